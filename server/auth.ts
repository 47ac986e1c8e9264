// Password hashes (scrypt, per-user salt) and sign-in tokens (HS256 JWT).
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * The Role type and isRole both derive from this list. A role added here is valid in a token, but
 * mayCall refuses it everywhere until it is admitted there.
 */
export const ROLES = ['Admin', 'Cashier', 'Driver'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return ROLES.some((r) => r === value);
}

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1 };
/**
 * In bytes. verifyPassword refuses a stored hash of any other length, so changing this makes
 * existing hashes fail.
 */
const KEY_LENGTH = 32;

/**
 * Wraps the callback form of scrypt, which does its work off the main thread, so a sign-in does
 * not hold up other requests.
 */
function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  // The cost parameters travel with the hash, so SCRYPT can be raised later and older hashes still
  // verify. Base64 contains no '$', which keeps the split in verifyPassword unambiguous.
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/**
 * Derives a key from the given password with the stored salt and parameters and compares it to the
 * stored key. A stored form it cannot read gives false, the same as a wrong password.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Text that is not a number has become NaN by now and is stopped here.
  if (![N, r, p].every(Number.isSafeInteger)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // timingSafeEqual throws on buffers of different length, so the length is settled first.
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(password, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}

// ---- tokens ----

export interface TokenClaims {
  /** User id. */
  sub: string;
  /** The user's row: a user made later under the same name is someone else. */
  uid?: number;
  companyId: number;
  role: Role;
  /** Issued at and expiry, seconds since 1970. */
  iat: number;
  exp: number;
}

/**
 * Testing ok narrows the type: claims can be read only after success, reason only after failure.
 * The server words 'expired' differently from the other two reasons.
 */
export type TokenCheck =
  { ok: true; claims: TokenClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
/**
 * At least one character, so an empty part is refused. Needed because Buffer's base64url decoding
 * skips invalid characters instead of failing.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function sign(input: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/**
 * The signature covers the encoded text, not the JSON, so verifyToken can check the received parts
 * as they are without encoding anything again.
 */
export function signToken(claims: TokenClaims, secret: Buffer): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const input = `${HEADER}.${payload}`;
  return `${input}.${sign(input, secret).toString('base64url')}`;
}

export function issueToken(
  user: { userId: string; companyId: number; role: Role; rowId?: number },
  secret: Buffer,
  ttlSeconds: number,
  nowSeconds = Math.floor(Date.now() / 1000),
): string {
  return signToken(
    {
      sub: user.userId,
      ...(user.rowId === undefined ? {} : { uid: user.rowId }),
      companyId: user.companyId,
      role: user.role,
      iat: nowSeconds,
      exp: nowSeconds + ttlSeconds,
    },
    secret,
  );
}

/**
 * Returns undefined for unparsable text, a value JSON.parse itself cannot give; the callers' shape
 * checks then refuse it.
 */
function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function isClaims(value: unknown): value is TokenClaims {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.sub === 'string' &&
    (c.uid === undefined || Number.isSafeInteger(c.uid)) &&
    Number.isSafeInteger(c.companyId) &&
    isRole(c.role) &&
    Number.isSafeInteger(c.iat) &&
    Number.isSafeInteger(c.exp)
  );
}

/**
 * Checks run from format to algorithm to signature, and the claims are decoded only once the
 * signature matches. Expiry comes last, so 'expired' is reported only for a token signed with this
 * secret.
 */
export function verifyToken(
  token: string,
  secret: Buffer,
  nowSeconds = Math.floor(Date.now() / 1000),
): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) {
    return { ok: false, reason: 'malformed' };
  }
  const header = decodeJson(parts[0]);
  // Only our own algorithm: a token naming "none" or another one is not ours.
  if (
    typeof header !== 'object' ||
    header === null ||
    (header as { alg?: unknown }).alg !== 'HS256'
  ) {
    return { ok: false, reason: 'malformed' };
  }
  const given = Buffer.from(parts[2], 'base64url');
  const expected = sign(`${parts[0]}.${parts[1]}`, secret);
  // The length test must come first, as timingSafeEqual throws on unequal lengths.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  const claims = decodeJson(parts[1]);
  if (!isClaims(claims)) return { ok: false, reason: 'malformed' };
  // The expiry second itself is already too late: with exp 100, a token works at 99 and not at
  // 100.
  if (nowSeconds >= claims.exp) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

// ---- roles ----

/** Roles the counter app admits; every endpoint is theirs. */
export const COUNTER_ROLES: readonly Role[] = ['Admin', 'Cashier'];

/**
 * What a Driver's token may still call: the dashboard and the master lists, which hold no
 * documents. Drivers record nothing here: they use the Driver App.
 */
export const DRIVER_ENDPOINTS: ReadonlySet<string> = new Set([
  'dashboard',
  'customerlist',
  'productlist',
  'traylist',
  'supplierlist',
]);

/** Whether a signed-in caller of this role may call the endpoint. */
export function mayCall(role: Role, endpoint: string): boolean {
  // Counter roles pass whatever the endpoint. A Driver passes for 'dashboard' but not for
  // 'savetripsale'.
  return COUNTER_ROLES.includes(role) || (role === 'Driver' && DRIVER_ENDPOINTS.has(endpoint));
}
