// Kept records in the Android app: the KeptRecords plugin seals each with its own nonce under a
// Keystore AES key that never leaves the Keystore, writes it to a temporary file, syncs it and
// renames it into place before it answers, in the app's private files (not evicted, not backed
// up). A record it cannot unseal comes back without text.
import type { Persistence, RecordStore, StoredRecord } from '../recordStore';
import { checkRecordName } from '../recordStore';
import { KeptRecords, type KeptRecordsPlugin } from './plugins';

export class NativeRecordStore implements RecordStore {
  constructor(private readonly plugin: KeptRecordsPlugin = KeptRecords) {}

  async list(space: string): Promise<StoredRecord[]> {
    checkRecordName(space);
    const { records } = await this.plugin.list({ space });
    return records.map((r) => ({ id: r.id, text: typeof r.text === 'string' ? r.text : null }));
  }

  async get(space: string, id: string): Promise<StoredRecord | null> {
    checkRecordName(space);
    checkRecordName(id);
    const answer = await this.plugin.get({ space, id });
    if (!answer.found) return null;
    return { id, text: typeof answer.text === 'string' ? answer.text : null };
  }

  async put(space: string, id: string, text: string): Promise<void> {
    checkRecordName(space);
    checkRecordName(id);
    await this.plugin.put({ space, id, text });
  }

  async delete(space: string, id: string): Promise<void> {
    checkRecordName(space);
    checkRecordName(id);
    await this.plugin.remove({ space, id });
  }

  async persist(): Promise<Persistence> {
    // App-private files stay until the app is uninstalled or its data cleared.
    return 'granted';
  }
}
