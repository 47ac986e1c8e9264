/*
 * Opens data folders under temporary directories and checks what openDataFolder promises about
 * them: the first opening makes the secret and the data, later ones keep both, and one opener
 * holds the folder at a time. Tests put their directory in the shared root, which afterEach
 * removes, so they close what they opened before ending.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostname } from 'node:os';
import { SECRET_FILE, openDataFolder } from './dataFolder';
import { testConfig } from './testing';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('data folder', () => {
  it('makes a private secret and seeds once; a restart keeps both', async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-folder-'));
    // A folder that does not exist yet, as on the first start.
    const dataDir = join(root, 'data');
    const first = await openDataFolder(testConfig(dataDir));
    expect(first).toMatchObject({ seed: 'demo', seededNow: true });
    // The mask drops the file type bits of mode, leaving only the permissions.
    expect(statSync(join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    first.db.prepare("UPDATE customers SET name = 'Renamed' WHERE id = 1").run();
    first.close();

    // Opening again in the same process works only because close released the lock. The seed kind
    // found in the database wins over the one asked for here, so large is ignored.
    const second = await openDataFolder(testConfig(dataDir, { seed: 'large' }));
    try {
      expect(second).toMatchObject({ seed: 'demo', seededNow: false });
      expect(second.secret.equals(first.secret)).toBe(true);
      expect(second.db.prepare('SELECT name FROM customers WHERE id = 1').pluck().get()).toBe(
        'Renamed',
      );
      expect(
        second.db.prepare("SELECT count(*) FROM customers WHERE code LIKE 'W%'").pluck().get(),
      ).toBe(0);
    } finally {
      second.close();
    }
  });

  it('refuses a damaged secret file instead of signing with it', async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-folder-'));
    // Five bytes where 32 are expected: the file exists, so no new secret is made and the length
    // check throws.
    writeFileSync(join(root, SECRET_FILE), 'short');
    await expect(openDataFolder(testConfig(root))).rejects.toThrow(/damaged/);
  });

  it('is kept to one opener at a time, and free again once closed', async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-folder-'));
    const first = await openDataFolder(testConfig(root));
    try {
      const refused = openDataFolder(testConfig(root));
      await expect(refused).rejects.toThrow(
        `The data folder ${root} is in use by another server (process ${process.pid} on ${hostname()}, running since `,
      );
      // The start time between the two halves is not known here, so the message is matched in two
      // parts.
      await expect(refused).rejects.toThrow(
        /\). Stop that server first, or give this one another data folder\.$/,
      );
      // The refused opener read nothing and changed nothing.
      first.db.prepare("UPDATE customers SET name = 'Still mine' WHERE id = 1").run();
    } finally {
      first.close();
    }
    const again = await openDataFolder(testConfig(root));
    try {
      expect(again.db.prepare('SELECT name FROM customers WHERE id = 1').pluck().get()).toBe(
        'Still mine',
      );
    } finally {
      again.close();
    }
  });
});
