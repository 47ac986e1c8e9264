// The sign-in a kept document or kept list belongs to: server, company and user.
import { AppConstants } from '../utils/AppConstants';

export interface SignIn {
  /** The site URL as `AppConstants.siteUrl` holds it (no trailing slash). */
  readonly serverUrl: string;
  readonly companyId: string;
  readonly userName: string;
}

/** What `AuthProvider` tells of the sign-in. */
export interface SignInSource {
  readonly orgId: string | null;
  readonly userId: string | null;
  addListener(listener: () => void): () => void;
}

export function signInOf(source: SignInSource, serverUrl = AppConstants.siteUrl): SignIn | null {
  if (source.orgId === null || source.userId === null) return null;
  return { serverUrl, companyId: source.orgId, userName: source.userId };
}

export function sameSignIn(a: SignIn | null, b: SignIn | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.serverUrl === b.serverUrl &&
    a.companyId === b.companyId &&
    a.userName === b.userName
  );
}

/**
 * A short tag of the sign-in for store key names (FNV-1a, 52 bits): it only tells sign-ins
 * apart, the names themselves stay inside the sealed values, which are checked on reading.
 */
export function signInTag(signIn: SignIn): string {
  const text = `${signIn.serverUrl}\n${signIn.companyId}\n${signIn.userName}`;
  let h = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= BigInt(byte);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return (h >> 12n).toString(16).padStart(13, '0');
}
