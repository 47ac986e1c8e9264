// The only way the app talks to its server: POST with JSON, logged with secrets masked, and an
// expired token repaired once by a silent re-login with the saved credentials.
import type { HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secureStore';
import { ApiResponse } from '../models/ApiResponse';
import { NotificationService } from '../services/NotificationService';
import { AppConstants } from '../utils/AppConstants';
import { errorText } from '../utils/errors';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  parseJson,
  textForm,
  type JsonValue,
} from '../utils/json';
import { Decimal, MASK, writeJson, type BodyObject } from '../utils/jsonWriter';
import { tryParseInt } from '../utils/numbers';
import { rememberPassword, rememberToken } from '../utils/secrets';
import { AppLogger } from './AppLogger';
import { KEY_HEADER, keepsKeys, learnFromAnswer } from './requestKeys';
import { sessionOf, sessionOwner } from './session';

import {
  KEY_APP_USERS_LIST,
  KEY_COMPANIES_LIST,
  KEY_JWT_TOKEN,
  KEY_SAVED_COMID,
  KEY_SAVED_PASSWORD,
  KEY_SAVED_USERNAME,
  KEY_SITE_URL,
} from './storeKeys';

export {
  KEY_APP_USERS_LIST,
  KEY_COMPANIES_LIST,
  KEY_JWT_TOKEN,
  KEY_SAVED_COMID,
  KEY_SAVED_PASSWORD,
  KEY_SAVED_USERNAME,
  KEY_SITE_URL,
};

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please login again.';

const UNAUTHENTICATED = new Set(['login', 'checkurl', 'companies', 'appusers']);
/** The role that signs in with the Driver App, never with this one. */
const DRIVER_ROLE = 'Driver';

function roleOf(data: JsonValue | undefined): string {
  if (!isJsonObject(data)) return '';
  const role = data.priv ?? data.Priv;
  return role === undefined || role === null ? '' : textForm(role);
}
const MASKED_BODY_KEYS = new Set(['Password']);

export interface LoginResult {
  token: string;
  orgId: string;
  role: string;
  userId: string;
}

/** The passwords a body carries, at any depth; true when there is at least one. */
function rememberPasswords(value: unknown): boolean {
  let found = false;
  const visit = (key: string, v: unknown): void => {
    if (MASKED_BODY_KEYS.has(key)) {
      found = true;
      if (typeof v === 'string') rememberPassword(v);
    } else walk(v);
  };
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v instanceof Map) v.forEach((inner, k) => visit(String(k), inner));
    else if (v !== null && typeof v === 'object' && !(v instanceof Decimal) && !isJsonNumber(v)) {
      for (const [k, inner] of Object.entries(v)) visit(k, inner);
    }
  };
  walk(value);
  return found;
}

/** A 3xx, or the opaque answer (status 0) a browser gives for a redirect it did not follow. */
function isRedirect(status: number): boolean {
  return status === 0 || (status >= 300 && status <= 399);
}

/** Told whenever the server answered a call, whatever it said: it is there again. */
const answerListeners = new Set<() => void>();

