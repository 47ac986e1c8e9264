// Runs the plugins' Java on the JDK through the stand-ins in tools/android-harness: the HTTP
// plugin against a loopback server (the JDK's HttpURLConnection standing in for Android's), the
// Bluetooth serial plugin against a fake radio that records what reaches the printer, the share
// plugin against recording stand-ins of the intent and the file provider.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder, which is the repository root. The trailing slash survives the
 * conversion to a path, so the `${root}tools/...` templates below need no separator of their own.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Asynchronous on purpose: the HTTP server lives in this same process, and a synchronous call
 * would block the event loop, so the Java child would wait for an answer that could not be sent.
 */
const run = promisify(execFile);

/**
 * A request as the server took it in. The body is kept as plain byte values, so a comparison shows
 * the encoding on the wire and not a decoded text.
 */
interface Received {
  method: string;
  headers: IncomingMessage['headers'];
  body: number[];
}

let server: Server;
/**
 * Empty until beforeAll knows the port. The it.each tables are built earlier than that, while the
 * tests are collected, so a row may hold a path or a function but not a finished URL.
 */
let base = '';
/** Takes connections and never says a word: a TLS handshake that stalls. */
let mute: ReturnType<typeof createTcpServer>;
let mutePort = 0;
/**
 * Connections left hanging on purpose, both by the /silent route and by the mute server. They are
 * kept here so that afterAll can end them.
 */
const held: Socket[] = [];
let classes = '';
/**
 * Shared by the HTTP tests and filled for every request, so a test that looks at it empties it
 * first with length = 0. This relies on the tests of the file running one after another.
 */
const received: Received[] = [];

