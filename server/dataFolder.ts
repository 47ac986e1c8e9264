// The data folder: the database and the token secret, created on the first start.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { seedDatabase, seedOf } from './seed';

export const DATABASE_FILE = 'velmora.db';
export const SECRET_FILE = 'token-secret';
const SECRET_BYTES = 32;

export interface DataFolder {
  db: Db;
  secret: Buffer;
  /** The seed written by this start, or null when the database already held its data. */
  seededNow: ServerConfig['seed'] | null;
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
  const secret = loadSecret(config.dataDir);
  const { db } = openDatabase(join(config.dataDir, DATABASE_FILE));
  try {
    if (seedOf(db) !== null) return { db, secret, seededNow: null };
    await seedDatabase(db, config.seed, config.demoPassword);
    return { db, secret, seededNow: config.seed };
  } catch (err) {
    db.close();
    throw err;
  }
}
