/*
 * Runs the record store against an in-memory plugin that gives fixed answers and logs what it is
 * asked, so both the mapping of answers and the arguments passed on can be checked. Store and log
 * are shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { NativeRecordStore } from './nativeRecordStore';
import type { KeptRecordsPlugin } from './plugins';

describe('kept records in the Android app', () => {
  const calls: unknown[] = [];
  const plugin: KeptRecordsPlugin = {
    list: async (o) => {
      calls.push(['list', o]);
      return { records: [{ id: 'd1', text: '{"a":1}' }, { id: 'd2' }] };
    },
    get: async (o) => {
      calls.push(['get', o]);
      // Found but without text, which the store must turn into text null; only found: false
      // becomes null.
      return o.id === 'd1' ? { found: true } : { found: false };
    },
    put: async (o) => {
      calls.push(['put', o]);
      return { stored: true };
    },
    remove: async (o) => {
      calls.push(['remove', o]);
      return { removed: true };
    },
  };
  const store = new NativeRecordStore(plugin);

  it('reads a record the plugin could not unseal as one without text, not as none', async () => {
    expect(await store.list('documents')).toEqual([
      { id: 'd1', text: '{"a":1}' },
      { id: 'd2', text: null },
    ]);
    expect(await store.get('documents', 'd1')).toEqual({ id: 'd1', text: null });
    expect(await store.get('documents', 'd9')).toBeNull();
  });

  it('sends no name outside its alphabet to the plugin', async () => {
    // Drops the list and get calls logged by the test above, which would break the exact match
    // below.
    calls.length = 0;
    await expect(store.put('documents', '../x', '{}')).rejects.toThrow(RangeError);
    await expect(store.delete('../documents', 'd1')).rejects.toThrow(RangeError);
    await store.put('documents', 'd3', '{}');
    // The name check throws before the plugin is called, so neither the bad id nor the bad space
    // leaves an entry.
    expect(calls).toEqual([['put', { space: 'documents', id: 'd3', text: '{}' }]]);
  });
});
