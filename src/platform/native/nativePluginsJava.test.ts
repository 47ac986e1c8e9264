// Runs the plugins' Java on the JDK through the stand-ins in tools/android-harness: the HTTP
// plugin against a loopback server (the JDK's HttpURLConnection standing in for Android's), the
// Bluetooth serial plugin against a fake radio that records what reaches the printer.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from this file is the project root. The URL ends in a slash, so the paths below
 * are appended to it without one.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const run = promisify(execFile);

interface Received {
  method: string;
  headers: IncomingMessage['headers'];
  body: number[];
}

let server: Server;
let base = '';
let classes = '';
/**
 * Shared by the tests and filled by the server. A test that reads it empties it first by setting
 * its length to 0, since the array itself is never replaced.
 */
const received: Received[] = [];

beforeAll(async () => {
  classes = mkdtempSync(join(tmpdir(), 'native-http-'));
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
      `${root}android/app/src/main/java/com/tessamoor/billing/NativeHttpPlugin.java`,
      `${root}android/app/src/main/java/com/tessamoor/billing/BluetoothSerialPlugin.java`,
    ],
    { stdio: 'pipe' },
  );
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so once a caller has its answer the request is
      // already in the list.
      received.push({
        method: req.method ?? '',
        headers: req.headers,
        body: [...Buffer.concat(chunks)],
      });
      const send = (status: number, headers: Record<string, string>, body: number[]) => {
        res.writeHead(status, headers);
        res.end(Buffer.from(body));
      };
      // Latin-1 turns one character into one byte, which is exact for the plain texts used below.
      const ascii = (s: string) => [...Buffer.from(s, 'latin1')];
      switch (req.url) {
        case '/json':
          // The 5.0 is deliberate: parsing the JSON and writing it again would give 5, and the
          // byte comparison would show it.
          return send(200, { 'Content-Type': 'application/json' }, ascii('{"id":5.0}'));
        case '/latin':
          return send(
            200,
            { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
            [0xe9, 0x0d, 0x0a],
          );
        case '/moved':
          return send(307, { Location: '/json' }, []);
        case '/expired':
          return send(401, { 'Content-Type': 'application/json' }, ascii('{"status":false}'));
        case '/broken':
          return send(500, { 'Content-Type': 'text/plain' }, ascii('boom'));
        // Paths without a case, such as /echo, get an empty 204; those tests look at the recorded
        // request instead.
        default:
          return send(204, {}, []);
      }
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(classes, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  bytes: number[];
}

/**
 * Runs the harness in a Java process of its own per call, so nothing carries over between calls. A
 * null body is passed as "-", and the headers are a flat list of name, value, name, value.
 */
async function post(url: string, body: string | null, headers: string[] = []): Promise<Answer> {
  const { stdout } = await run('java', [
    '-cp',
    classes,
    'HttpHarness',
    url,
    body ?? '-',
    ...headers,
  ]);
  const line = stdout.trim();
  // The harness reports a rejected call as a printed line; turning it into a thrown error lets
  // tests use rejects. For example, "reject:timeout" becomes an Error with the message "timeout".
  if (line.startsWith('reject:')) throw new Error(line.slice('reject:'.length));
  const parsed = JSON.parse(line) as {
    status: number;
    headers: Record<string, string>;
    body: string;
  };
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
    // A lone 0xe9 is "é" in ISO-8859-1 but invalid in UTF-8. Decoding the body as UTF-8 on the way
    // would replace it, and the CR LF pair guards against trimming or newline conversion.
    expect(answer.bytes).toEqual([0xe9, 0x0d, 0x0a]);
  });

  it('does not follow a redirect', async () => {
    received.length = 0;
    const answer = await post(`${base}/moved`, '{"Password":"x"}');
    expect(answer.status).toBe(307);
    expect(answer.headers.location).toBe('/json');
    // A followed redirect would add a second entry for /json, so a single POST proves that the
    // client stopped at the 307.
    expect(received.map((r) => r.method)).toEqual(['POST']);
  });

  // HttpURLConnection throws when the normal input stream is read for a status of 400 or more and
  // offers the body through its error stream, so these rows cover a separate path from the 200
  // answers.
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
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['x-org-id']).toBe('7');
    // The "ü" is two bytes in UTF-8 (c3 bc) and one in Latin-1 (fc), so the comparison catches a
    // body sent in the wrong charset.
    expect(request.body).toEqual([...Buffer.from('{"Username":"Müller"}', 'utf8')]);
  });

  it('posts no body when none is given', async () => {
    received.length = 0;
    const answer = await post(`${base}/echo`, null);
    expect(answer.status).toBe(204);
    expect(received[0].body).toEqual([]);
  });

  // One address is well formed but has no listener expected on its port; the other is a valid URL
  // that Java opens without an HTTP connection. Both must reject rather than give an answer.
  it.each([
    ['a refused connection', 'http://127.0.0.1:1/api/v1/login'],
    ['an address that is not http', 'file:///etc/passwd'],
  ])('rejects %s', async (_name, url) => {
    await expect(post(url, null)).rejects.toThrow();
  });
});

const SPP = '00001101-0000-1000-8000-00805f9b34fb';