beforeAll(async () => {
  classes = mkdtempSync(join(tmpdir(), 'native-http-'));
  // A compile error makes javac exit with a failure, which throws here and stops the suite before
  // a test can run against missing classes. Blocking does no harm yet, as no server is listening.
  execFileSync(
    'javac',
    [
      '--release',
      '17',
      '-d',
      classes,
      '-sourcepath',
      `${root}tools/android-harness:${root}tools/android-stubs`,
      `${root}tools/android-harness/HttpHarness.java`,
      `${root}tools/android-harness/BluetoothHarness.java`,
      `${root}tools/android-harness/ShareHarness.java`,
      `${root}tools/android-harness/RecordsHarness.java`,
      `${root}android/app/src/main/java/com/tessamoor/billing/NativeHttpPlugin.java`,
      `${root}android/app/src/main/java/com/tessamoor/billing/BluetoothSerialPlugin.java`,
      `${root}android/app/src/main/java/com/tessamoor/billing/PrintDrainService.java`,
      `${root}android/app/src/main/java/com/tessamoor/billing/FileSharePlugin.java`,
      `${root}android/app/src/main/java/com/tessamoor/billing/KeptRecordsPlugin.java`,
    ],
    { stdio: 'pipe' },
  );
  // The route is chosen once the whole body is in, so an entry in received is complete before the
  // client sees an answer or a closed connection.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded ahead of the routing, so that requests to /dropped and /silent count too. The
      // tests prove by the number of entries that a request was not repeated.
      received.push({
        method: req.method ?? '',
        headers: req.headers,
        body: [...Buffer.concat(chunks)],
      });
      const send = (status: number, headers: Record<string, string>, body: number[]) => {
        res.writeHead(status, headers);
        res.end(Buffer.from(body));
      };
      const ascii = (s: string) => [...Buffer.from(s, 'latin1')];
      // Carried out, then the connection drops before a byte of the answer.
      if (req.url === '/dropped') return void req.socket.destroy();
      // Taken in, never answered.
      if (req.url === '/silent') return void held.push(req.socket);
      switch (req.url) {
        case '/json':
          // 5.0 and not 5: a plugin that parsed the JSON and wrote it out again could lose the
          // ".0", and the comparison of the text would then fail.
          return send(200, { 'Content-Type': 'application/json' }, ascii('{"id":5.0}'));
        case '/latin':
          // 0xe9 is "é" in ISO-8859-1 but no complete character in UTF-8, so decoding as UTF-8
          // would replace it. The CR LF after it would suffer from reading line by line.
          return send(
            200,
            { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
            [0xe9, 0x0d, 0x0a],
          );
        case '/moved':
          // The target exists and answers 200, so a client that followed would show it twice: by
          // the status and by a second entry in received.
          return send(307, { Location: '/json' }, []);
        case '/expired':
          // As the reference server answers a dead token.
          return send(
            401,
            { 'Content-Type': 'application/json', 'WWW-Authenticate': 'Bearer' },
            ascii('{"status":false}'),
          );
        case '/broken':
          return send(500, { 'Content-Type': 'text/plain' }, ascii('boom'));
        // Any other path, such as /echo, gets an empty 204. The tests that use it judge the
        // request in received and not the answer.
        default:
          return send(204, {}, []);
      }
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the base URL. Runs side by
  // side therefore do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A plain TCP server: it accepts, so the connect succeeds, and then leaves the client's TLS
  // greeting unanswered. That tests the read timeout and not the connect timeout.
  mute = createTcpServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
  mutePort = (mute.address() as AddressInfo).port;
});

// The held sockets go first, because the callback of close() waits until the open connections have
// ended. In the other order the hook would hang on the sockets that the tests left unanswered.
afterAll(async () => {
  for (const socket of held) socket.destroy();
  await new Promise<void>((resolve) => mute.close(() => resolve()));
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(classes, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  bytes: number[];
}

/**
 * Runs one request in a Java process of its own, so nothing carries over from call to call. The
 * headers are a flat list of name, value, name, value; the properties are JVM options and must
 * stand before the class name, or Java would hand them to the program as arguments.
 */
async function post(
  url: string,
  body: string | null,
  headers: string[] = [],
  properties: string[] = [],
): Promise<Answer> {
  // A null body is passed as "-". With ?? and not ||, an empty string stays an empty string and is
  // not turned into "no body".
  const { stdout } = await run('java', [
    ...properties,
    '-cp',
    classes,
    'HttpHarness',
    url,
    body ?? '-',
    ...headers,
  ]);
  const line = stdout.trim();
  // A rejection of the plugin arrives as text on standard output and becomes an Error here:
  // "reject:timed out" throws "timed out". The tests can then match the reason with
  // rejects.toThrow.
  if (line.startsWith('reject:')) throw new Error(line.slice('reject:'.length));
  const parsed = JSON.parse(line) as {
    status: number;
    headers: Record<string, string>;
    body: string;
  };
  // The body crosses standard output as base64, which keeps bytes that are no valid text. "6Q0K",
  // for instance, decodes to [0xe9, 0x0d, 0x0a].
  return {
    status: parsed.status,
    headers: parsed.headers,
    bytes: [...Buffer.from(parsed.body, 'base64')],
  };
}

describe('the native HTTP plugin (Java)', () => {
  it('gives the status, lower-case header names and the body bytes exactly as sent', async () => {
    const answer = await post(`${base}/json`, null);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(String.fromCharCode(...answer.bytes)).toBe('{"id":5.0}');
  });

  it('keeps bytes that are not UTF-8, and line ends, untouched', async () => {
    const answer = await post(`${base}/latin`, null);
    expect(answer.bytes).toEqual([0xe9, 0x0d, 0x0a]);
  });

  // A 307 asks the client to repeat method and body at the new address, so following it would send
  // the password a second time. The caller gets the status and the location and decides for
  // itself.
  it('does not follow a redirect', async () => {
    received.length = 0;
    const answer = await post(`${base}/moved`, '{"Password":"x"}');
    expect(answer.status).toBe(307);
    expect(answer.headers.location).toBe('/json');
    expect(received.map((r) => r.method)).toEqual(['POST']);
  });

  // HttpURLConnection throws from getInputStream for these statuses and offers the body on its
  // error stream. The rows check that an error status still reaches the caller as an answer with
  // its body, not as a rejection.
  it.each([
    ['/expired', 401, '{"status":false}'],
    ['/broken', 500, 'boom'],
  ])('returns a %s answer with its body', async (path, status, body) => {
    const answer = await post(`${base}${path}`, '{}');
    expect(answer.status).toBe(status);
    expect(String.fromCharCode(...answer.bytes)).toBe(body);
  });

  it('posts the headers given and the body as UTF-8', async () => {
    received.length = 0;
    await post(`${base}/echo`, '{"Username":"Müller"}', [
      'Content-Type',
      'application/json; charset=utf-8',
      'X-Org-Id',
      '7',
    ]);
    // Node lower-cases incoming header names, hence x-org-id. The "ü" tells the encodings apart:
    // it is two bytes in UTF-8 (c3 bc) and one in ISO-8859-1 (fc).
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['x-org-id']).toBe('7');
    expect(request.body).toEqual([...Buffer.from('{"Username":"Müller"}', 'utf8')]);
  });

  // The server has taken the request in when the connection drops, so a silent retry by the HTTP
  // layer could save the same entry twice. Exactly one POST may be recorded, and the caller learns
  // of the failure.
  it('answers a connection dropped before the answer with a failure, and never sends it again', async () => {
    received.length = 0;
    await expect(post(`${base}/dropped`, '{"objTripEntry":[]}')).rejects.toThrow();
    expect(received.map((r) => r.method)).toEqual(['POST']);
  });

  it('posts no body when none is given', async () => {
    received.length = 0;
    const answer = await post(`${base}/echo`, null);
    expect(answer.status).toBe(204);
    expect(received[0].body).toEqual([]);
  });

  // Each row must fail for its own reason, which the pattern checks; a mere failure to connect
  // would not match the address rules. The doubled backslash is a single one in the URL.
  it.each([
    ['a refused connection', 'http://127.0.0.1:1/api/v1/login', /refused/i],
    ['an address that is not http', 'file:///etc/passwd', /only http and https/i],
    ['plain http to an internet address', 'http://8.8.8.8/api/v1/login', /local network/],
    ['plain http to an internet name', 'http://shop.example.com/api/v1/login', /local network/],
    ['plain http to a public IPv6 address', 'http://[2001:db8::1]/api/v1/login', /local network/],
    // java.net.URL reads the host as 10.0.0.1; Android's parser reads evil.com.
    ['an address read two ways', 'http://evil.com\\@10.0.0.1/api/v1/login', /not a valid/i],
    ['an address with user info', 'http://user:pw@192.168.1.5/api/v1/login', /not a valid/i],
  ])('rejects %s', async (_name, url, reason) => {
    await expect(post(url, null)).rejects.toThrow(reason);
  });

  it('allows plain http only to loopback, private and link-local ranges, and names that resolve only there', async () => {
    // Name and address pairs that take the place of DNS. A name listed twice has two addresses:
    // twofaced.local has a private and a public one and is refused, so one address outside the
    // local ranges is enough to rule a name out.
    const resolved = [
      'localhost=127.0.0.1',
      'billing-server.local=192.168.1.5',
      'billing.local=10.0.0.2',
      'evil.local=8.8.8.8',
      'twofaced.local=192.168.1.5',
      'twofaced.local=8.8.8.8',
      'rebound.localhost=93.184.216.34',
    ];
    const hosts: [string, boolean][] = [
      ['127.0.0.1', true],
      ['localhost', true],
      ['evil.local', false],
      ['twofaced.local', false],
      ['rebound.localhost', false],
      ['unknown.local', false],
      ['10.1.2.3', true],
      ['172.16.0.1', true],
      ['172.31.255.255', true],
      ['172.32.0.1', false],
      ['192.168.1.10', true],
      ['192.169.1.10', false],
      ['169.254.3.4', true],
      ['billing-server.local', true],
      ['BILLING.LOCAL.', true],
      ['[::1]', true],
      ['[fd12::1]', true],
      ['[fe80::1]', true],
      ['[2001:db8::1]', false],
      ['[::ffff:8.8.8.8]', false],
      ['8.8.8.8', false],
      ['shop.example.com', false],
      ['local', false],
      ['192.168.1', false],
      ['192.168.1.300', false],
    ];
    const { stdout } = await run('java', [
      '-cp',
      classes,
      'HttpHarness',
      'classify',
      ...resolved,
      ...hosts.map(([h]) => h),
    ]);
    expect(stdout.trim().split('\n')).toEqual(hosts.map(([h, ok]) => `${h} ${ok}`));
  });

  it('gives up a connect that is never answered, instead of waiting minutes', async () => {
    // Shortened to half a second in the harness; unbounded, this would outlast the test.
    await expect(post('unanswered', null)).rejects.toThrow(/timed out/i);
  });

  // Shortened to half a second; unbounded, each would outlast the test.
  it.each([
    ['a server that takes the request and never answers', () => `${base}/silent`],
    ['a TLS handshake that stalls', () => `https://127.0.0.1:${mutePort}/api/v1/savereceipt`],
  ])('gives up on %s, as an answer lost', async (_n, url) => {
    await expect(post(url(), '{"Amount":1.0}', [], ['-Dtune=readTimeoutMs:500'])).rejects.toThrow(
      /timed out/i,
    );
  });

  // Here the plugin has already shut down when the call arrives. The call must still be answered,
  // with a rejection that post() turns into an Error; an exception escaping the plugin would not
  // come back in that form.
  it('answers a call made after the exit with a failure, instead of throwing out of the plugin', async () => {
    await expect(post(`${base}/json`, null, [], ['-DexitFirst=true'])).rejects.toThrow(/closing/);
  });
});

const SPP = '00001101-0000-1000-8000-00805f9b34fb';

/** The plugin's answers in call order, what it asked the system for, and what the radio saw. */
async function bluetooth(...steps: string[]) {
  // All steps of one call run in order in a single Java process, so a connection made by one step
  // is there for the next. Separate calls to bluetooth() share nothing.
  const { stdout } = await run('java', ['-cp', classes, 'BluetoothHarness', ...steps]);
  const lines = stdout.trim().split('\n');
  // Picks the lines of one kind and cuts their prefix, keeping their order: "radio write 0a"
  // becomes "write 0a".
  const after = (prefix: string) =>
    lines.filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length));
  // The first answer belongs to the first step that gives one, so tests that begin with a connect
  // read the printout's answer at index 1. If a count is missing from the output,
  // Number(undefined) gives NaN, which fails the comparison and does not pass for 0.
  return {
    answers: lines.filter((l) => l.includes(' -> ')).map((l) => JSON.parse(l.split(' -> ')[1])),
    requested: after('requested').join('').trim(),
    radio: after('radio '),
    events: after('event '),
    started: after('started ').map((l) => JSON.parse(l) as Record<string, unknown>),
    received: Number(after('received ')[0]),
    open: Number(after('open ')[0]),
  };
}

