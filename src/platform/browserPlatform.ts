// The platform of the app in a browser.
import { BrowserPrinterLink } from './browserPrinterLink';
import { ConsoleDevLog } from './devLog';
import type { HttpClient } from './http';
import { KeptDevLog } from './keptLog';
import { BrowserLifecycle } from './lifecycle';
import { BrowserPermissions } from './permissions';
import type { Platform } from './platform';
import { isNativeApp } from './native/isNativeApp';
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

/** The browser's implementations; inside the Android app, the native ones, fetched then. */
export async function createPlatform(): Promise<Platform> {
  if (isNativeApp()) return (await import('./native/nativePlatform')).createNativePlatform();
  return createBrowserPlatform();
}

/** Fetch's client, fetched with the first request: a start's first screens send none. */
function fetchClientOnDemand(): HttpClient {
  let client: Promise<HttpClient> | null = null;
  return {
    async post(url, headers, body, options) {
      // A failed fetch of the code is forgotten, so the next request tries again.
      client ??= import('./http').then(
        (m) => new m.FetchHttpClient(),
        (error: unknown) => {
          client = null;
          throw error;
        },
      );
      return (await client).post(url, headers, body, options);
    },
  };
}

/** The browser's implementations. */
export function createBrowserPlatform(): Platform {
  const secureStore = new WebCryptoSecureStore();
  const recordStore = new IndexedDbRecordStore(secureStore);
  // An installed app is where kept documents matter most: ask then, not only at the first keep.
  window.addEventListener('appinstalled', () => void recordStore.persist());
  return {
    secureStore,
    recordStore,
    tabs: new BrowserTabs(),
    preferences: new LocalStoragePreferences(),
    http: fetchClientOnDemand(),
    devLog: new KeptDevLog(new ConsoleDevLog()),
    lifecycle: new BrowserLifecycle(),
    printerLink: new BrowserPrinterLink(),
    permissions: new BrowserPermissions(),
  };
}
