// The secure store in the Android app: values sealed with AES-GCM under a key of the Android
// Keystore, by the secure-storage plugin. Texts are stored as given (its get/set would turn
// JSON and date-like texts into other values).
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secureStore';

export type KeystorePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

export class KeystoreSecureStore implements SecureStore {
  constructor(private readonly plugin: KeystorePlugin = SecureStorage) {}

  async read(key: string): Promise<string | null> {
    const value = await this.plugin.getItem(key);
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
