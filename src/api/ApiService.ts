// The only way the app talks to its server: POST with JSON, logged with secrets masked, and an
// expired token repaired once by a silent re-login with the saved credentials.
import type { HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secureStore';
import { ApiResponse } from '../models/ApiResponse';
import { NotificationService } from '../services/NotificationService';
import { AUTH_PROVIDER, rootRegistry, type SessionOwner } from '../services/registry';
import { AppConstants } from '../utils/AppConstants';
import { errorText } from '../utils/errors';
import { isJsonInteger, isJsonObject, parseJson, textForm, type JsonValue } from '../utils/json';
import { MASK, writeJson, type BodyObject } from '../utils/jsonWriter';
import { tryParseInt } from '../utils/numbers';
import { AppLogger } from './AppLogger';

export const KEY_JWT_TOKEN = 'jwt_token';
export const KEY_SAVED_USERNAME = 'saved_username';
export const KEY_SAVED_PASSWORD = 'saved_password';
export const KEY_SAVED_COMID = 'saved_comid';
export const KEY_SITE_URL = 'site_url';
export const KEY_COMPANIES_LIST = 'companies_list';
export const KEY_APP_USERS_LIST = 'app_users_list';

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please login again.';

const UNAUTHENTICATED = new Set(['login', 'checkurl', 'companies', 'appusers']);
const MASKED_BODY_KEYS = new Set(['Password']);

export interface LoginResult {
  token: string;
  orgId: string;
  role: string;
  userId: string;
}

/** Replaces every known secret in a text by the mask. */
function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= 3) out = out.split(secret).join(MASK);
  }
  return out;
}

/** A copy of a caught error that carries no secret, fit to attach to a log line. */
function safeError(error: unknown, secrets: readonly string[]): Error {
  const copy = new Error(scrub(error instanceof Error ? error.message : String(error), secrets));
  copy.name = error instanceof Error ? error.name : 'Error';
  copy.stack = undefined;
  return copy;
}

function collectPasswords(value: unknown, out: string[]): void {
  if (Array.isArray(value)) value.forEach((v) => collectPasswords(v, out));
  else if (value instanceof Map) value.forEach((v, k) => visit(k, v));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) visit(k, v);
  }
  function visit(key: string, v: unknown): void {
    if (MASKED_BODY_KEYS.has(key) && typeof v === 'string') out.push(v);
    else collectPasswords(v, out);
  }
}

export class ApiService {
  constructor(private readonly store: SecureStore = platform().secureStore) {}

  /** An authenticated call with a body: the envelope, or null when it failed. */
  async postData(endpoint: string, body: BodyObject): Promise<ApiResponse | null> {
    return this.decodeResponse(await this.performRequest(endpoint, body));
  }

  /**
   * An authenticated call without a body: the `data` list when `status` is true, else null.
   * Throws TypeError when `data` is present but not a list.
   */
  async fetchList(endpoint: string): Promise<JsonValue[] | null> {
    const response = this.decodeResponse(await this.performRequest(endpoint));
    if (!response || !response.status) return null;
    if (response.data === undefined) return null;
    if (!Array.isArray(response.data)) throw new TypeError(`"data" of ${endpoint} is not a list`);
    return response.data;
  }

  async login(username: string, password: string, comid: number): Promise<LoginResult | null> {
    const body: BodyObject = { Username: username, Password: password, Comid: comid };
    const response = this.decodeResponse(await this.performRequest('login', body, false));
    if (!response) return null;
    if (!response.status) {
      AppLogger.error(`Login failed: ${response.message}`);
      return null;
    }
    const token = response.data1 === undefined ? '' : textForm(response.data1);
    if (token === '' || response.data === undefined) return null;
    await this.store.write(KEY_SAVED_USERNAME, username);
    await this.store.write(KEY_SAVED_PASSWORD, password);
    await this.store.write(KEY_SAVED_COMID, String(comid));
    const data = isJsonObject(response.data) ? response.data : {};
    const pick = (keys: string[], fallback: string): string => {
      for (const key of keys) {
        const v = Object.hasOwn(data, key) ? data[key] : null;
        if (v !== null && v !== undefined) return textForm(v);
      }
      return fallback;
    };
    const userId = pick(['userId', 'UserId'], '');
    AppConstants.userName = userId;
    return {
      token,
      orgId: pick(['companyRefId', 'CompanyRefId'], String(comid)),
      role: pick(['priv', 'Priv'], 'Customer'),
      userId,
    };
  }

  /** Checks the address with "checkurl"; stores it when the server answers status true. */
  async verifySiteUrl(url: string): Promise<boolean> {
    AppConstants.setUrl(url);
    const response = this.decodeResponse(await this.performRequest('checkurl', undefined, false));
    if (!response || response.status !== true) return false;
    await this.store.write(KEY_SITE_URL, url);
    return true;
  }

  /** Downloads and stores the companies and users lists the login screen needs. */
  async fetchAndStoreSetupData(): Promise<boolean> {
    try {
      const companies = this.decodeResponse(
        await this.performRequest('companies', undefined, false),
      );
      if (!companies || !companies.status) {
        AppLogger.error(`Failed to load companies: ${companies ? companies.message : 'null'}`);
        return false;
      }
      const list = companies.data;
      if (Array.isArray(list) && list.length > 0) {
        const first = list[0];
        if (!isJsonObject(first)) throw new TypeError('The first company is not an object');
        const id = Object.hasOwn(first, 'id') ? first.id : null;
        if (id !== null && id !== undefined) {
          if (!isJsonInteger(id))
            throw new TypeError('"id" of the first company is not an integer');
          AppConstants.headerOrgId = Number(id.value);
        }
        await this.store.write(KEY_COMPANIES_LIST, writeJson(list));
      }
      const users = this.decodeResponse(await this.performRequest('appusers', undefined, false));
      if (users && users.status) {
        await this.store.write(KEY_APP_USERS_LIST, writeJson(users.data ?? null));
      }
      return true;
    } catch (error) {
      AppLogger.error(`Error fetching setup data: ${errorText(error)}`);
      return false;
    }
  }

