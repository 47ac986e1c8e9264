// Apart from the native platform, so that a browser's start asks without fetching its code.
import { Capacitor } from '@capacitor/core';

/** True inside the Android app, false in any browser. */
export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