const P1 = '00:11:22:33:44:55';

describe('the Bluetooth serial plugin (Java)', () => {
  it('lists the bonded devices with name and MAC address, a missing name as empty', async () => {
    const { answers } = await bluetooth(
      `device=RPP02N|${P1}`,
      'device=|AA:BB:CC:DD:EE:FF',
      'paired',
    );
    expect(answers[0]).toEqual({
      devices: [
        { name: 'RPP02N', address: P1 },
        { name: '', address: 'AA:BB:CC:DD:EE:FF' },
      ],
    });
  });

  // A device is bonded, yet the list is empty. The problem field is what lets the page tell this
  // case from a phone with nothing paired.
  it('says why the list is empty when Bluetooth is off', async () => {
    const { answers } = await bluetooth(`device=P|${P1}`, 'off', 'paired');
    expect(answers[0]).toEqual({ devices: [], problem: 'bluetoothOff' });
  });

  it('connects over RFCOMM with the serial port UUID, asks once for status, and writes each printout in order, flushed', async () => {
    // Writes are given in hex, so 1b6131 is three bytes and the answer says sent: 3. This fake
    // printer does not reply to the status request, hence reportsState: false at the connect and
    // confirmed: false for both printouts, although they were written.
    const { answers, radio, open } = await bluetooth(
      `device=RPP02N|${P1}`,
      `connect=${P1}`,
      'wait',
      // Sent without waiting, as two printouts in a row may be; then a disconnect.
      'write=1b6131',
      'write=0a',
      'disconnect',
      'wait',
      'isConnected',
    );
    expect(answers).toEqual([
      { connected: true, reportsState: false },
      { written: true, sent: 3, confirmed: false },
      { written: true, sent: 1, confirmed: false },
      { disconnected: true },
      { connected: false },
    ]);
    // The order is the point: the second printout starts after the first is flushed, and the
    // socket closes after the last flush, even though the disconnect was asked for without
    // waiting.
    expect(radio).toEqual([
      `connect secure ${P1} ${SPP}`,
      'status request',
      'flush',
      'write 1b6131',
      'flush',
      'write 0a',
      'flush',
      `close ${P1}`,
    ]);
    expect(open).toBe(0);
  });

  // The channels are tried in a fixed order, secure, insecure, then channel 1, and the first that
  // works ends the search. Each row lists the attempts up to that one.
  it.each([
    [
      'the insecure channel',
      'insecureOnly',
      [`connect secure AA:BB:CC:DD:EE:FF ${SPP}`, `connect insecure AA:BB:CC:DD:EE:FF ${SPP}`],
    ],
    [
      'RFCOMM channel 1, after a pause',
      'channelOneOnly',
      [
        `connect secure AA:BB:CC:DD:EE:FF ${SPP}`,
        `connect insecure AA:BB:CC:DD:EE:FF ${SPP}`,
        'connect channel 1 AA:BB:CC:DD:EE:FF',
      ],
    ],
  ])('falls back to %s, and takes a typed address in lower case', async (_n, kind, tried) => {
    // The address comes with blanks around it and in lower case, while the radio lines show it
    // trimmed and in capitals.
    const { answers, radio } = await bluetooth(
      `${kind}=Cheap|AA:BB:CC:DD:EE:FF`,
      'connect= aa:bb:cc:dd:ee:ff ',
      'wait',
      'isConnected',
    );
    expect(answers).toEqual([
      { connected: true, reportsState: false },
      { connected: true, reportsState: false },
    ]);
    expect(radio.filter((l) => l.startsWith('connect'))).toEqual(tried);
  });

  it.each([
    ['an address that is no MAC address', ['connect=printer'], 'badAddress'],
    ['Bluetooth switched off', [`device=P|${P1}`, 'off', `connect=${P1}`], 'bluetoothOff'],
  ])('answers false for %s, without touching the radio', async (_name, steps, problem) => {
    const { answers, radio } = await bluetooth(...steps);
    expect(answers).toEqual([{ connected: false, problem }]);
    expect(radio).toEqual([]);
  });

  // An unreachable printer gets an answer like any other failure. The count of open sockets covers
  // the failed attempts too: one left open could keep the printer busy for the next connect.
  it('bounds a connect that is never answered, on every channel, and leaves no socket open', async () => {
    const { answers, open } = await bluetooth(`device=P|${P1}`, 'blocks', `connect=${P1}`);
    expect(answers).toEqual([{ connected: false, problem: 'unreachable' }]);
    expect(open).toBe(0);
  });

  it.each([
    ['Disconnect', ['disconnect'], [{ disconnected: true }]],
    ['the exit', ['exit'], []],
  ])(
    '%s during a connect closes the connecting socket and tries no other channel',
    async (_n, stop, more) => {
      // The stop is sent only once the connect is under way, so it has to break a blocking call.
      // With a limit of ten minutes, the timeout cannot be what ends it.
      const { answers, radio, open } = await bluetooth(
        `device=P|${P1}`,
        'blocks',
        // Longer than the test may take: only the cancel can end it.
        'tune=connectTimeoutMs:600000',
        `connect=${P1}`,
        'untilConnecting',
        ...stop,
        'wait',
        'settle',
      );
      // The problem is "cancelled" and not "unreachable", so the page can tell a stop from a
      // printer that is missing. The exit gives no answer of its own, which is why its row adds
      // nothing here.
      expect(answers).toEqual([{ connected: false, problem: 'cancelled' }, ...more]);
      expect(radio).toEqual([`connect secure ${P1} ${SPP}`, `close ${P1}`]);
      expect(open).toBe(0);
    },
  );

  // The whole printout fits into the 64 KB buffer, so a write can return long before the printer
  // is done. 20480 bytes take about 0.51 s at the printer's 40000 a second; the estimate at 20000
  // a second waits about 1.02 s, which leaves a margin.
  it.each([
    ['by the status reply of a printer that answers', ['answers'], 'disconnect'],
    [
      "by the time the bytes take at the printer's rate",
      ['tune=bytesPerSecond:20000'],
      'disconnect',
    ],
    [
      'by the time, when the app exits right after the print',
      ['tune=bytesPerSecond:20000'],
      'exit',
    ],
  ])(
    'closes only once 20 KB have drained to a printer that takes them slowly, %s',
    async (_n, printer, stop) => {
      // The fake printer takes 40 KB a second through a 64 KB buffer and drops what it has
      // not taken when the socket closes.
      const { answers, received, open } = await bluetooth(
        `device=P|${P1}`,
        'drain=40000',
        ...printer,
        `connect=${P1}`,
        'wait',
        'writeBig=20480',
        stop,
        'wait',
        'settle',
      );
      // Matched in part, because confirmed differs between the rows: the first has a status reply
      // to go by, the others only the elapsed time.
      expect(answers[1]).toMatchObject({ written: true, sent: 20480 });
      expect(received).toBe(20480);
      expect(open).toBe(0);
    },
  );

  it.each([
    ['its status reply', ['answers'], { confirmed: true, status: 0x12 }],
    ['the time the bytes take at a slow rate', ['tune=bytesPerSecond:20000'], { confirmed: false }],
  ])(
    'answers a printout only once the printer has taken it (%s), so a kill right after cuts nothing',
    async (_n, printer, told) => {
      // The kill closes the sockets without a drain, so whatever the printer had not taken by the
      // time of the answer would be missing from received. This ties the promise to the answer
      // itself and not to an orderly close.
      const { answers, received } = await bluetooth(
        `device=P|${P1}`,
        'drain=40000',
        ...printer,
        `connect=${P1}`,
        'wait',
        'writeBig=20480',
        'wait',
        // Swiped from Recents: the process dies, its sockets close without a drain.
        'kill',
      );
      expect(answers[1]).toEqual({ written: true, sent: 20480, ...told });
      expect(received).toBe(20480);
    },
  );

  // The wait ends too early here: 20480 bytes are estimated at 0.51 s but take about 1.02 s. The
  // bytes are out and the status reply is still due, so the answer is neither success nor a lost
  // link, and the printout may yet come out whole.
  it('tells a printout to a printer that prints slower than the estimate as maybe incomplete, and keeps its link', async () => {
    // Estimated at 40 KB a second; the printer takes half that.
    const { answers, received, radio } = await bluetooth(
      `device=P|${P1}`,
      'answers',
      'drain=20000',
      'tune=bytesPerSecond:40000',
      `connect=${P1}`,
      'wait',
      'writeBig=20480',
      'wait',
      'isConnected',
      'write=0a',
      'wait',
      'disconnect',
      'wait',
    );
    expect(answers.slice(1)).toEqual([
      { written: false, sent: 20480, problem: 'incomplete' },
      { connected: true, reportsState: true, status: 0x12 },
      { written: true, sent: 1, confirmed: true, status: 0x12 },
      { disconnected: true },
    ]);
    // 20480 bytes of the first printout and one of the second: nothing was cut, although the first
    // was reported as incomplete. The single connect and close below show that the link was not
    // rebuilt in between.
    expect(received).toBe(20481);
    expect(radio.filter((l) => l.startsWith('close') || l.startsWith('connect'))).toEqual([
      `connect secure ${P1} ${SPP}`,
      `close ${P1}`,
    ]);
  });

  it.each([
    ['Android 14, the connect permission granted', ['sdk=34', 'state=bluetoothConnect:GRANTED']],
    // Nothing to grant before Android 12.
    ['Android 11', ['sdk=30']],
  ])(
    'keeps the app alive by a foreground service while a printout drains, then lets it go (%s)',
    async (_n, android) => {
      // 4096 bytes go out as four writes of 1024. The service must be in the foreground before the
      // first of them and may stop only after the drain, or the system could end the process with
      // the printout half sent.
      const { answers, radio } = await bluetooth(
        ...android,
        `device=P|${P1}`,
        'drain=40000',
        'tune=bytesPerSecond:20000',
        `connect=${P1}`,
        'wait',
        'writeBig=4096',
        'wait',
      );
      expect(answers[1]).toEqual({ written: true, sent: 4096, confirmed: false });
      const seen = radio.filter((l) => /^(service|write|flush)/.test(l));
      expect(seen).toEqual([
        'flush', // the connect's status request
        'service start PrintDrainService',
        'service foreground type 16', // connectedDevice
        'write 1024 bytes',
        'write 1024 bytes',
        'write 1024 bytes',
        'write 1024 bytes',
        'flush',
        'service stop',
      ]);
    },
  );

  // No permission state is set here, so it is not granted. The printout must go through all the
  // same: the service is a protection for the drain, not a condition for printing.
  it('starts no foreground service without the connect permission, which it needs from Android 12', async () => {
    const { answers, radio } = await bluetooth(
      'sdk=33',
      `device=P|${P1}`,
      `connect=${P1}`,
      'wait',
      'write=0a',
    );
    expect(answers[1]).toEqual({ written: true, sent: 1, confirmed: false });
    expect(radio.filter((l) => l.startsWith('service'))).toEqual([]);
  });

  // Five calls, five answers in call order: a call without one would leave the page waiting
  // forever. Connect and write fail, a disconnect has nothing left to do and succeeds, and the
  // paired list can still be read.
  it('answers every call made after the exit', async () => {
    const { answers } = await bluetooth(
      `device=P|${P1}`,
      'exit',
      `connect=${P1}`,
      'write=0a',
      'disconnect',
      'isConnected',
      'paired',
    );
    expect(answers).toEqual([
      { connected: false, problem: 'failed' },
      { written: false, sent: 1, problem: 'failed' },
      { disconnected: true },
      { connected: false },
      { devices: [{ name: 'P', address: P1 }] },
    ]);
  });

  // A printer that replied at the connect is asked again before a printout, so its silence means
  // something. sent: 0 tells the page that no byte went out and the printout can be repeated
  // without printing twice. A printer that did not reply at the connect is not judged this way.
  it('finds out before a printout that a printer which answers went quiet, so nothing of it is lost', async () => {
    const { answers, events } = await bluetooth(
      `device=P|${P1}`,
      'answers',
      `connect=${P1}`,
      'wait',
      'silent',
      'write=0a',
      'wait',
      'isConnected',
    );
    expect(answers.slice(1)).toEqual([
      { written: false, sent: 0, problem: 'linkLost' },
      { connected: false },
    ]);
    expect(events).toEqual(['connectionChanged {"connected":false}']);
  });

  // The write waits until the loss has been noticed, so it finds no connection and answers
  // notConnected. The page hears of the loss by one event, without having to ask.
  it('tells the page when the link drops, and a later write sends nothing', async () => {
    const { answers, events } = await bluetooth(
      `device=P|${P1}`,
      `connect=${P1}`,
      'wait',
      'linkDrop',
      'untilLost',
      'write=0a',
      'isConnected',
    );
    expect(answers.slice(1)).toEqual([
      { written: false, sent: 0, problem: 'notConnected' },
      { connected: false },
    ]);
    expect(events).toEqual(['connectionChanged {"connected":false}']);
  });

  // Two failures that differ in sent: without a connection nothing left the phone (0), while a
  // write that broke off may have reached the printer (1). Only the first can be repeated without
  // the risk of a double printout.
  it('answers false to a write with no printer connected, or when the printer went away', async () => {
    const { answers } = await bluetooth(
      'write=0a',
      `device=P|${P1}`,
      `connect=${P1}`,
      'wait',
      'failWrites',
      'write=0a',
      'wait',
      'isConnected',
    );
    expect(answers).toEqual([
      { written: false, sent: 0, problem: 'notConnected' },
      { connected: true, reportsState: false },
      { written: false, sent: 1, problem: 'linkLost' },
      { connected: false },
    ]);
  });

  // Each throwOnce hits one place, the list, the adapter or the write, and that call alone fails.
  // After the failed write the next one goes out over the same link, since the answers show no new
  // connect in between.
  it('answers every call when the radio throws a RuntimeException, and the next print works', async () => {
    const { answers, radio } = await bluetooth(
      `device=P|${P1}`,
      'throwOnce=paired',
      'paired',
      'throwOnce=adapter',
      `connect=${P1}`,
      'wait',
      `connect=${P1}`,
      'wait',
      'throwOnce=write',
      'write=0a',
      'write=0b',
      'wait',
      'isConnected',
    );
    expect(answers).toEqual([
      { devices: [], problem: 'failed' },
      { connected: false, problem: 'failed' },
      { connected: true, reportsState: false },
      { written: false, sent: 1, problem: 'failed' },
      { written: true, sent: 1, confirmed: false },
      { connected: true, reportsState: false },
    ]);
    expect(radio).toContain('write 0b');
  });

  // The "after" steps set what the permission state is once the dialog closes. DENIED means that
  // Android will not ask again, so only the system settings help; both PROMPT states can be asked
  // again and count as a plain denial. Location is not requested and is reported as restricted.
  it.each([
    ['GRANTED', 'granted'],
    ['DENIED', 'permanentlyDenied'],
    ['PROMPT_WITH_RATIONALE', 'denied'],
    ['PROMPT', 'denied'],
  ])(
    'on Android 12 asks for scan and connect only; %s after the dialog is %s',
    async (state, status) => {
      const { answers, requested } = await bluetooth(
        'sdk=31',
        'after=bluetoothScan:GRANTED',
        `after=bluetoothConnect:${state}`,
        'perm=bluetoothScan,bluetoothConnect,location',
      );
      expect(requested).toBe('bluetoothScan bluetoothConnect');
      expect(answers[0]).toEqual({
        bluetoothScan: 'granted',
        bluetoothConnect: status,
        location: 'restricted',
      });
    },
  );

  it('before Android 12 asks for nothing: Bluetooth is granted at install, location never needed', async () => {
    const { answers, requested } = await bluetooth(
      'sdk=30',
      'perm=bluetoothScan,bluetoothConnect,location',
    );
    expect(requested).toBe('');
    expect(answers[0]).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      location: 'restricted',
    });
  });

  // No state is set for scan, so it counts as not granted yet but still open to a request: denied.
  // Connect was refused for good: permanentlyDenied. The empty request list shows that no dialog
  // came up.
  it('checks without asking', async () => {
    const { answers, requested } = await bluetooth(
      'sdk=33',
      'state=bluetoothConnect:DENIED',
      'check=bluetoothScan,bluetoothConnect',
    );
    expect(requested).toBe('');
    expect(answers[0]).toEqual({ bluetoothScan: 'denied', bluetoothConnect: 'permanentlyDenied' });
  });

  it("opens the app's page in the system settings", async () => {
    const { answers, started } = await bluetooth('settings');
    expect(answers[0]).toEqual({ opened: true });
    expect(started).toEqual([
      {
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        data: 'package:com.tessamoor.billing',
        flags: 0x10000000,
      },
    ]);
  });

  // Location is in the list but must not bring up a dialog either, as it is not among the
  // permissions that this Android version needs.
  it('asks nothing when everything needed is granted already', async () => {
    const { answers, requested } = await bluetooth(
      'sdk=33',
      'state=bluetoothScan:GRANTED',
      'state=bluetoothConnect:GRANTED',
      'perm=bluetoothScan,bluetoothConnect,location',
    );
    expect(requested).toBe('');
    expect(answers[0]).toMatchObject({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
  });
});

