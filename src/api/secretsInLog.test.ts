/*
 * Signs in, sends requests and logs through the app's own code against a server that echoes what
 * it receives, then searches everything the developer log captured for the password and token. One
 * echo server with a short token serves most tests, and a second one issues a very long token.
 * Platform, secure store and sign-in state are rebuilt before each test, so each must sign in
 * itself if it needs a session. The last group calls the logger directly and checks that a failing
 * attachment or write never reaches the caller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MasterDataProvider } from '../providers/MasterDataProvider';
import { AuthProvider } from '../providers/AuthProvider';
import { HomeContentState } from '../screens/home/HomeContentState';
import { NotificationService } from '../services/NotificationService';
import { AUTH_PROVIDER, rootRegistry } from '../providers/rootObjects';
import { startEchoServer, type EchoServer } from '../test/echoServer';
import { FakeHost } from '../test/fakeHost';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import { NavigatorState } from '../ui/navigatorState';
import { AppConstants } from '../utils/AppConstants';
import { errorText } from '../utils/errors';
import { forgetSecrets } from '../utils/secrets';
import { ApiService } from './ApiService';
import { AppLogger } from './AppLogger';

/**
 * The quote and the backslash make the password's JSON form differ from its plain form, so masking
 * has to recognise both.
 */
const PASSWORD = 'Secr3t"pa\\ss';
const TOKEN = 'eyJhbGciOi.echo-token.sig';

let echo: EchoServer;
let p: TestPlatform;
let auth: AuthProvider;

beforeAll(async () => {
  echo = await startEchoServer(TOKEN);
});

afterAll(async () => {
  await echo.close();
});

beforeEach(() => {
  forgetSecrets();
  p = installTestPlatform();
  AppConstants.setUrl(echo.url);
  // The server outlives each test, and the first test leaves it refusing with `status` false, so
  // both answer settings are put back here.
  echo.status = true;
  echo.code = 200;
  auth = new AuthProvider(p.secureStore);
  rootRegistry.register(AUTH_PROVIDER, () => auth);
  NotificationService.navigatorKey.attach({
    navigator: new NavigatorState('home'),
    showMessage: () => {},
  });
});

/** Everything written to the developer log: lines, attached errors with stacks, plain prints. */
function everything(): string {
  // Stacks are joined in as well as messages, because an error's stack usually repeats its message
  // and could leak a secret the message no longer shows.
  const lines = p.devLog.entries.map((e) => {
    const error = e.error instanceof Error ? `${e.error.message} ${e.error.stack}` : e.error;
    return `${e.message} ${String(error)}`;
  });
  return [...lines, ...p.devLog.printed].join('\n');
}

async function signIn(): Promise<void> {
  const result = await new ApiService().login('admin', PASSWORD, 1);
  if (!result) throw new Error('the echo server should admit the user');
  // As the login screen writes it: the role is whatever the server said.
  AppLogger.info(`Login Successful. Role: ${result.role}`);
  // The role was logged before this call stores the sign-in, so masking of an echoed secret cannot
  // depend on `setUser` having run.
  await auth.setUser(result.orgId, result.role, result.token, result.userId);
}