/** The plugin's answers in call order, what it asked the system for, and what the radio saw. */
async function bluetooth(...steps: string[]) {
  // The steps of one call run in order in one process, so devices, permissions and the connection
  // set by an early step hold for later ones. The next call starts afresh.
  const { stdout } = await run('java', ['-cp', classes, 'BluetoothHarness', ...steps]);
  const lines = stdout.trim().split('\n');
  // Output lines are told apart by shape: "name -> json" is an answer, "radio ..." is what the
  // fake radio saw. The "requested" line must be present even when nothing was asked for, in which
  // case it trims to an empty string.
  return {
    answers: lines.filter((l) => l.includes(' -> ')).map((l) => l.split(' -> ')[1]),
    requested: lines
      .find((l) => l.startsWith('requested'))!
      .slice('requested'.length)
      .trim(),
    radio: lines.filter((l) => l.startsWith('radio ')).map((l) => l.slice('radio '.length)),
  };
}

describe('the Bluetooth serial plugin (Java)', () => {
  it('lists the bonded devices with name and MAC address, a missing name as empty', async () => {
    // A device step is name, bar, address; nothing before the bar means a device without a name.
    const { answers } = await bluetooth(
      'device=RPP02N|00:11:22:33:44:55',
      'device=|AA:BB:CC:DD:EE:FF',
      'paired',
    );
    expect(JSON.parse(answers[0])).toEqual({
      devices: [
        { name: 'RPP02N', address: '00:11:22:33:44:55' },
        { name: '', address: 'AA:BB:CC:DD:EE:FF' },
      ],
    });
  });

  it('connects over RFCOMM with the serial port UUID and writes each printout in order, flushed', async () => {
    const { answers, radio } = await bluetooth(
      'device=RPP02N|00:11:22:33:44:55',
      'connect=00:11:22:33:44:55',
      // Sent without waiting, as two printouts in a row may be; then a disconnect.
      'write=1b6131',
      'write=0a',
      'disconnect',
      'wait',
      'isConnected',
    );
    expect(answers).toEqual([
      '{"connected":true}',
      '{"written":true}',
      '{"written":true}',
      '{"disconnected":true}',
      '{"connected":false}',
    ]);
    // Both writes and their flushes must come before the close although the disconnect was sent
    // without waiting for them. The write steps give bytes in hex, so 1b6131 is three bytes.
    expect(radio).toEqual([
      `connect secure 00:11:22:33:44:55 ${SPP}`,
      'write 1b6131',
      'flush',
      'write 0a',
      'flush',
      'close 00:11:22:33:44:55',
    ]);
  });

  it('falls back to the insecure channel, and takes a typed address in lower case', async () => {
    const { answers, radio } = await bluetooth(
      'insecureOnly=Cheap|AA:BB:CC:DD:EE:FF',
      'connect= aa:bb:cc:dd:ee:ff ',
      'wait',
      'isConnected',
    );
    expect(answers).toEqual(['{"connected":true}', '{"connected":true}']);
    // The secure attempt comes first and fails for this device, then the insecure one follows with
    // the same UUID. The typed address had spaces and lower case, yet the radio sees it trimmed
    // and in upper case.
    expect(radio).toEqual([
      `connect secure AA:BB:CC:DD:EE:FF ${SPP}`,
      `connect insecure AA:BB:CC:DD:EE:FF ${SPP}`,
    ]);
  });

  it.each([
    ['an address that is no MAC address', ['connect=printer']],
    ['Bluetooth switched off', ['device=P|00:11:22:33:44:55', 'off', 'connect=00:11:22:33:44:55']],
  ])('answers false for %s, without touching the radio', async (_name, steps) => {
    const { answers, radio } = await bluetooth(...steps);
    // Both cases resolve with false instead of rejecting, and the empty radio list shows that no
    // connection was attempted.
    expect(answers).toEqual(['{"connected":false}']);
    expect(radio).toEqual([]);
  });

  it('answers false to a write with no printer connected, or when the printer went away', async () => {
    const { answers } = await bluetooth(
      'write=0a',
      'device=P|00:11:22:33:44:55',
      'connect=00:11:22:33:44:55',
      'failWrites',
      'write=0a',
      'wait',
      'isConnected',
    );
    // The last answer matters most: after a failed write the plugin no longer counts itself as
    // connected.
    expect(answers).toEqual([
      '{"written":false}',
      '{"connected":true}',
      '{"written":false}',
      '{"connected":false}',
    ]);
  });

  // Each row sets the state that the connect permission has after the dialog, while scan stays
  // granted, so a difference in the answer comes from connect alone. Only DENIED counts as
  // permanent; both prompt states give a plain denied.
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
      // Location is named in the call but not asked for at SDK 31, and it answers restricted
      // rather than denied.
      expect(JSON.parse(answers[0])).toEqual({
        bluetoothScan: 'granted',
        bluetoothConnect: status,
        location: 'restricted',
      });
    },
  );

  it('before Android 12 asks for location only; the Bluetooth ones are granted at install', async () => {
    const { answers, requested } = await bluetooth(
      'sdk=30',
      'after=location:GRANTED',
      'perm=bluetoothScan,bluetoothConnect,location',
    );
    // No state is given for the two Bluetooth permissions, so their granted answers below come
    // from the SDK level and not from a dialog.
    expect(requested).toBe('location');
    expect(JSON.parse(answers[0])).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      location: 'granted',
    });
  });

  it('asks nothing when everything needed is granted already', async () => {
    // The state steps set what holds before the request, unlike the after steps, which set the
    // outcome of the dialog.
    const { answers, requested } = await bluetooth(
      'sdk=33',
      'state=bluetoothScan:GRANTED',
      'state=bluetoothConnect:GRANTED',
      'perm=bluetoothScan,bluetoothConnect,location',
    );
    expect(requested).toBe('');
    expect(JSON.parse(answers[0])).toMatchObject({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
  });
});
