// What overlapping calls of one sign-in share: the re-login in flight and whether the expiry has
// been handled. Kept per secure store, the home of the sign-in. A generation number tells
// sessions apart: every sign-in and every logout starts a new one, so a call that began in an
// earlier session can neither store a token nor send the user to login again.
import type { SecureStore } from '../platform/secureStore';

export interface Session {
  generation: number;
  /** The silent re-login in flight, shared by every call of its generation that got 401. */
  relogin: { generation: number; result: Promise<boolean> } | null;
  /** The last generation whose expiry was handled; it is handled once. */
  expired: number;
}

const sessions = new WeakMap<SecureStore, Session>();

export function sessionOf(store: SecureStore): Session {
  let session = sessions.get(store);
  if (!session) {
    session = { generation: 0, relogin: null, expired: -1 };
    sessions.set(store, session);
  }
  return session;
}

/** Called when a sign-in is stored or cleared: work of the session before it stops. */
export function startNewSession(store: SecureStore): void {
  const session = sessionOf(store);
  session.generation++;
  session.relogin = null;
}

/** What the request pipeline needs of the sign-in state: an expired sign-in is logged out. */
export interface SessionOwner {
  logout(): Promise<void>;
}

let owner: (() => SessionOwner) | null = null;

/** Set where the root objects are registered: the sign-in state, looked up when needed. */
export function setSessionOwner(get: (() => SessionOwner) | null): void {
  owner = get;
}

export function sessionOwner(): SessionOwner | null {
  return owner ? owner() : null;
}
