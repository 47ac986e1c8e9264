import { startNewSession } from '../api/session';
import type { SecureStore } from '../platform/secureStore';
import { AppConstants } from '../utils/AppConstants';
import { tryParseInt } from '../utils/numbers';
import { rememberToken } from '../utils/secrets';
import { ChangeNotifier } from '../utils/ChangeNotifier';

export const KEY_USER_ROLE = 'user_role';
export const KEY_ORG_ID = 'org_id';
export const KEY_USER_ID = 'user_id';
const KEY_JWT_TOKEN = 'jwt_token';

/** The sign-in: kept in memory and in the secure store, restored at start, cleared at logout. */
export class AuthProvider extends ChangeNotifier {
  token: string | null = null;
  orgId: string | null = null;
  userId: string | null = null;

  constructor(private readonly store: SecureStore) {
    super();
  }

  /** The organisation id request bodies carry: `orgId` as an integer, 0 when it is not one. */
  get comid(): number {
    return this.orgId === null ? 0 : (tryParseInt(this.orgId) ?? 0);
  }

  async setUser(orgId: string, role: string, token: string, userId: string): Promise<void> {
    startNewSession(this.store);
    rememberToken(token);
    this.token = token;
    this.orgId = orgId;
    this.userId = userId;
    await this.store.write(KEY_JWT_TOKEN, token);
    await this.store.write(KEY_USER_ROLE, role);
    await this.store.write(KEY_ORG_ID, orgId);
    await this.store.write(KEY_USER_ID, userId);
    this.notifyListeners();
  }

  async tryAutoLogin(): Promise<boolean> {
    const token = await this.store.read(KEY_JWT_TOKEN);
    this.token = token;
    if (token === null) return false;
    rememberToken(token);
    await this.store.read(KEY_USER_ROLE);
    this.orgId = await this.store.read(KEY_ORG_ID);
    this.userId = await this.store.read(KEY_USER_ID);
    // A token stored without its user id still signs in; the greeting then has no name.
    AppConstants.userName = this.userId ?? '';
    this.notifyListeners();
    return true;
  }

  async logout(): Promise<void> {
    // At once, before the deletes: a re-login still out must not store its token after them.
    startNewSession(this.store);
    this.token = null;
    this.orgId = null;
    this.userId = null;
    await this.store.delete(KEY_JWT_TOKEN);
    await this.store.delete(KEY_USER_ROLE);
    await this.store.delete(KEY_ORG_ID);
    await this.store.delete(KEY_USER_ID);
    this.notifyListeners();
  }
}