/** The share plugin's answers, the activities it started and the files left in its folder. */
async function share(...steps: string[]) {
  // Every call gets a cache folder of its own, so the file lists start empty. The finally block
  // removes it even when the Java process fails.
  const cache = mkdtempSync(join(tmpdir(), 'share-cache-'));
  try {
    const { stdout } = await run('java', ['-cp', classes, 'ShareHarness', cache, ...steps]);
    const lines = stdout.trim().split('\n');
    const after = (prefix: string) =>
      lines.filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length));
    return {
      answers: after('answer ').map((l) => JSON.parse(l) as unknown),
      started: after('started ').map((l) => JSON.parse(l) as Record<string, unknown>),
      files: after('file '),
      outside: after('outside ')[0] === 'true',
    };
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

describe('the share plugin (Java)', () => {
  it('writes the file into the share folder and hands its content address, typed, previewed and readable, to the chooser', async () => {
    // The step reads name, type, base64 data, title; AQID is the bytes 1, 2, 3. The receiving app
    // gets a content address with a read grant, because it cannot open a file in this app's
    // private cache by its path.
    const { answers, started, files } = await share('share=bill.png|image/png|AQID|Printout');
    expect(answers).toEqual([{ shared: true }]);
    const uri = 'content://com.tessamoor.billing.fileprovider/shared/bill.png';
    expect(started).toEqual([
      {
        action: 'android.intent.action.CHOOSER',
        flags: 0,
        'android.intent.extra.INTENT': {
          action: 'android.intent.action.SEND',
          type: 'image/png',
          clip: uri,
          flags: 1, // FLAG_GRANT_READ_URI_PERMISSION
          'android.intent.extra.STREAM': uri,
          'android.intent.extra.SUBJECT': 'Printout',
        },
        'android.intent.extra.TITLE': 'Printout',
      },
    ]);
    expect(files).toEqual(['bill.png [1, 2, 3]']);
  });

  // Slashes and blanks become "_", and a name that then starts with a dot gets "file" in front:
  // "../x" turns into ".._x" and then "file.._x". Without the slash the name can no longer climb
  // out of the folder.
  it.each([
    ['a name that leads out of the folder', '../x', 'file.._x'],
    ['a name with a folder and blanks', 'a/b c.png', 'a_b_c.png'],
    ['a hidden name', '.png', 'file.png'],
  ])('keeps %s inside the share folder', async (_n, name, kept) => {
    const { files, outside } = await share(`share=${name}|image/png|AQ==|`);
    expect(files).toEqual([`${kept} [1]`]);
    expect(outside).toBe(false);
  });

  // A share clears only what is old, since another app may still be reading a file shared a moment
  // ago: a.png goes, b.png stays. The start clears both, whatever their age.
  it('removes files an hour old at a share, and every file at the start', async () => {
    const atShare = await share('old=a.png', 'new=b.png', 'share=c.png|image/png|AQ==|');
    expect(atShare.files).toEqual(['b.png [1]', 'c.png [1]']);
    const atStart = await share('old=a.png', 'new=b.png', 'start');
    expect(atStart.files).toEqual([]);
  });
});