describe('a server that echoes every request into every field of its answers', () => {
  it('gets no password or token into the log, whoever writes the line', async () => {
    await signIn();
    // Wrong-typed settings quote the echoed text in their type errors.
    await new HomeContentState(new FakeHost()).fetchDashboardSettings();
    await new MasterDataProvider().loadMasterData();
    // The 500 drives the server-error path with both secrets in the body; code 200 with `status`
    // false afterwards drives the refused login.
    echo.code = 500;
    await new ApiService().postData('savetripsale', { Password: PASSWORD, Note: TOKEN });
    echo.code = 200;
    echo.status = false;
    await new ApiService().login('admin', PASSWORD, 1);
    // A screen that logs a caught error with it attached.
    AppLogger.error('Save Sale Error: ', new TypeError(`bad ${TOKEN} and ${PASSWORD}`));

    const log = everything();
    // These lines prove that each failing path really wrote something; without them the absence
    // checks below would also pass on an empty log.
    expect(log).toContain('Failed to load dashboard settings: TypeError');
    expect(log).toContain('Error loading master data: TypeError');
    expect(log).toContain('Error: Login failed: POST /api/v1/login');
    expect(log).toContain('Error: ⚠️ Server Error: ');
    // The third form is the password as it stands inside JSON text, `Secr3t\"pa\\ss`, with the
    // outer quotes sliced off.
    for (const secret of [PASSWORD, TOKEN, JSON.stringify(PASSWORD).slice(1, -1)]) {
      expect(log).not.toContain(secret);
    }
  });

  it('keeps the password out of a network failure that quotes it', async () => {
    await signIn();
    AppLogger.error(`❌ NETWORK ERROR [x]:`, new Error(`refused ${PASSWORD}`));
    AppLogger.warning(errorText(new Error(TOKEN)));
    expect(everything()).not.toContain(PASSWORD);
    expect(everything()).not.toContain(TOKEN);
    // The error's name survives and the token alone becomes asterisks, which shows that masking
    // does not swallow the whole line.
    expect(p.devLog.messages).toContain('Warning: Error: ********');
  });
});

describe('a token far longer than any real one', () => {
  const LONG = `eyJ${'x'.repeat(33_000)}.sig`;
  let longEcho: EchoServer;
  beforeAll(async () => {
    longEcho = await startEchoServer(LONG);
  });
  afterAll(async () => {
    await longEcho.close();
  });

  it('still lets every request answer and every line be written without it', async () => {
    AppConstants.setUrl(longEcho.url);
    for (let i = 0; i < 20; i++) AppLogger.info(`noise ${i}`);
    const result = await new ApiService().login('admin', PASSWORD, 1);
    // Masking belongs to the log: the caller still receives the token whole.
    expect(result?.token).toBe(LONG);
    await auth.setUser(result!.orgId, result!.role, result!.token, result!.userId);

    // A header this long is more than a server takes (431): the call answers its failure.
    const answer = await new ApiService().postData('customerlist', { Note: LONG });
    expect(answer ?? null).toBeNull();
    expect(p.devLog.messages).toContain('Info: 🚀 BODY:  {"Note":"********"}');
    AppLogger.error('Save Sale Error: ', new Error(`quoted ${LONG}`));
    const log = everything();
    expect(log).toContain('Error: Save Sale Error: ');
    expect(log).not.toContain(LONG);
    // A token masked only in part would pass the check above, so a run of 100 of its 33,000 x's
    // must be absent too.
    expect(log).not.toContain('x'.repeat(100));
  });
});

describe('a log call', () => {
  it.each([
    [
      'an attached object without a text form',
      () => AppLogger.error('Print Error: ', Object.create(null)),
    ],
    [
      'an attached object whose text form throws',
      () =>
        AppLogger.error('Print Error: ', {
          toString() {
            throw new Error(`no text for ${TOKEN}`);
          },
        }),
    ],
  ])('never throws, with %s, and keeps its line', (_, log) => {
    expect(log).not.toThrow();
    expect(p.devLog.entries).toEqual([
      {
        message: 'Error: Print Error: ',
        channel: 'com.tessamoor.error',
        error: '(a value without a text form)',
      },
    ]);
  });

  it('writes a fixed line in place of one it cannot make, never the secret', () => {
    // The thrown error quotes the refused message. The replacement line carries just the error's
    // name, so it holds no "Bearer" and the second write succeeds.
    p.devLog.write = (message, channel) => {
      if (message.includes('Bearer')) throw new RangeError(`cannot write ${message}`);
      p.devLog.entries.push({ message, channel });
    };
    AppLogger.warning(`Bearer ${TOKEN}`);
    expect(p.devLog.messages).toEqual([
      'Warning: (a log line was left out: RangeError while writing it)',
    ]);
  });
});
