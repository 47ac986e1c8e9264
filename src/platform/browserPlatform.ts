// The platform of the app in a browser.
import { BrowserPrinterLink } from './browserPrinterLink';
import { ConsoleDevLog } from './devLog';
import { FetchHttpClient } from './http';
import { KeptDevLog } from './keptLog';
import { BrowserLifecycle } from './lifecycle';
import { BrowserPermissions } from './permissions';
import type { Platform } from './platform';
import { createNativePlatform, isNativeApp } from './native/nativePlatform';
import { LocalStoragePreferences } from './preferences';
import { IndexedDbRecordStore } from './recordStore';
import { WebCryptoSecureStore } from './secureStore';
import { BrowserTabs } from './tabs';

/**
 * WebCrypto and IndexedDB, which keep the sign-in encrypted, exist only on secure origins. The
 * Android app keeps it in the Keystore instead, whatever the page's origin.
 */
export function isSecureOrigin(): boolean {
  return isNativeApp() || WebCryptoSecureStore.isSupported();
}

/** The browser's implementations; inside the Android app, the native ones. */
export function createBrowserPlatform(): Platform {
  if (isNativeApp()) return createNativePlatform();
  const secureStore = new WebCryptoSecureStore();
  const recordStore = new IndexedDbRecordStore(secureStore);
  // An installed app is where kept documents matter most: ask then, not only at the first keep.
  window.addEventListener('appinstalled', () => void recordStore.persist());
  return {
    secureStore,
    recordStore,
    tabs: new BrowserTabs(),
    preferences: new LocalStoragePreferences(),
    http: new FetchHttpClient(),
    devLog: new KeptDevLog(new ConsoleDevLog()),
    lifecycle: new BrowserLifecycle(),
    printerLink: new BrowserPrinterLink(),
    permissions: new BrowserPermissions(),
  };
}
