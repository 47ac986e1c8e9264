// Plain key-value preferences (the remembered printer). Nothing secret is kept here.

export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keeps these entries apart from whatever else the origin stores: the key 'printer' becomes
 * 'pref.printer'. Changing the prefix would orphan values already saved.
 */
const PREFIX = 'pref.';

export class LocalStoragePreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    return window.localStorage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    // Storage can throw, for instance when the quota is full; inside an async method that reaches
    // the caller as a rejected promise.
    window.localStorage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(PREFIX + key);
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // Only a missing key becomes null, as localStorage answers it; a stored empty string comes
    // back unchanged.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
