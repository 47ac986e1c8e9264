// The platform of the Android app: the same interfaces as in the browser, served by Capacitor
// plugins (Keystore store, shared preferences, native HTTP, the system Back button, Bluetooth
// serial printing).
import { ConsoleDevLog } from '../devLog';
import { KeptDevLog } from '../keptLog';
import type { Platform } from '../platform';
import { NativeHttpClient } from './nativeHttp';
import { NativeLifecycle } from './nativeLifecycle';
import { NativePermissions } from './nativePermissions';
import { NativePreferences } from './nativePreferences';
import { NativePrinterLink } from './nativePrinterLink';
import { NativeRecordStore } from './nativeRecordStore';
import { KeystoreSecureStore } from './nativeSecureStore';
import { MemoryTabs } from '../tabs';

export { isNativeApp } from './isNativeApp';

export function createNativePlatform(): Platform {
  // Capacitor forwards console lines to the system log; the last of them stay for the
  // diagnostics view.
  const devLog = new KeptDevLog(new ConsoleDevLog());
  return {
    secureStore: new KeystoreSecureStore(),
    recordStore: new NativeRecordStore(),
    // One page in the app: no other tab to share with.
    tabs: new MemoryTabs(),
    preferences: new NativePreferences(),
    http: new NativeHttpClient(),
    devLog,
    lifecycle: new NativeLifecycle(devLog),
    printerLink: new NativePrinterLink(),
    permissions: new NativePermissions(),
  };
}
