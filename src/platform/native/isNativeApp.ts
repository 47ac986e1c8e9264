// Apart from the native platform, so that a browser's start asks without fetching its code. The
// Android app's bridge defines window.Capacitor before any page script runs (the service
// worker's registration asks it the same way), so asking needs none of Capacitor's own code.

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/** True inside the Android app, false in any browser. */
export function isNativeApp(): boolean {
  try {
    const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
  } catch {
    return false;
  }
}
