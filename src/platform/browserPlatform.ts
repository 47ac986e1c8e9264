// The platform of the app in a browser.
import { BrowserPrinterLink } from './browserPrinterLink';
import { ConsoleDevLog } from './devLog';
import { FetchHttpClient } from './http';
import { BrowserLifecycle } from './lifecycle';
import { BrowserPermissions } from './permissions';
import type { Platform } from './platform';
import { LocalStoragePreferences } from './preferences';
import { WebCryptoSecureStore } from './secureStore';

/** WebCrypto and IndexedDB, which keep the sign-in encrypted, exist only on secure origins. */
export function isSecureOrigin(): boolean {
  return WebCryptoSecureStore.isSupported();
}

export function createBrowserPlatform(): Platform {
  return {
    secureStore: new WebCryptoSecureStore(),
    preferences: new LocalStoragePreferences(),
    http: new FetchHttpClient(),
    devLog: new ConsoleDevLog(),
    lifecycle: new BrowserLifecycle(),
    printerLink: new BrowserPrinterLink(),
    permissions: new BrowserPermissions(),
  };
}
