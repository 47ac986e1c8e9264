// Sign-in from the stored setup lists: pick the company and the user, type the password.
import type { ApiService, LoginResult } from '../../api/ApiService';
import { KEY_APP_USERS_LIST, KEY_COMPANIES_LIST } from '../../api/storeKeys';
import { AppLogger } from '../../api/AppLogger';
import type { SecureStore } from '../../platform/secureStore';
import type { AuthProvider } from '../../providers/AuthProvider';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { ScreenHost } from '../../ui/ScreenHost';
import { errorText } from '../../utils/errors';
import {
  firstPresent,
  isJsonInteger,
  isJsonObject,
  parseJson,
  readInt,
  readOptionalInt,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';

export const COMPANY_REQUIRED = 'Please select a company';
export const USER_REQUIRED = 'Please select a user';
export const PASSWORD_REQUIRED = 'Password required';
export const LOGIN_FAILED = 'Invalid Password';
export const DRIVER_REFUSED = 'Drivers must use the Driver App.';
export const DRIVER_ROLE = 'Driver';

export interface CompanyOption {
  id: number;
  label: string;
}

export interface LoginDeps {
  store: SecureStore;
  auth: () => AuthProvider;
  /**
   * A fresh service for each login; the app fetches its code at the first LOGIN, so that the
   * form's own code comes sooner on a slow link.
   */
  newApi: () => ApiService | Promise<ApiService>;
}

function asObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

function decodeList(text: string | null, key: string): JsonValue[] | null {
  if (text === null || text === '') return null;
  const list = parseJson(text);
  if (!Array.isArray(list)) throw new TypeError(`"${key}" is not a list`);
  return list;
}

/** The user id text an entry is listed and sent under, or null when it has none. */
export function userIdOf(user: JsonValue): string | null {
  if (!isJsonObject(user)) return null;
  const id = firstPresent(user, ['userId', 'UserId']);
  return id === undefined ? null : textForm(id);
}

export class LoginScreenState extends ChangeNotifier {
  companies: JsonValue[] = [];
  users: JsonValue[] = [];
  filteredUsers: JsonValue[] = [];
  selectedCompanyId: number | null = null;
  selectedUser: string | null = null;
  isLoggingIn = false;
  isLoadingSetup = true;
  obscurePassword = true;
  /** Lives only in this screen's memory; the secure store keeps the copy for the re-login. */
  password = '';

  companyError: string | null = null;
  userError: string | null = null;
  passwordError: string | null = null;

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: LoginDeps,
  ) {
    super();
  }

  get showsCompanyPicker(): boolean {
    return this.companies.length > 1;
  }

  get showsUserPicker(): boolean {
    return this.users.length > 0;
  }

  get canLogin(): boolean {
    return !this.isLoadingSetup && !this.isLoggingIn && this.filteredUsers.length > 0;
  }

  /** The picker's items. An entry without an integer id cannot be chosen, so it is left out. */
  get companyOptions(): CompanyOption[] {
    const options: CompanyOption[] = [];
    for (const company of this.companies) {
      if (!isJsonObject(company)) continue;
      const id = firstPresent(company, ['id', 'Id']);
      if (!isJsonInteger(id)) continue;
      const name = firstPresent(company, ['CName', 'BranchName']);
      const label = name === undefined ? `Company ${textForm(id)}` : textForm(name);
      options.push({ id: Number(id.value), label });
    }
    return options;
  }

  /** The user ids of the selected company, in list order. */
  get userOptions(): string[] {
    return this.filteredUsers.map(userIdOf).filter((id): id is string => id !== null);
  }

  async loadSetupData(): Promise<void> {
    try {
      const companiesText = await this.deps.store.read(KEY_COMPANIES_LIST);
      const usersText = await this.deps.store.read(KEY_APP_USERS_LIST);
      if (!this.host.mounted) return;
      this.applySetupData(companiesText, usersText);
    } catch (error) {
      AppLogger.error(`Failed to load setup data: ${errorText(error)}`);
    }
    if (!this.host.mounted) return;
    this.isLoadingSetup = false;
    this.notifyListeners();
  }

  /** Assigns one piece after the other, so a failure keeps what was decoded before it. */
  private applySetupData(companiesText: string | null, usersText: string | null): void {
    const companies = decodeList(companiesText, KEY_COMPANIES_LIST);
    if (companies) this.companies = companies;
    const users = decodeList(usersText, KEY_APP_USERS_LIST);
    if (users) this.users = users;
    if (this.companies.length === 1) {
      const only = asObject(this.companies[0], 'The company');
      this.selectedCompanyId = readOptionalInt(only, ['id', 'Id']) ?? null;
      this.filterUsersForCompany();
    }
  }

  /** Throws TypeError when a user's company id is not an integer; the list is then empty. */
  filterUsersForCompany(): void {
    this.selectedUser = null;
    const companyId = this.selectedCompanyId;
    try {
      this.filteredUsers =
        companyId === null
          ? []
          : this.users.filter(
              (u) =>
                readInt(asObject(u, 'A user'), ['companyRefId', 'CompanyRefId'], -1) === companyId,
            );
    } catch (error) {
      this.filteredUsers = [];
      throw error;
    } finally {
      this.notifyListeners();
    }
  }

  selectCompany(id: number): void {
    this.selectedCompanyId = id;
    this.companyError = null;
    try {
      this.filterUsersForCompany();
    } catch (error) {
      AppLogger.error(`Failed to list the users: ${errorText(error)}`);
    }
  }

  selectUser(userId: string): void {
    this.selectedUser = userId;
    this.userError = null;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  }

  /** Checks the fields on screen; their messages show until the next check. */
  validate(): boolean {
    this.companyError =
      this.showsCompanyPicker && this.selectedCompanyId === null ? COMPANY_REQUIRED : null;
    this.userError = this.showsUserPicker && this.selectedUser === null ? USER_REQUIRED : null;
    // The length rule sees the text as typed; the blanks are dropped only when sending.
    this.passwordError = this.password.length < 3 ? PASSWORD_REQUIRED : null;
    this.notifyListeners();
    return this.companyError === null && this.userError === null && this.passwordError === null;
  }

  async login(): Promise<void> {
    // Enter in the password field arrives even while the button is disabled.
    if (!this.canLogin) return;
    if (!this.validate()) return;
    const userId = this.selectedUser;
    const companyId = this.selectedCompanyId;
    if (userId === null || companyId === null) return;

    this.isLoggingIn = true;
    this.notifyListeners();
    let result: LoginResult | null = null;
    try {
      const api = await this.deps.newApi();
      result = await api.login(userId, this.password.trim(), companyId);
    } catch (error) {
      // A store that cannot keep the credentials: the user sees a failed login like any other.
      AppLogger.error(`Login Error: ${errorText(error)}`);
    }
    if (!this.host.mounted) return;

    if (result === null) {
      AppLogger.warning(`Login Failed for: ${userId}`);
      this.endLoggingIn();
      this.host.showMessage(LOGIN_FAILED, 'error');
      return;
    }
    AppLogger.info(`Login Successful. Role: ${result.role}`);
    if (result.role === DRIVER_ROLE) {
      this.endLoggingIn();
      this.host.showMessage(DRIVER_REFUSED, 'error');
      return;
    }
    // The button stays busy while the sign-in is stored: a second press must not send a
    // second login before the dashboard replaces this screen.
    try {
      await this.deps.auth().setUser(result.orgId, result.role, result.token, result.userId);
    } catch (error) {
      // Without the stored token no request could be sent from the dashboard.
      AppLogger.error(`Login Error: ${errorText(error)}`);
      if (!this.host.mounted) return;
      this.endLoggingIn();
      this.host.showMessage(LOGIN_FAILED, 'error');
      return;
    }
    if (this.host.mounted) this.host.navigator.replace('home');
  }

  private endLoggingIn(): void {
    this.isLoggingIn = false;
    this.notifyListeners();
  }

  changeServerUrl(): void {
    this.host.navigator.replace('siteUrl');
  }
}
