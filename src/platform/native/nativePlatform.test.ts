import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDevLog } from '../devLog';

// Each Capacitor plugin is replaced at the module that registers it.
const fake = vi.hoisted(() => {
  const store = new Map<string, string>();
  const prefs = new Map<string, string>();
  const native = { value: true };
  return {
    native,
    store,
    prefs,
    secure: {
      getItem: vi.fn(async (key: string) => store.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void store.set(key, value)),
      removeItem: vi.fn(async (key: string) => void store.delete(key)),
    },
    preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(
        async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
      ),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    backListeners: [] as (() => void)[],
    app: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        fake.backListeners.push(listener);
        return { remove: async () => {} };
      }),
      exitApp: vi.fn(async () => {}),
    },
  };
});

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => fake.native.value },
    registerPlugin: () => ({}),
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: fake.secure }));
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.preferences }));
vi.mock('@capacitor/app', () => ({ App: fake.app }));

const { KeystoreSecureStore } = await import('./nativeSecureStore');
const { NativePreferences } = await import('./nativePreferences');
const { NativeLifecycle } = await import('./nativeLifecycle');
const { NativeHttpClient } = await import('./nativeHttp');
const { NativePrinterLink } = await import('./nativePrinterLink');
const { NativePermissions } = await import('./nativePermissions');
const { createPlatform, isSecureOrigin } = await import('../browserPlatform');

beforeEach(() => {
  // What the Android app's bridge defines before any page script runs (set here: Capacitor's
  // own code, loaded by the imports above, writes the same global).
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => fake.native.value };
  fake.store.clear();
  fake.prefs.clear();
  fake.backListeners.length = 0;
  fake.native.value = true;
  vi.clearAllMocks();
});

describe('KeystoreSecureStore', () => {
  it('keeps texts exactly, JSON-like and date-like ones and the empty text included', async () => {
    const store = new KeystoreSecureStore();
    const values: [string, string][] = [
      ['jwt_token', ''],
      ['companies_list', '[{"id":1.0,"CName":"Velmora"}]'],
      ['saved_password', '2024-01-01T00:00:00Z'],
      ['saved_comid', '12'],
    ];
    for (const [key, value] of values) await store.write(key, value);
    for (const [key, value] of values) expect(await store.read(key)).toBe(value);
    expect(fake.secure.setItem).toHaveBeenCalledWith('jwt_token', '');
  });

  it('reads a missing key as null and deletes keys', async () => {
    const store = new KeystoreSecureStore();
    expect(await store.read('site_url')).toBeNull();
    await store.write('site_url', 'http://192.168.1.20:8087');
    await store.delete('site_url');
    expect(await store.read('site_url')).toBeNull();
    expect(fake.secure.removeItem).toHaveBeenCalledWith('site_url');
  });

  it('lets a Keystore failure reach the caller, which logs it', async () => {
    fake.secure.getItem.mockRejectedValueOnce(new Error('Invalid data'));
    await expect(new KeystoreSecureStore().read('jwt_token')).rejects.toThrow('Invalid data');
  });
});

describe('NativePreferences', () => {
  it('writes, reads and removes a text', async () => {
    const prefs = new NativePreferences();
    expect(await prefs.get('saved_printer_mac')).toBeNull();
    await prefs.set('saved_printer_mac', '00:11:22:33:44:55');
    expect(fake.preferences.set).toHaveBeenCalledWith({
      key: 'saved_printer_mac',
      value: '00:11:22:33:44:55',
    });
    expect(await prefs.get('saved_printer_mac')).toBe('00:11:22:33:44:55');
    await prefs.remove('saved_printer_mac');
    expect(await prefs.get('saved_printer_mac')).toBeNull();
  });
});

describe('NativeLifecycle', () => {
  it('listens for the Back button once and calls every handler still subscribed', async () => {
    const lifecycle = new NativeLifecycle(new MemoryDevLog());
    const calls: string[] = [];
    const stopA = lifecycle.onBack(() => calls.push('a'));
    lifecycle.onBack(() => calls.push('b'));
    await Promise.resolve();
    expect(fake.app.addListener).toHaveBeenCalledTimes(1);
    expect(fake.app.addListener.mock.calls[0][0]).toBe('backButton');
    fake.backListeners[0]();
    stopA();
    fake.backListeners[0]();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('closes the app through the App plugin', () => {
    new NativeLifecycle(new MemoryDevLog()).closeApp();
    expect(fake.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('prints a line when the plugin fails, and listens again on the next subscription', async () => {
    const log = new MemoryDevLog();
    const lifecycle = new NativeLifecycle(log);
    fake.app.addListener.mockRejectedValueOnce(new Error('not implemented'));
    fake.app.exitApp.mockRejectedValueOnce(new Error('no activity'));
    lifecycle.onBack(() => {});
    lifecycle.closeApp();
    await vi.waitFor(() => expect(log.printed).toHaveLength(2));
    expect(log.printed).toEqual([
      'Back button listener failed: not implemented',
      'Closing the app failed: no activity',
    ]);
    lifecycle.onBack(() => {});
    expect(fake.app.addListener).toHaveBeenCalledTimes(2);
  });
});

describe('the platform chosen at start', () => {
  it('inside the Android app is the native one, and the origin never stops the start', async () => {
    const p = await createPlatform();
    expect(p.secureStore).toBeInstanceOf(KeystoreSecureStore);
    expect(p.preferences).toBeInstanceOf(NativePreferences);
    expect(p.http).toBeInstanceOf(NativeHttpClient);
    expect(p.lifecycle).toBeInstanceOf(NativeLifecycle);
    expect(p.printerLink).toBeInstanceOf(NativePrinterLink);
    expect(p.permissions).toBeInstanceOf(NativePermissions);
    expect(isSecureOrigin()).toBe(true);
  });

  it('in a browser without a secure origin is refused, as before', () => {
    fake.native.value = false;
    expect(isSecureOrigin()).toBe(false);
  });
});
