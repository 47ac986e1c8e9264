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
import type { RecordStore } from './recordStore';
import { WebCryptoSecureStore } from './secureStore';
import type { Tabs } from './tabs';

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

/** Loads a module's object the first time it is needed; a failed load is tried again next time. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= load().catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
}

/** The kept records' store, fetched with the outbox: a start's first screens keep nothing. */
function recordStoreOnDemand(secureStore: WebCryptoSecureStore): RecordStore {
  const store = onDemand(
    async () => new (await import('./recordStore')).IndexedDbRecordStore(secureStore),
  );
  return {
    list: async (space) => (await store()).list(space),
    get: async (space, id) => (await store()).get(space, id),
    put: async (space, id, text) => (await store()).put(space, id, text),
    delete: async (space, id) => (await store()).delete(space, id),
    persist: async () => (await store()).persist(),
  };
}

function tabsOnDemand(): Tabs {
  const tabs = onDemand(async () => new (await import('./tabs')).BrowserTabs());
  return {
    exclusive: async (name, fn) => (await tabs()).exclusive(name, fn),
    tell: (channel, message) => void tabs().then((t) => t.tell(channel, message)),
    listen: (channel, fn) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      void tabs().then((t) => {
        if (!stopped) stop = t.listen(channel, fn);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/** The browser's implementations. */
export function createBrowserPlatform(): Platform {
  const secureStore = new WebCryptoSecureStore();
  const recordStore = recordStoreOnDemand(secureStore);
  // An installed app is where kept documents matter most: ask then, not only at the first keep.
  window.addEventListener('appinstalled', () => void recordStore.persist());
  return {
    secureStore,
    recordStore,
    tabs: tabsOnDemand(),
    preferences: new LocalStoragePreferences(),
    http: fetchClientOnDemand(),
    devLog: new KeptDevLog(new ConsoleDevLog()),
    lifecycle: new BrowserLifecycle(),
    printerLink: new BrowserPrinterLink(),
    permissions: new BrowserPermissions(),
  };
}