  /** The envelope of a 2xx answer, or null. */
  decodeResponse(response: HttpResponse | null): ApiResponse | null {
    if (!response) return null;
    if (response.status < 200 || response.status > 299) return null;
    try {
      const json = parseJson(response.body);
      if (!isJsonObject(json)) throw new TypeError('The answer is not a JSON object');
      return ApiResponse.fromJson(json);
    } catch (error) {
      AppLogger.error(`Failed to parse ApiResponse: ${errorText(error)}`);
      return null;
    }
  }

  private async getHeaders(requiresAuth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Org-Id': String(AppConstants.headerOrgId),
    };
    if (requiresAuth) {
      const token = await this.store.read(KEY_JWT_TOKEN);
      if (token !== null) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  private async performRequest(
    endpoint: string,
    body?: BodyObject,
    requiresAuth = !UNAUTHENTICATED.has(endpoint),
    isRetry = false,
  ): Promise<HttpResponse | null> {
    const url = `${AppConstants.baseUrl}/${endpoint}`;
    let headers: Record<string, string>;
    try {
      headers = await this.getHeaders(requiresAuth);
    } catch (error) {
      // An unreadable secure store: nothing is sent, and the caller shows its own failure.
      AppLogger.error(`❌ Secure store error [${endpoint}]: ${errorText(error)}`);
      return null;
    }
    if (requiresAuth && headers.Authorization === undefined) {
      AppLogger.error(
        `❌ Blocked Request: Authentication required but no token found for [${endpoint}].`,
      );
      return null;
    }
    const secrets: string[] = [];
    if (headers.Authorization !== undefined) secrets.push(headers.Authorization.slice(7));
    if (body) collectPasswords(body, secrets);
    if (!isRetry) {
      AppLogger.info(`🚀 REQUEST: [POST] ${url}`);
      const shown = Object.entries(headers)
        .map(([name, value]) => `${name}: ${name === 'Authorization' ? MASK : value}`)
        .join(', ');
      AppLogger.info(`🚀 HEADER:  {${shown}}`);
    }
    try {
      let text: string | undefined;
      const sent = { ...headers };
      if (body !== undefined) {
        text = writeJson(body);
        sent['Content-Type'] = 'application/json; charset=utf-8';
        if (!isRetry) AppLogger.info(`🚀 BODY:  ${writeJson(body, MASKED_BODY_KEYS)}`);
      }
      const response = await platform().http.post(parseUrl(url), sent, text);
      // The login answer carries the token: its body never reaches the log.
      const shownBody = endpoint === 'login' ? MASK : scrub(response.body, secrets);
      AppLogger.info(`✅ RESPONSE [${endpoint}]: ${response.status} ${shownBody}`);
      if (response.status === 401 && requiresAuth) {
        if (isRetry) {
          AppLogger.error('🚨 Auto-Relogin failed. Redirecting to login.');
          void this.handleSessionExpired();
          return null;
        }
        AppLogger.info('⚠️ Token Expired (401). Attempting silent relogin...');
        if (await this.attemptSilentRelogin()) {
          AppLogger.info('🔄 Silent relogin successful! Retrying original request...');
          return await this.performRequest(endpoint, body, requiresAuth, true);
        }
        AppLogger.error('🚨 Silent relogin could not be completed. Redirecting to login.');
        void this.handleSessionExpired();
        return null;
      }
      if (response.status >= 400) AppLogger.error(`⚠️ Server Error: ${shownBody}`);
      return response;
    } catch (error) {
      AppLogger.error(`❌ NETWORK ERROR [${endpoint}]:`, safeError(error, secrets));
      return null;
    }
  }

  private async attemptSilentRelogin(): Promise<boolean> {
    try {
      const username = await this.store.read(KEY_SAVED_USERNAME);
      const password = await this.store.read(KEY_SAVED_PASSWORD);
      const comid = await this.store.read(KEY_SAVED_COMID);
      if (username === null || password === null || comid === null) return false;
      const body: BodyObject = {
        Username: username,
        Password: password,
        Comid: tryParseInt(comid) ?? 0,
      };
      const response = this.decodeResponse(await this.performRequest('login', body, false));
      if (!response || !response.status || response.data1 === undefined) return false;
      const token = textForm(response.data1);
      if (token === '') return false;
      await this.store.write(KEY_JWT_TOKEN, token);
      return true;
    } catch (error) {
      AppLogger.error(`Silent relogin error: ${errorText(error)}`);
      return false;
    }
  }

  private async handleSessionExpired(): Promise<void> {
    try {
      await this.store.delete(KEY_SAVED_USERNAME);
      await this.store.delete(KEY_SAVED_PASSWORD);
      await this.store.delete(KEY_SAVED_COMID);
    } catch (error) {
      // The user still goes back to the login screen; the stale credentials fail there.
      AppLogger.error(`Session expiry clean-up failed: ${errorText(error)}`);
    }
    const context = NotificationService.navigatorKey.currentContext;
    if (!context) return;
    rootRegistry
      .lookup<SessionOwner>(AUTH_PROVIDER)
      .logout()
      .catch((error: unknown) => AppLogger.error(`Logout Error: ${errorText(error)}`));
    context.navigator.clearAndPush('login');
    context.showMessage(SESSION_EXPIRED_MESSAGE, 'error');
  }
}

/** The endpoint URL parsed as a URI; a malformed address fails like a network error. */
function parseUrl(url: string): string {
  return new URL(url).href;
}
