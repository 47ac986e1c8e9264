// The data folder: the database and the token secret, created on the first start, and the lock
// that keeps it to one server process.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import type { SeedKind, ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { seedDatabase, seedOf } from './seed';

export const DATABASE_FILE = 'velmora.db';
export const SECRET_FILE = 'token-secret';
export const LOCK_FILE = 'server.lock';
/** Who holds the lock, for the message a second server gives: the lock itself cannot be read. */
export const HOLDER_FILE = 'server.pid';
const SECRET_BYTES = 32;

export interface DataFolder {
  db: Db;
  secret: Buffer;
  /** What the database was filled with. */
  seed: SeedKind;
  /** True when this start made the database. */
  seededNow: boolean;
  /** Closes the database and gives up the folder. */
  close(): void;
}

/** Another server process has the data folder. */
export class FolderInUse extends Error {}

function holderOf(dataDir: string): string {
  try {
    const [pid, host, since] = readFileSync(join(dataDir, HOLDER_FILE), 'utf8').split('\n');
    if (/^\d+$/.test(pid)) return `process ${pid} on ${host}, running since ${since}`;
  } catch {
    // Written just after the lock is taken: a server starting at this very moment has none yet.
  }
  return 'a process that is starting';
}

/**
 * Takes the folder for this process until `release`. The lock is an exclusive SQLite lock on a
 * file of its own, so the system gives it up when the process ends, however it ends (a kill
 * leaves no stale lock behind), while other connections may still read and write the database.
 */
export function lockDataFolder(dataDir: string): { release(): void } {
  const lock = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: unknown }).code !== 'SQLITE_BUSY') throw err;
    throw new FolderInUse(
      `The data folder ${resolve(dataDir)} is in use by another server (${holderOf(dataDir)}). ` +
        'Stop that server first, or give this one another data folder.',
    );
  }
  const holder = join(dataDir, HOLDER_FILE);
  writeFileSync(holder, [process.pid, hostname(), new Date().toISOString()].join('\n'));
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      // Still locked here, so no new holder's file is removed.
      rmSync(holder, { force: true });
      lock.close();
    },
  };
}

function isErrorCode(err: unknown, code: string): boolean {
  return err instanceof Error && (err as NodeJS.ErrnoException).code === code;
}

/** Reads the token secret, making one on the first start (readable by the owner only). */
export function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  let secret: Buffer;
  try {
    secret = readFileSync(file);
  } catch (err) {
    if (!isErrorCode(err, 'ENOENT')) throw err;
    secret = randomBytes(SECRET_BYTES);
    writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  }
  if (secret.length !== SECRET_BYTES) {
    // Never shown: only its size. Deleting the file makes a new one and ends every sign-in.
    throw new Error(`${file} is damaged (${secret.length} bytes, expected ${SECRET_BYTES})`);
  }
  return secret;
}

export async function openDataFolder(config: ServerConfig): Promise<DataFolder> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // Before anything is read or made: two servers on one folder would share its database.
  const lock = lockDataFolder(config.dataDir);
  let db: Db | undefined;
  try {
    const secret = loadSecret(config.dataDir);
    db = openDatabase(join(config.dataDir, DATABASE_FILE)).db;
    const opened = db;
    const close = () => {
      try {
        opened.close();
      } finally {
        lock.release();
      }
    };
    const seed = seedOf(db);
    if (seed !== null) return { db, secret, seed, seededNow: false, close };
    await seedDatabase(db, config.seed, config.demoPassword);
    return { db, secret, seed: config.seed, seededNow: true, close };
  } catch (err) {
    db?.close();
    lock.release();
    throw err;
  }
}