export function onServerAnswered(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

/**
 * How long a call may take, from the connection to the last byte of the answer. A server that
 * accepts and never answers (a stopped process, a half-open link) would otherwise hold the
 * clerk for ever; past its bound a call ends as one that got no answer.
 */
export interface CallBounds {
  /** A save or a delete: the server may be slow to carry it out. */
  readonly write: number;
  /** Every other call (lists, histories, the dashboard, sign-in). */
  readonly read: number;
}

export const CALL_BOUNDS: CallBounds = { write: 20_000, read: 10_000 };

function boundOf(endpoint: string, bounds: CallBounds): number {
  return /^(save|delete)/.test(endpoint) ? bounds.write : bounds.read;
}

/** Why a call gave no envelope, for the words of a save that may or may not have gone through. */
export type CallFailure =
  /** Nothing came back: refused, cut, or past its bound. */
  | 'noAnswer'
  /** The server answered, with an error status or a body that cannot be read. */
  | 'serverError';

/** A body written before, sent as it is (a document kept on the phone). */
class WrittenBody {
  constructor(readonly text: string) {}
}

export class ApiService {
  constructor(
    private readonly store: SecureStore = platform().secureStore,
    private readonly bounds: CallBounds = CALL_BOUNDS,
  ) {}

  /**
   * A call whose body text was written before: sent byte for byte as it stands. `key`: the
   * document's request key, sent where the server keeps keys.
   */
  async postText(endpoint: string, text: string, key?: string | null): Promise<ApiResponse | null> {
    const body = new WrittenBody(text);
    return this.decodeResponse(await this.performRequest(endpoint, body, undefined, false, key));
  }

  /**
   * An authenticated call with a body: the envelope, or null when it failed. `told` hears why
   * a call gave no envelope; `key`: the document's request key, sent where the server keeps keys.
   */
  async postData(
    endpoint: string,
    body: BodyObject,
    told?: (failure: CallFailure) => void,
    key?: string | null,
  ): Promise<ApiResponse | null> {
    const answer = await this.performRequest(endpoint, body, undefined, false, key);
    const response = this.decodeResponse(answer);
    if (response === null) told?.(answer === null ? 'noAnswer' : 'serverError');
    return response;
  }

  /** Whether the server now set keeps request keys (a document's tries are then one save). */
  keepsKeys(): Promise<boolean> {
    return keepsKeys(AppConstants.baseUrl);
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
    rememberPassword(password);
    const body: BodyObject = { Username: username, Password: password, Comid: comid };
    const response = this.decodeResponse(await this.performRequest('login', body, false));
    if (!response) return null;
    if (!response.status) {
      AppLogger.error(`Login failed: ${response.message}`);
      return null;
    }
    const token = response.data1 === undefined ? '' : textForm(response.data1);
    if (token !== '') rememberToken(token);
    // Without the user record there is no role and no user id, so no refusal could apply.
    const data = response.data;
    if (token === '' || !isJsonObject(data)) return null;
    await this.store.write(KEY_SAVED_USERNAME, username);
    await this.store.write(KEY_SAVED_PASSWORD, password);
    await this.store.write(KEY_SAVED_COMID, String(comid));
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
      if (token !== null) {
        rememberToken(token);
        headers.Authorization = `Bearer ${token}`;
      }
    }
    return headers;
  }

  private async performRequest(
    endpoint: string,
    body?: BodyObject | WrittenBody,
    requiresAuth = !UNAUTHENTICATED.has(endpoint),
    isRetry = false,
    key?: string | null,
  ): Promise<HttpResponse | null> {
    // Taken before the token is read: the sign-in this call belongs to.
    const session = sessionOf(this.store);
    const generation = session.generation;
    const baseUrl = AppConstants.baseUrl;
    const url = `${baseUrl}/${endpoint}`;
    if (requiresAuth && session.expired === generation) {
      // Its re-login failed: the token is dead, and the user is on the way to the login.
      AppLogger.error(`❌ Blocked Request: the sign-in has ended [${endpoint}].`);
      return null;
    }
    let headers: Record<string, string>;
    try {
      headers = await this.getHeaders(requiresAuth);
      if (key && (await keepsKeys(baseUrl))) headers[KEY_HEADER] = key;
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
    const sentToken = headers.Authorization?.slice('Bearer '.length) ?? null;
    if (!isRetry) {
      AppLogger.info(`🚀 REQUEST: [POST] ${url}`);
      const shown = Object.entries(headers)
        .map(([name, value]) => `${name}: ${name === 'Authorization' ? MASK : value}`)
        .join(', ');
      AppLogger.info(`🚀 HEADER:  {${shown}}`);
    }
    let text: string | undefined;
    const sent = { ...headers };
    if (body instanceof WrittenBody) {
      text = body.text;
      sent['Content-Type'] = 'application/json; charset=utf-8';
      if (!isRetry) AppLogger.info(`🚀 BODY:  ${text}`);
    } else if (body !== undefined) {
      const hasPassword = rememberPasswords(body);
      try {
        text = writeJson(body);
      } catch (error) {
        // NaN or an infinity typed into a field: refused before anything goes out.
        AppLogger.error(`❌ Unwritable Body [${endpoint}]: ${errorText(error)}`);
        return null;
      }
      sent['Content-Type'] = 'application/json; charset=utf-8';
      if (!isRetry) {
        AppLogger.info(`🚀 BODY:  ${hasPassword ? writeJson(body, MASKED_BODY_KEYS) : text}`);
      }
    }
    try {
      const response = await this.boundedPost(endpoint, parseUrl(url), sent, text);
      // One header is read, not all of them copied: this sits between an answer and the next call.
      const header = response.header?.bind(response);
      await learnFromAnswer(baseUrl, response.status, header ?? response.headers);
      for (const listener of [...answerListeners]) listener();
      // The login answer carries the token: its body never reaches the log.
      const shownBody = endpoint === 'login' ? MASK : response.body;
      AppLogger.info(`✅ RESPONSE [${endpoint}]: ${response.status} ${shownBody}`);
      if (isRedirect(response.status)) {
        // Never followed: the target would get the body, password included.
        const target = response.headers.location ?? '';
        AppLogger.error(`⚠️ Redirect Refused [${endpoint}]: ${response.status} ${target}`);
        return response;
      }
      if (response.status === 401 && requiresAuth) {
        if (isRetry) {
          AppLogger.error('🚨 Auto-Relogin failed. Redirecting to login.');
          void this.handleSessionExpired(generation);
          return null;
        }
        AppLogger.info('⚠️ Token Expired (401). Attempting silent relogin...');
        if (await this.sharedRelogin(generation, sentToken)) {
          AppLogger.info('🔄 Silent relogin successful! Retrying original request...');
          return await this.performRequest(endpoint, body, requiresAuth, true, key);
        }
        AppLogger.error('🚨 Silent relogin could not be completed. Redirecting to login.');
        void this.handleSessionExpired(generation);
        return null;
      }
      if (response.status >= 400 && response.status !== 401) {
        AppLogger.error(`⚠️ Server Error: ${shownBody}`);
      }
      return response;
    } catch (error) {
      AppLogger.error(`❌ NETWORK ERROR [${endpoint}]:`, error);
      return null;
    }
  }

  /** The call, ended as a network failure once it passes its bound. */
  private async boundedPost(
    endpoint: string,
    url: string,
    headers: Record<string, string>,
    text: string | undefined,
  ): Promise<HttpResponse> {
    const bound = boundOf(endpoint, this.bounds);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced as well as signalled: a client that cannot abort still lets the caller go.
    const passed = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`No answer within ${bound / 1000} s`);
        controller.abort(error);
        reject(error);
      }, bound);
    });
    try {
      return await Promise.race([
        platform().http.post(url, headers, text, { signal: controller.signal }),
        passed,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One re-login for every call of a sign-in that got 401 at the same time. A call whose token
   * was already replaced while it was out needs none: it repeats with the new one.
   */
  private async sharedRelogin(generation: number, sentToken: string | null): Promise<boolean> {
    const session = sessionOf(this.store);
    if (session.generation !== generation || session.expired === generation) return false;
    if (session.relogin?.generation === generation) return session.relogin.result;
    let current: string | null = null;
    try {
      current = await this.store.read(KEY_JWT_TOKEN);
    } catch {
      // The re-login below reads the store again and reports its failure.
    }
    if (session.generation !== generation || session.expired === generation) return false;
    if (session.relogin?.generation === generation) return session.relogin.result;
    if (current !== null && current !== sentToken) return true;
    const result = this.attemptSilentRelogin(generation);
    const entry = { generation, result };
    session.relogin = entry;
    void result.finally(() => {
      if (session.relogin === entry) session.relogin = null;
    });
    return result;
  }

  private async attemptSilentRelogin(generation: number): Promise<boolean> {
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
      // A user made a Driver since the sign-in may not work here: the login screen says why,
      // instead of every later call being refused and read as no answer.
      if (roleOf(response.data) === DRIVER_ROLE) return false;
      const token = textForm(response.data1);
      if (token === '') return false;
      rememberToken(token);
      // Signed out (or in as someone else) meanwhile: a token written now would outlive its
      // company and user, and the next start would skip the login.
      if (sessionOf(this.store).generation !== generation) return false;
      await this.store.write(KEY_JWT_TOKEN, token);
      return true;
    } catch (error) {
      AppLogger.error(`Silent relogin error: ${errorText(error)}`);
      return false;
    }
  }

  /** Clears the sign-in and returns to login, once per sign-in however many calls fail. */
  private async handleSessionExpired(generation: number): Promise<void> {
    const session = sessionOf(this.store);
    if (session.generation !== generation || session.expired === generation) return;
    session.expired = generation;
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
    sessionOwner()
      ?.logout()
      .catch((error: unknown) => AppLogger.error(`Logout Error: ${errorText(error)}`));
    context.navigator.clearAndPush('login');
    context.showMessage(SESSION_EXPIRED_MESSAGE, 'error');
  }
}

// Every call parses one of a few dozen endpoint URLs: each is parsed once.
const parsedUrls = new Map<string, string>();
const PARSED_URLS_KEPT = 64;

/** The endpoint URL parsed as a URI; a malformed address fails like a network error. */
function parseUrl(url: string): string {
  let href = parsedUrls.get(url);
  if (href === undefined) {
    href = new URL(url).href;
    if (parsedUrls.size >= PARSED_URLS_KEPT) parsedUrls.clear();
    parsedUrls.set(url, href);
  }
  return href;
}
