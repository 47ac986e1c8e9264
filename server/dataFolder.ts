// The data folder: the database and the token secret, created on the first start.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedKind, ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { seedDatabase, seedOf } from './seed';

export const DATABASE_FILE = 'velmora.db';
export const SECRET_FILE = 'token-secret';
const SECRET_BYTES = 32;

export interface DataFolder {
  db: Db;
  secret: Buffer;
  /** What the database was filled with. */
  seed: SeedKind;
  /** True when this start made the database. */
  seededNow: boolean;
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
    const seed = seedOf(db);
    if (seed !== null) return { db, secret, seed, seededNow: false };
    await seedDatabase(db, config.seed, config.demoPassword);
    return { db, secret, seed: config.seed, seededNow: true };
  } catch (err) {
    db.close();
    throw err;
  }
}
