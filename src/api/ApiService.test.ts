/*
 * Runs ApiService against real HTTP servers on the loopback interface and checks what it returns,
 * sends, logs and leaves in the stored sign-in. A test queues answers by endpoint, makes its
 * calls, then reads the recorded requests, the dev log, the secure store, the routes and the shown
 * messages. Many different failures come back as the same null, so the log lines and recorded
 * requests are what tell them apart. The recorders are module variables replaced before each test,
 * so these tests must not run concurrently with one another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../providers/AuthProvider';
import { NotificationService } from '../services/NotificationService';
import type { MessageTone, RootContext } from '../services/navigation';
import { AUTH_PROVIDER, rootRegistry } from '../providers/rootObjects';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import { NavigatorState } from '../ui/navigatorState';
import { AppConstants } from '../utils/AppConstants';
import { isJsonObject } from '../utils/json';
import { dec } from '../utils/jsonWriter';
import { ApiService, SESSION_EXPIRED_MESSAGE } from './ApiService';
import { forgetKeyServers } from './requestKeys';

/** A promise the test opens when it likes. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  // The Promise constructor runs its callback at once, so `open` already holds the resolver when
  // the object below is built.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

interface Answer {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
  /** The answer waits for this before it is sent. */
  gate?: Promise<void>;
}
interface Seen {
  endpoint: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const PASSWORD = 'pa55-w0rd!';
const OLD_TOKEN = 'old.token.value';
const NEW_TOKEN = 'fresh.token.value';

let server: Server;
let base: string;
let seen: Seen[] = [];
let answers: Record<string, Answer[]> = {};

const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });

/**
 * Replaces the endpoint's whole queue, so a later call in the same test drops replies that were
 * not used.
 */
