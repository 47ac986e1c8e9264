// Calls made before sign-in: the server check, the lists of the login screen, and the login.
import { randomBytes } from 'node:crypto';
import { hashPassword, issueToken, isRole, verifyPassword } from '../auth';
import type { Db } from '../db';
import type { Endpoint } from '../endpoint';
import { fail, ok } from '../envelope';

/**
 * One text for an unknown user, a wrong password and an unrecognised role, so the answer does not
 * tell them apart.
 */
export const LOGIN_REFUSED = 'Invalid username or password';

/**
 * Here id is the numeric row key and user_id the name typed at login.
 */
interface UserRow {
  id: number;
  user_id: string;
  company_id: number;
  role: string;
  password_hash: string;
}

export function setupEndpoints(db: Db, secret: Buffer, tokenTtlSeconds: number): Endpoint[] {
  const companies = db.prepare('SELECT id, name, branch_name FROM companies ORDER BY id');
  const users = db.prepare('SELECT user_id, company_id FROM users ORDER BY company_id, user_id');
  // The name is looked up within one company, so the same name in two companies means two separate
  // accounts.
  const userByName = db.prepare(
    'SELECT id, user_id, company_id, role, password_hash FROM users WHERE company_id = ? AND user_id = ?',
  );
  // An unknown user costs one hash check too, so the answer time does not tell who exists.
  let standIn: Promise<string> | undefined;
  // Keeps the promise rather than its result, so logins arriving together share one hashing, done
  // when first needed.
  const standInHash = () => (standIn ??= hashPassword(randomBytes(16).toString('hex')));

  return [
    { name: 'checkurl', signedIn: false, handle: () => ok('OK') },
    {
      name: 'companies',
      signedIn: false,
      handle: () => {
        const rows = companies.all() as { id: number; name: string; branch_name: string }[];
        return ok(
          'OK',
          rows.map((c) => ({ id: c.id, CName: c.name, BranchName: c.branch_name })),
        );
      },
    },
    {
      name: 'appusers',
      signedIn: false,
      handle: () => {
        const rows = users.all() as { user_id: string; company_id: number }[];
        return ok(
          'OK',
          rows.map((u) => ({ userId: u.user_id, companyRefId: u.company_id })),
        );
      },
    },
    {
      name: 'login',
      signedIn: false,
      handle: async ({ body, log }) => {
        const username = body.text('Username');
        const password = body.text('Password');
        const companyId = body.int('Comid');
        const user = userByName.get(companyId, username) as UserRow | undefined;
        // The check must run before user is tested; returning early for a missing user would skip
        // its cost.
        const matches = await verifyPassword(
          password,
          user?.password_hash ?? (await standInHash()),
        );
        // A correct password is not enough: a stored role that isRole does not accept also refuses
        // the login.
        if (!user || !matches || !isRole(user.role)) {
          log.info({ username, companyId }, 'login refused');
          return fail(LOGIN_REFUSED);
        }
        // Identity, company and role come from the stored row, not from the request. The token
        // carries both the login name and the row key.
        const token = issueToken(
          { userId: user.user_id, companyId: user.company_id, role: user.role, rowId: user.id },
          secret,
          tokenTtlSeconds,
        );
        log.info({ username, companyId, role: user.role }, 'signed in');
        return ok(
          'Login successful',
          { userId: user.user_id, companyRefId: user.company_id, priv: user.role },
          token,
        );
      },
    },
  ];
}
