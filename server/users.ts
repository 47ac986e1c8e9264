// Whether a token's user is still there as the token names them. A token is signed for hours; a
// shop that removes a clerk or changes a role expects that phone to stop now, not at expiry.
import type { TokenClaims } from './auth';
import type { Db } from './db';

interface UserRow {
  id: number;
  role: string;
}

/**
 * A check of the token's user against the users table. Rows are cached by company and name; the
 * cache is dropped whenever the database's count of user changes moves, whoever made them.
 */
export function userCheck(db: Db): (claims: TokenClaims) => boolean {
  const changes = db.prepare('SELECT n FROM user_changes').pluck();
  const userByName = db.prepare('SELECT id, role FROM users WHERE company_id = ? AND user_id = ?');
  const cache = new Map<string, UserRow | null>();
  let seen: unknown = undefined;

  return (claims) => {
    const count = changes.get();
    if (count !== seen) {
      cache.clear();
      seen = count;
    }
    // The NUL cannot be part of a number, so no two pairs give one key.
    const key = `${claims.companyId}\u0000${claims.sub}`;
    let row = cache.get(key);
    if (row === undefined) {
      row = (userByName.get(claims.companyId, claims.sub) as UserRow | undefined) ?? null;
      cache.set(key, row);
    }
    return (
      row !== null &&
      row.role === claims.role &&
      (claims.uid === undefined || claims.uid === row.id)
    );
  };
}