/** The kept-records plugin's answers, and the files it left. */
async function records(...steps: string[]) {
  const files = mkdtempSync(join(tmpdir(), 'kept-files-'));
  try {
    const { stdout } = await run('java', ['-cp', classes, 'RecordsHarness', files, ...steps]);
    const lines = stdout.trim().split('\n');
    const after = (prefix: string) =>
      lines.filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length));
    // A rejection stays a string while an answer is parsed, so one list can hold both in call
    // order. The clear values tell whether a searched text was found readable in the stored files.
    return {
      answers: after('answer ').map((l) =>
        l.startsWith('reject:') ? l : (JSON.parse(l) as unknown),
      ),
      files: after('file '),
      clear: after('clear ').map((l) => l === 'true'),
      synced: Number(after('synced ')[0]),
    };
  } finally {
    rmSync(files, { recursive: true, force: true });
  }
}

describe('the kept-records plugin (Java)', () => {
  // The name and the amount are distinctive, so that a search of the files for either would hit if
  // the record were stored unsealed.
  const bill = '{"party":"Karthik Agencies","amount":98765.25}';

  it('keeps each record sealed in a file of its own, synced before it answers', async () => {
    // The start step in the middle stands for a new launch of the app: the list after it has to
    // come from the files, not from memory. A record that does not exist is an ordinary answer,
    // found: false, and no rejection.
    const { answers, files, clear, synced } = await records(
      `put=documents|d1|${bill}`,
      'put=documents|d2|{"b":2}',
      'clear=Karthik',
      'clear=98765',
      'start',
      'list=documents',
      'get=documents|d2',
      'get=documents|d3',
      'remove=documents|d1',
      'list=documents',
    );
    expect(answers).toEqual([
      { stored: true },
      { stored: true },
      {
        records: [
          { id: 'd1', text: bill },
          { id: 'd2', text: '{"b":2}' },
        ],
      },
      { found: true, text: '{"b":2}' },
      { found: false },
      { removed: true },
      { records: [{ id: 'd2', text: '{"b":2}' }] },
    ]);
    expect(clear).toEqual([false, false]);
    expect(files).toEqual(['documents/d2.rec']);
    // Each write and removal syncs the folder that names the file.
    expect(synced).toBe(3);
  });

  // What cannot be read is still listed, by its id and without text, and its file stays where it
  // is. The page can therefore tell a damaged record from one that was never kept, and one bad
  // record does not hide the others.
  it.each([
    [
      'a missing key: the records are listed without text, and new ones are kept beside them',
      ['dropKey', 'list=documents', 'put=documents|d3|{"c":3}', 'list=documents'],
      [
        { records: [{ id: 'd1' }, { id: 'd2' }] },
        { stored: true },
        { records: [{ id: 'd1' }, { id: 'd2' }, { id: 'd3', text: '{"c":3}' }] },
      ],
      ['documents/d1.rec', 'documents/d2.rec', 'documents/d3.rec'],
    ],
    [
      'one corrupt byte: that record alone cannot be read',
      ['flip=documents|d1', 'list=documents'],
      [{ records: [{ id: 'd1' }, { id: 'd2', text: '{"b":2}' }] }],
      ['documents/d1.rec', 'documents/d2.rec'],
    ],
    [
      'a torn write: the temporary file is no record, and goes at the next start',
      ['tear=documents|d3', 'list=documents', 'start', 'list=documents'],
      [
        {
          records: [
            { id: 'd1', text: '{"a":1}' },
            { id: 'd2', text: '{"b":2}' },
          ],
        },
        {
          records: [
            { id: 'd1', text: '{"a":1}' },
            { id: 'd2', text: '{"b":2}' },
          ],
        },
      ],
      ['documents/d1.rec', 'documents/d2.rec'],
    ],
    [
      'a name that would lead out of the folder',
      ['put=documents|../x|{}', 'get=../documents|d1'],
      ['reject:Not a record name', 'reject:Not a record name'],
      ['documents/d1.rec', 'documents/d2.rec'],
    ],
  ])('%s', async (_name, steps, expected, left) => {
    const { answers, files } = await records(
      'put=documents|d1|{"a":1}',
      'put=documents|d2|{"b":2}',
      ...steps,
    );
    // The first two answers belong to the two records put in by every row. Steps such as dropKey,
    // flip, tear and start answer nothing, so the expected lists hold fewer entries than there are
    // steps.
    expect(answers.slice(2)).toEqual(expected);
    expect(files).toEqual(left);
  });

  it('keeps 300 records, each in a file of its own', async () => {
    const steps = Array.from({ length: 300 }, (_, i) => `put=documents|r${i}|{"n":${i}}`);
    const { answers, files } = await records(...steps, 'list=documents');
    // The puts answer at 0 to 299, so the list is at 300. The record is looked up by id because
    // the order of the list is not part of what is tested here: sorted by name, r10 would come
    // before r2.
    const listed = answers[300] as { records: { id: string; text: string }[] };
    expect(listed.records).toHaveLength(300);
    expect(listed.records.find((r) => r.id === 'r299')).toEqual({ id: 'r299', text: '{"n":299}' });
    expect(files).toHaveLength(300);
  });
});
