// Plain preferences in the Android app (the app's shared preferences). Nothing secret goes here.
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from '../preferences';

/**
 * Narrowed to the three methods used here, so a small object can stand in for the plugin.
 */
export type PreferencesPlugin = Pick<typeof CapacitorPreferences, 'get' | 'set' | 'remove'>;

export class NativePreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPlugin = CapacitorPreferences) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    // Anything but a string, such as the null given for a key never set, reads as null; a stored
    // empty string stays an empty string.
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