function answer(endpoint: string, ...list: Answer[]): void {
  answers[endpoint] = list;
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Keeps the last path segment: /api/v1/login is recorded and answered as login.
      const endpoint = (req.url ?? '').split('/').pop() ?? '';
      // Recorded when the body is complete but before the gate is awaited, so a test can see that
      // a request has arrived while its answer is still held back.
      seen.push({ endpoint, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const queue = answers[endpoint] ?? [];
      // A reply is used up only while others wait behind it; the last one stays. With 401 then 200
      // queued, the first call gets 401 and later ones 200, while a lone 401 answers every try. An
      // endpoint with no queue gets a 404.
      const a = (queue.length > 1 ? queue.shift() : queue[0]) ?? json({ status: false }, 404);
      void (a.gate ?? Promise.resolve()).then(() => {
        res.writeHead(a.status, {
          'Content-Type': a.contentType ?? 'application/json',
          ...a.headers,
        });
        res.end(a.body);
      });
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let p: TestPlatform;
let shown: Array<{ text: string; tone: MessageTone }>;
let navigator: NavigatorState;

beforeEach(() => {
  p = installTestPlatform();
  AppConstants.setUrl(base);
  seen = [];
  answers = {};
  shown = [];
  navigator = new NavigatorState('home');
  // Two routes deep, so a redirect that replaces the stack (login alone) differs clearly from no
  // redirect (home, billing).
  navigator.push('billing');
  const context: RootContext = {
    navigator,
    showMessage: (text, tone) => shown.push({ text, tone }),
  };
  NotificationService.navigatorKey.attach(context);
  // Registers a factory, not an instance: the provider comes into being on first lookup, and a
  // test below relies on seeing that it was not created.
  rootRegistry.register(AUTH_PROVIDER, () => new AuthProvider(p.secureStore));
});

/**
 * Writes the stored sign-in directly, without a login call, so `seen` stays empty. The token
 * serves ordinary calls, while the saved name, password and company are what a silent re-login
 * sends.
 */
function signedIn(token = OLD_TOKEN): void {
  const v = p.secureStore.values;
  v.set('jwt_token', token);
  v.set('user_role', 'Admin');
  v.set('org_id', '1');
  v.set('user_id', 'admin');
  v.set('saved_username', 'admin');
  v.set('saved_password', PASSWORD);
  v.set('saved_comid', '1');
}

/**
 * The new token travels in data1, beside the user object in data.
 */
const loginOk = json({ status: true, data: { userId: 'admin' }, data1: NEW_TOKEN });

/** Lets the session-expiry work started without waiting run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Includes the text and stack of attached errors, so the checks for leaked secrets cover more than
 * the message lines.
 */
function logText(): string {
  return p.devLog.entries
    .map(
      (e) =>
        `${e.channel} ${e.message} ${e.error ? String(e.error) + (e.error as Error).stack : ''}`,
    )
    .join('\n');
}

describe('the response envelope', () => {
  beforeEach(() => signedIn());

  // The lower-case key is read first, and the capitalised one steps in when it is absent or null.
  // With neither, status is false and message is empty. Only the members listed in a case are
  // compared.
  it.each([
    ['"Status" alone', json({ Status: true }), { status: true, message: '' }],
    [
      '"status" null falls back to "Status"',
      json({ status: null, Status: true }),
      { status: true },
    ],
    ['no keys at all', json({}), { status: false, message: '' }],
    ['"Message"', json({ status: false, Message: 'Nope' }), { status: false, message: 'Nope' }],
    ['201 is success too', json({ status: true }, 201), { status: true }],
  ])('%s', async (_name, reply, expected) => {
    answer('dashboard', reply);
    const response = await new ApiService().postData('dashboard', {});
    expect(response).toMatchObject(expected);
  });

  it('takes "Data" when "data" is null', async () => {
    answer('dashboard', json({ status: true, data: null, Data: [1, 2] }));
    const response = await new ApiService().postData('dashboard', {});
    expect(Array.isArray(response?.data) && response.data.length).toBe(2);
  });

  // Values are not coerced: 1 or "true" is no status and 5 is no message. An empty body fails the
  // same way, even with a 204 where it is normal HTTP.
  it.each([
    ['"message" that is a number', json({ status: true, message: 5 })],
    ['"status" as a number', json({ status: 1 })],
    ['"status" as text', json({ status: 'true' })],
    ['a list at the top', json([{ status: true }])],
    ['an HTML page', { status: 200, body: '<html>Error</html>', contentType: 'text/html' }],
    ['an empty 200', { status: 200, body: '' }],
    ['a 204', { status: 204, body: '' }],
  ])('%s is unreadable: nothing, and the parse error is logged', async (_name, reply) => {
    answer('dashboard', reply);
    expect(await new ApiService().postData('dashboard', {})).toBeNull();
    expect(
      p.devLog.messages.some((m) => m.startsWith('Error: Failed to parse ApiResponse: ')),
    ).toBe(true);
  });

  // The HTTP code outranks the envelope: a body saying status true does not turn a 400 or 500 into
  // a result.
  it.each([400, 500])('a %d with a valid envelope still gives nothing', async (code) => {
    answer('dashboard', json({ status: true, message: 'x' }, code));
    expect(await new ApiService().postData('dashboard', {})).toBeNull();
    expect(p.devLog.messages).toContain(`Error: ⚠️ Server Error: {"status":true,"message":"x"}`);
  });

  it('decodes a Latin-1 body by its charset', async () => {
    // One byte per character: ü becomes the single byte 0xFC, which is not valid UTF-8 on its own,
    // so reading the body as UTF-8 could not give the expected name.
    const bytes = Uint8Array.from(
      [...'{"status":true,"message":"M\u00fcller"}'].map((c) => c.charCodeAt(0)),
    );
    answer('dashboard', {
      status: 200,
      body: bytes,
      contentType: 'application/json; charset=iso-8859-1',
    });
    expect((await new ApiService().postData('dashboard', {}))?.message).toBe('Müller');
  });

  it('fetchList gives the list, nothing on failure, and refuses a data that is not a list', async () => {
    answer('customerlist', json({ status: true, data: [{ id: 1 }] }));
    const list = await new ApiService().fetchList('customerlist');
    expect(list?.length).toBe(1);
    expect(isJsonObject(list?.[0])).toBe(true);
    // A status of false gives null although data is a list, so callers can tell a failure from a
    // list that is really empty.
    answer('customerlist', json({ status: false, data: [] }));
    expect(await new ApiService().fetchList('customerlist')).toBeNull();
    answer('customerlist', json({ status: true, data: { id: 1 } }));
    // A wrong shape under status true rejects instead of giving null, so a caller that handles
    // null alone would still see this exception.
    await expect(new ApiService().fetchList('customerlist')).rejects.toThrow(TypeError);
  });
});

describe('the request pipeline', () => {
  it('blocks a signed-in call when no token is stored, sending nothing', async () => {
    expect(await new ApiService().postData('dashboard', {})).toBeNull();
    expect(seen).toHaveLength(0);
    // Comparing the whole log also shows that no REQUEST line was written for the blocked call.
    expect(p.devLog.messages).toEqual([
      'Error: ❌ Blocked Request: Authentication required but no token found for [dashboard].',
    ]);
    // A token that was not there is not an expired session, so the user stays on the current
    // screen.
    expect(navigator.routes()).toEqual(['home', 'billing']);
  });

  it('gives nothing, sending nothing, when the token cannot be read', async () => {
    signedIn();
    // A token is stored but reading it fails. This gets its own log line, distinct from the one
    // for a token that is not there.
    p.secureStore.failWith = new Error('OperationError');
    expect(await new ApiService().postData('dashboard', {})).toBeNull();
    expect(seen).toHaveLength(0);
    expect(p.devLog.messages).toEqual([
      'Error: ❌ Secure store error [dashboard]: Error: OperationError',
    ]);
  });

  it('sends the headers and body, and logs the exchange with the token masked', async () => {
    signedIn();
    AppConstants.headerOrgId = 4;
    answer('savetripsale', json({ status: true, message: 'Saved' }));
    await new ApiService().postData('savetripsale', { Id: 0, ItemQty: dec(2) });
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    // The header follows AppConstants.headerOrgId: 4 is sent although the stored org_id is 1.
    expect(seen[0].headers['x-org-id']).toBe('4');
    expect(seen[0].headers.authorization).toBe(`Bearer ${OLD_TOKEN}`);
    // Compared as text, because parsing would hide the difference between 2.0 and 2: dec(2) keeps
    // its decimal point while the plain 0 is written as 0.
    expect(seen[0].body).toBe('{"Id":0,"ItemQty":2.0}');
    // The complete log in order, so an added or moved log line in the pipeline fails here. The
    // logged content type leaves out the charset that was actually sent.
    expect(p.devLog.entries.map((e) => [e.channel, e.message])).toEqual([
      ['com.tessamoor.info', `Info: 🚀 REQUEST: [POST] ${base}/api/v1/savetripsale`],
      [
        'com.tessamoor.info',
        'Info: 🚀 HEADER:  {Content-Type: application/json, X-Org-Id: 4, Authorization: ********}',
      ],
      ['com.tessamoor.info', 'Info: 🚀 BODY:  {"Id":0,"ItemQty":2.0}'],
      [
        'com.tessamoor.info',
        'Info: ✅ RESPONSE [savetripsale]: 200 {"status":true,"message":"Saved"}',
      ],
    ]);
  });

  it('sends a list call with no body at all', async () => {
    signedIn();
    answer('traylist', json({ status: true, data: [] }));
    await new ApiService().fetchList('traylist');
    expect(seen[0].body).toBe('');
    // With no body there is no charset in the content type and no BODY line in the log, unlike a
    // postData call with an empty object, which sends {}.
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(p.devLog.messages.some((m) => m.includes('BODY'))).toBe(false);
  });

  it('sends "Bearer " alone for a stored empty token', async () => {
    signedIn('');
    answer('dashboard', json({ status: true }));
    await new ApiService().postData('dashboard', {});
    // HTTP drops trailing blanks from a header value, so the server sees no space. An empty token
    // still counts as stored, otherwise the call would have been blocked before sending.
    expect(seen[0].headers.authorization).toBe('Bearer');
  });

  it('logs a network failure with a safe error attached and gives nothing', async () => {
    signedIn();
    // Points at a port where no server is expected to listen, so the call fails without an HTTP
    // answer.
    AppConstants.setUrl('http://127.0.0.1:1');
    expect(await new ApiService().postData('dashboard', { Password: PASSWORD })).toBeNull();
    const last = p.devLog.entries[p.devLog.entries.length - 1];
    expect(last.message).toBe('Error: ❌ NETWORK ERROR [dashboard]:');
    expect(last.error).toBeInstanceOf(Error);
    expect(logText()).not.toContain(PASSWORD);
    expect(logText()).not.toContain(OLD_TOKEN);
  });

  it('repairs an expired token once: re-login, then the repeat without request lines', async () => {
    signedIn();
    // The two replies match the two tries: the first call meets the 401, the repeat after the
    // re-login gets the 200.
    answer('dashboard', json({ status: false }, 401), json({ status: true, message: 'ok' }));
    answer('login', loginOk);
    const response = await new ApiService().postData('dashboard', {});
    expect(response?.message).toBe('ok');
    expect(seen.map((s) => s.endpoint)).toEqual(['dashboard', 'login', 'dashboard']);
    expect(JSON.parse(seen[1].body)).toEqual({ Username: 'admin', Password: PASSWORD, Comid: 1 });
    // The parsed check above ignores key order; this one fixes the exact text, with Comid as the
    // number 1 although the store holds it as text.
    expect(seen[1].body).toBe(`{"Username":"admin","Password":"${PASSWORD}","Comid":1}`);
    expect(seen[2].headers.authorization).toBe(`Bearer ${NEW_TOKEN}`);
    expect(p.secureStore.values.get('jwt_token')).toBe(NEW_TOKEN);
    // The repeat logs its response but no request, header or body lines. The login answer is
    // masked as a whole because it carries the new token, and the login header line has no
    // Authorization.
    expect(p.devLog.messages).toEqual([
      `Info: 🚀 REQUEST: [POST] ${base}/api/v1/dashboard`,
      'Info: 🚀 HEADER:  {Content-Type: application/json, X-Org-Id: 1, Authorization: ********}',
      'Info: 🚀 BODY:  {}',
      'Info: ✅ RESPONSE [dashboard]: 401 {"status":false}',
      'Info: ⚠️ Token Expired (401). Attempting silent relogin...',
      `Info: 🚀 REQUEST: [POST] ${base}/api/v1/login`,
      'Info: 🚀 HEADER:  {Content-Type: application/json, X-Org-Id: 1}',
      'Info: 🚀 BODY:  {"Username":"admin","Password":"********","Comid":1}',
      'Info: ✅ RESPONSE [login]: 200 ********',
      'Info: 🔄 Silent relogin successful! Retrying original request...',
      'Info: ✅ RESPONSE [dashboard]: 200 {"status":true,"message":"ok"}',
    ]);
    expect(logText()).not.toContain(PASSWORD);
    expect(logText()).not.toContain(NEW_TOKEN);
    expect(logText()).not.toContain(OLD_TOKEN);
    // The in-memory sign-in is not touched by the silent re-login.
    expect(rootRegistry.isCreated(AUTH_PROVIDER)).toBe(false);
  });

  it('gives up after a second 401 and sends the user to login', async () => {
    signedIn();
    // The single 401 answers both tries while the login succeeds, so only the limit of one
    // re-login per call ends the sequence: dashboard, login, dashboard.
    answer('dashboard', json({ status: false }, 401));
    answer('login', loginOk);
    expect(await new ApiService().postData('dashboard', {})).toBeNull();
    await settle();
    expect(seen.map((s) => s.endpoint)).toEqual(['dashboard', 'login', 'dashboard']);
    expect(p.devLog.messages).toContain('Error: 🚨 Auto-Relogin failed. Redirecting to login.');
  });

  it.each([
    ['a refused login', json({ status: false, message: 'bad' })],
    ['a login without a token', json({ status: true, data: {}, data1: '' })],
    ['a login that is unreadable', { status: 200, body: 'oops' }],
    // A Cashier made a Driver meanwhile: the app is not theirs any more.
    [
      'a login of a Driver',
      json({ status: true, data: { userId: 'admin', priv: 'Driver' }, data1: NEW_TOKEN }),
    ],
  ])('after %s, clears the whole sign-in and leaves only the login screen', async (_n, reply) => {
    signedIn();
    answer('dashboard', json({ status: false }, 401));
    answer('login', reply);
    expect(await new ApiService().postData('dashboard', {})).toBeNull();
    // The caller gets its null before the clearing and the redirect need be finished, so the store
    // and routes are checked after a short wait.
    await settle();
    // No second dashboard request: without a usable login there is no token to repeat it with.
    expect(seen.map((s) => s.endpoint)).toEqual(['dashboard', 'login']);
    expect(p.devLog.messages).toContain(
      'Error: 🚨 Silent relogin could not be completed. Redirecting to login.',
    );
    // The saved name and password go too, not just the token, so nothing stored remains for
    // another silent re-login.
    expect([...p.secureStore.values.keys()]).toEqual([]);
    expect(navigator.routes()).toEqual(['login']);
    expect(shown).toEqual([{ text: SESSION_EXPIRED_MESSAGE, tone: 'error' }]);
  });

  it('sends nothing more for a sign-in whose re-login failed, while the login screen comes', async () => {
    signedIn();
    answer('savetripsale', json({ status: false }, 401));
    answer('login', json({ status: false, message: 'bad' }));
    const api = new ApiService();
    expect(await api.postData('savetripsale', {})).toBeNull();
    // A screen that goes on at once with the next call of the same sign-in.
    expect(await api.postData('tripsalehistory', { Id: 1 })).toBeNull();
    await settle();
    // The second call did not reach the server, and its log line speaks of an ended sign-in and
    // not of a token that was not found. The block must therefore hold from the failed re-login
    // on, whether or not the store has been cleared yet.
    expect(seen.map((s) => s.endpoint)).toEqual(['savetripsale', 'login']);
    expect(p.devLog.messages).toContain(
      'Error: ❌ Blocked Request: the sign-in has ended [tripsalehistory].',
    );
  });

  it('does not try a re-login without saved credentials', async () => {
    signedIn();
    // The token stays and the password goes, so the 401 is met but there is nothing to log in
    // with. The user is sent to login without a login request.
    p.secureStore.values.delete('saved_password');
    answer('dashboard', json({ status: false }, 401));
    expect(await new ApiService().postData('dashboard', {})).toBeNull();
    await settle();
    expect(seen.map((s) => s.endpoint)).toEqual(['dashboard']);
    expect(navigator.routes()).toEqual(['login']);
  });

  it('hands a 401 to the login call back as it is, with no re-login', async () => {
    signedIn();
    // A 401 from login itself refuses the credentials just given. Treating it as an expired token
    // would start another login from inside the login, so the stored sign-in and the screen are
    // left alone.
    answer('login', json({ status: false }, 401));
    expect(await new ApiService().login('admin', PASSWORD, 1)).toBeNull();
    expect(seen.map((s) => s.endpoint)).toEqual(['login']);
    expect(navigator.routes()).toEqual(['home', 'billing']);
  });

  it('keeps a secret out of the log when the server echoes it back', async () => {
    signedIn();
    // Both secrets sit inside free text of an error body, and error bodies are logged. Masking by
    // key name alone would let them through.
    answer('dashboard', json({ status: false, message: `token ${OLD_TOKEN} pw ${PASSWORD}` }, 500));
    // The password is nested one level down, so masking the top-level members alone would not be
    // enough.
    await new ApiService().postData('dashboard', { Inner: { Password: PASSWORD } });
    expect(logText()).not.toContain(PASSWORD);
    expect(logText()).not.toContain(OLD_TOKEN);
  });
});

describe('answers the pipeline must not trust', () => {
  let other: Server;
  let otherUrl: string;
  let otherSeen: string[];

  beforeAll(async () => {
    // The target of the redirects below. It answers with a complete, successful login, so a
    // redirect that was followed would show as a non-null result as well as an entry in otherSeen.
    other = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        otherSeen.push(Buffer.concat(chunks).toString('utf8'));
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({
            status: true,
            message: 'elsewhere',
            data: { userId: 'x' },
            data1: 'evil',
          }),
        );
      });
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/api/v1/login`;
  });

  afterAll(async () => {
    await new Promise((resolve) => other.close(resolve));
  });

  beforeEach(() => {
    otherSeen = [];
  });

  // Following a 307 or 308 would repeat the POST with its body at the target, password included.
  // The refusal has its own log line with code and target, so it is not mistaken for a network
  // failure.
  it.each([301, 302, 303, 307, 308])(
    'does not follow a %d: nothing for the caller, nothing sent to the target',
    async (code) => {
      signedIn();
      answer('dashboard', { status: code, body: '', headers: { Location: otherUrl } });
      expect(await new ApiService().postData('dashboard', { Password: PASSWORD })).toBeNull();
      expect(otherSeen).toEqual([]);
      expect(p.devLog.messages).toContain(
        `Error: ⚠️ Redirect Refused [dashboard]: ${code} ${otherUrl}`,
      );
      expect(p.devLog.messages.some((m) => m.includes('NETWORK ERROR'))).toBe(false);
    },
  );

  it('never sends the typed password to where a 307 login answer points', async () => {
    // No sign-in is stored here, so this is the plain login from the login screen and not a silent
    // re-login.
    answer('login', { status: 307, body: '', headers: { Location: otherUrl } });
    expect(await new ApiService().login('admin', PASSWORD, 1)).toBeNull();
    expect(otherSeen).toEqual([]);
    // A login that gave nothing must not leave its password behind for later re-logins.
    expect(p.secureStore.values.has('saved_password')).toBe(false);
  });

  it('does not log a 401 to the unauthenticated login as a server error', async () => {
    answer('login', json({ status: false }, 401));
    await new ApiService().login('admin', PASSWORD, 1);
    expect(p.devLog.messages.some((m) => m.includes('Server Error'))).toBe(false);
    // A refused login is an expected outcome: it gets the ordinary response line, with the body
    // masked as for a successful login.
    expect(p.devLog.messages).toContain('Info: ✅ RESPONSE [login]: 401 ********');
  });

  // Status and token are good in these cases, so the shape of data alone causes the refusal. The
  // undefined case leaves the key out of the body, because JSON.stringify skips such members.
  it.each([
    ['a list', [{ userId: 'admin' }]],
    ['a text', 'admin'],
    ['a number', 5],
    ['absent', undefined],
  ])('refuses a login answer whose "data" is %s, saving nothing', async (_name, data) => {
    answer('login', json({ status: true, data, data1: NEW_TOKEN }));
    expect(await new ApiService().login('admin', PASSWORD, 1)).toBeNull();
    expect([...p.secureStore.values.keys()]).toEqual([]);
  });

  it('reads an answer with a repeated key, the last one winning', async () => {
    signedIn();
    // Written as raw text because an object passed through JSON.stringify cannot hold a key twice.
    // The last value must win at the top (status true) and inside data (Id 2).
    answer('dashboard', {
      status: 200,
      body: '{"status":false,"status":true,"data":{"Id":1,"Id":2}}',
    });
    const response = await new ApiService().postData('dashboard', {});
    expect(response?.status).toBe(true);
    expect(isJsonObject(response?.data) && String(response.data.Id)).toBe('2');
  });

  it('refuses an answer nested deeper than 64 levels with the parse-failure line', async () => {
    signedIn();
    // Builds 3000 nested objects as text, far beyond the limit. The expected SyntaxError means the
    // depth is refused as a parse failure and does not surface as a stack overflow.
    const deep = '{"a":'.repeat(3000) + '1' + '}'.repeat(3000);
    answer('dashboard', { status: 200, body: `{"status":true,"data":${deep}}` });
    expect(await new ApiService().postData('dashboard', {})).toBeNull();
    expect(
      p.devLog.messages.some((m) =>
        m.startsWith('Error: Failed to parse ApiResponse: SyntaxError'),
      ),
    ).toBe(true);
  });

  // JSON has no form for these numbers, and JSON.stringify would quietly write a plain one as
  // null. The writer must throw instead, both for dec values and for a plain number.
  it.each([
    ['NaN', dec(NaN)],
    ['Infinity', dec(Infinity)],
    ['-Infinity', -Infinity],
  ])('refuses a body holding %s before anything is sent', async (_name, qty) => {
    signedIn();
    answer('savetripsale', json({ status: true }));
    const response = await new ApiService().postData('savetripsale', {
      Lines: [{ ItemQty: qty }],
    });
    expect(response).toBeNull();
    expect(seen).toEqual([]);
    const last = p.devLog.messages[p.devLog.messages.length - 1];
    // Writing the body fails before a request exists, so it has its own log line and no NETWORK
    // ERROR.
    expect(last).toMatch(/^Error: ❌ Unwritable Body \[savetripsale\]: NonFiniteNumberError: /);
    expect(p.devLog.messages.some((m) => m.includes('NETWORK ERROR'))).toBe(false);
  });
});

describe('calls whose sign-in expires together', () => {
  const LISTS = ['customerlist', 'productlist', 'traylist', 'supplierlist'];

  it('share one silent re-login and all repeat with the fresh token', async () => {
    signedIn();
    const login = gate();
    for (const list of LISTS) {
      answer(list, json({ status: false }, 401), json({ status: true, data: [] }));
    }
    // Holding back the login answer keeps the re-login pending while the other lists receive their
    // 401s, which is the overlap this test needs.
    answer('login', { ...loginOk, gate: login.promise });
    const api = new ApiService();
    const calls = Promise.all(LISTS.map((list) => api.fetchList(list)));
    // Every list has had its 401 before the one login answer comes back.
    while (seen.filter((s) => s.endpoint === 'login').length === 0 || seen.length < 5) {
      // Polls until five requests have arrived: the four list calls and the one login.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Gives the remaining 401s time to be handled and a wrongly started second login time to show
    // up before the first is answered.
    await new Promise((resolve) => setTimeout(resolve, 30));
    login.open();
    expect(await calls).toEqual([[], [], [], []]);
    expect(seen.filter((s) => s.endpoint === 'login')).toHaveLength(1);
    // The first five entries are the four first tries and the login; what follows are the repeats.
    // Their order does not matter, as they must carry the same header.
    const repeats = seen.slice(5);
    expect(repeats.map((s) => s.headers.authorization)).toEqual(
      LISTS.map(() => `Bearer ${NEW_TOKEN}`),
    );
  });

  it('send the user to login once, with one message, when the re-login fails', async () => {
    signedIn();
    // The lone 401 would meet a repeat as well, but the refused login leaves no token to repeat
    // with.
    for (const list of LISTS) answer(list, json({ status: false }, 401));
    answer('login', json({ status: false, message: 'bad' }));
    const api = new ApiService();
    const results = await Promise.all(LISTS.map((list) => api.fetchList(list)));
    await settle();
    expect(results).toEqual([null, null, null, null]);
    // The login is not gated here, so some 401s may be handled after the re-login has already
    // failed. Those must neither start a second login nor show a second message.
    expect(seen.filter((s) => s.endpoint === 'login').length).toBeLessThanOrEqual(1);
    expect(shown).toEqual([{ text: SESSION_EXPIRED_MESSAGE, tone: 'error' }]);
    expect(navigator.routes()).toEqual(['login']);
    expect([...p.secureStore.values.keys()]).toEqual([]);
  });

  it('repeat a call whose 401 comes after another call already renewed the token', async () => {
    signedIn();
    const late = gate();
    // The first traylist answer is held until another call has renewed the token, so its 401
    // speaks about a token that is no longer the stored one.
    answer(
      'traylist',
      { ...json({ status: false }, 401), gate: late.promise },
      json({ status: true, data: [] }),
    );
    answer('dashboard', json({ status: false }, 401), json({ status: true }));
    answer('login', loginOk);
    const api = new ApiService();
    const slow = api.fetchList('traylist');
    // Lets the slow call reach the server with the old token before the dashboard call starts the
    // renewal.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await api.postData('dashboard', {}))?.status).toBe(true);
    late.open();
    expect(await slow).toEqual([]);
    // One login for two 401s: the late one finds a newer token already stored and goes straight to
    // its repeat.
    expect(seen.map((s) => s.endpoint)).toEqual([
      'traylist',
      'dashboard',
      'login',
      'dashboard',
      'traylist',
    ]);
    expect(seen[4].headers.authorization).toBe(`Bearer ${NEW_TOKEN}`);
  });

  it('store no token from a re-login that answers after a logout', async () => {
    signedIn();
    const login = gate();
    // The second reply would make a repeat succeed, so the null expected below shows that no such
    // result reached the caller.
    answer('dashboard', json({ status: false }, 401), json({ status: true }));
    answer('login', { ...loginOk, gate: login.promise });
    const call = new ApiService().postData('dashboard', {});
    while (!seen.some((s) => s.endpoint === 'login')) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Logs out while the re-login is still waiting for its answer. The login answer then carries a
    // good token for a sign-in that no longer exists.
    await rootRegistry.lookup<AuthProvider>(AUTH_PROVIDER).logout();
    login.open();
    expect(await call).toBeNull();
    await settle();
    // Had the late answer been stored, the user would be signed in again after choosing to log
    // out.
    expect(p.secureStore.values.has('jwt_token')).toBe(false);
    expect(p.secureStore.values.has('org_id')).toBe(false);
    // The logout already left the screen; the stale call adds no second trip to login.
    expect(shown).toEqual([]);
  });
});

describe('request keys', () => {
  beforeEach(() => {
    signedIn();
    // What servers have said about keys is remembered outside any one ApiService, so it would
    // carry over from an earlier test.
    forgetKeyServers();
  });
  const keeps = { 'Idempotency-Key-Supported': 'true' };
  const saved: Answer = { ...json({ status: true, message: 'Saved' }), headers: keeps };

  it('sends a key only once the server has said it keeps them, on every try', async () => {
    answer('dashboard', { ...json({ status: true }), headers: keeps });
    answer('savereceipt', saved);
    const api = new ApiService(p.secureStore);
    await api.postData('savereceipt', { A: 1 }, undefined, 'key-1');
    await api.postData('dashboard', {});
    await api.postData('savereceipt', { A: 1 }, undefined, 'key-1');
    await api.postText('savereceipt', '{"A":1}', 'key-1');
    await api.postData('savereceipt', { A: 1 });
    // The first call has a key but nothing is known about the server yet; its answer brings the
    // header. The dashboard call is given no key, the next two send theirs through postData and
    // postText, and the last is given none.
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual([
      undefined,
      undefined,
      'key-1',
      'key-1',
      undefined,
    ]);
    expect(seen[2].body).toBe('{"A":1}');
  });

  it('sends no key to a server that never said so, nor to one that stopped saying so', async () => {
    // The first answer has the header and the other two lack it. Call one sends no key but learns
    // of the support, call two sends the key and is told nothing, so call three sends none.
    answer('savereceipt', saved, json({ status: true }), json({ status: true }));
    const api = new ApiService(p.secureStore);
    await api.postData('savereceipt', { A: 1 }, undefined, 'key-1');
    await api.postData('savereceipt', { A: 1 }, undefined, 'key-1');
    await api.postData('savereceipt', { A: 1 }, undefined, 'key-1');
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual([undefined, 'key-1', undefined]);
  });

  it('keeps what a server said per address, across a restart, and not from a proxy error', async () => {
    answer(
      'dashboard',
      { ...json({ status: true }), headers: keeps },
      json({ status: false }, 502),
    );
    const api = new ApiService(p.secureStore);
    await api.postData('dashboard', {});
    // The 502 also lacks the header, but it may come from a proxy in front, so unlike a successful
    // answer without it, it must not erase what was learned.
    await api.postData('dashboard', {});
    // Stands for a restart: the memory is emptied while the secure store stays, so the true below
    // has to come from storage.
    forgetKeyServers();
    expect(await api.keepsKeys()).toBe(true);
    // Support learned from one address says nothing about another, so changing the address gives
    // false.
    AppConstants.setUrl('http://127.0.0.1:1');
    expect(await api.keepsKeys()).toBe(false);
  });
});

describe('a server that accepts and never answers', () => {
  beforeEach(() => signedIn());
  // A promise whose resolver is dropped, so the server takes the request in and holds its answer
  // for good. The status and body are never sent.
  const never = { status: 200, body: '{}', gate: new Promise<void>(() => {}) };

  // The bound that should not apply is a full minute. An endpoint put in the wrong group would
  // wait for that and not end after 50 ms: the save and the delete count as writes, the list and
  // the dashboard as reads.
  it.each([
    ['savetripsale', { write: 50, read: 60_000 }],
    ['deletereceipt', { write: 50, read: 60_000 }],
    ['customerlist', { write: 60_000, read: 50 }],
    ['dashboard', { write: 60_000, read: 50 }],
  ])('ends %s at its bound as a call with no answer', async (endpoint, bounds) => {
    answer(endpoint, never);
    const told: string[] = [];
    const api = new ApiService(undefined, bounds);
    expect(await api.postData(endpoint, {}, (why) => told.push(why))).toBeNull();
    // The reason is reported exactly once and matches that of a refused connection, so a caller
    // handles both alike.
    expect(told).toEqual(['noAnswer']);
    expect(logText()).toContain(`NETWORK ERROR [${endpoint}]`);
  });

  it('ends a list call at its bound too', async () => {
    answer('productlist', never);
    expect(
      await new ApiService(undefined, { write: 60_000, read: 50 }).fetchList('productlist'),
    ).toBeNull();
  });
});

describe('why a call gave no envelope', () => {
  beforeEach(() => signedIn());

  // Once the server has answered, the reason is serverError, even for a 200 whose JSON is cut off.
  // The noAnswer reason is kept for calls where no response came.
  it.each([
    ['a 500', { status: 500, body: '{"status":false,"message":"boom"}' }, 'serverError'],
    ['a 404', { status: 404, body: 'not here' }, 'serverError'],
    ['an unreadable 200', { status: 200, body: '{"status":tru' }, 'serverError'],
  ])('tells %s as an answer with an error', async (_name, reply, why) => {
    answer('savereceipt', reply);
    const told: string[] = [];
    expect(await new ApiService().postData('savereceipt', {}, (w) => told.push(w))).toBeNull();
    expect(told).toEqual([why]);
  });

  it('tells a refused connection as no answer, and a good answer not at all', async () => {
    // Shared by both calls, so the single entry at the end also shows that the successful call
    // reported nothing.
    const told: string[] = [];
    answer('savereceipt', json({ status: true }));
    expect(await new ApiService().postData('savereceipt', {}, (w) => told.push(w))).not.toBeNull();
    AppConstants.setUrl('http://127.0.0.1:1');
    expect(await new ApiService().postData('savereceipt', {}, (w) => told.push(w))).toBeNull();
    expect(told).toEqual(['noAnswer']);
  });
});
