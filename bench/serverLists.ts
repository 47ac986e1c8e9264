// The reference server's customer list of 20,000: answers per second to clients that accept
// gzip, and the size on the wire, against the figures of the writer it had before (a recursive
// writer, kept here as the baseline) measured in the same run.
import { request, Agent } from 'node:http';
import { gzipSync } from 'node:zlib';
import { dec, writeJson, type JsonOut } from '../server/json';
import { startTestServer } from '../server/testing';
import { median } from './lib';

/**
 * Every loop sends its next request only when the last answer has arrived, so at most CLIENTS
 * requests are open at once. SECONDS applies to each measured run on its own, and there are two of
 * them.
 */
const CUSTOMERS = 20_000;
const CLIENTS = 4;
const SECONDS = 5;
/** Before: 11–12 answers a second, uncompressed. */
const BEFORE_PER_SECOND = 11.5;
/**
 * Compared with the gzip rate divided by BEFORE_PER_SECOND: from 11.5 a second, the target is
 * reached at 34.5.
 */
const TARGET_RATIO = 3;

/** The writer the server had before, as the baseline of the writing cost. */
function recursiveWriter(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return `[${value.map(recursiveWriter).join(',')}]`;
  // An object whose single key is `value` stands for a decimal and is written as a bare number,
  // not as an object.
  if (typeof value === 'object' && 'value' in value && Object.keys(value).length === 1) {
    const text = String((value as { value: number }).value);
    // A whole decimal keeps a fraction: 6 is written as 6.0, while 4.5 or 1e+21 already has a
    // point or an exponent and stays as it is.
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  const members: string[] = [];
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    // Members that are undefined are left out, as JSON.stringify does.
    if (member !== undefined) members.push(`${JSON.stringify(key)}:${recursiveWriter(member)}`);
  }
  return `{${members.join(',')}}`;
}

/**
 * Median of 15 timed calls. The call before the loop is not recorded, so first-run compilation
 * stays out, and the median keeps a single garbage collection pause from moving the figure.
 */
function timeWriter(write: () => string): number {
  const samples: number[] = [];
  write();
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    write();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Sends a POST without a body and resolves once the whole answer is in. node:http does not
 * decompress, so `bytes` is the body's size as sent; fetch would unpack gzip and lose that figure.
 */
function post(
  agent: Agent,
  url: URL,
  token: string,
  gzip: boolean,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'x-org-id': '1',
          authorization: `Bearer ${token}`,
          ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
        },
      },
      (res) => {
        let bytes = 0;
        // Reading the chunks also drains the answer: unread, it would never reach 'end', and the
        // socket would not return to the agent.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function login(base: string, password: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-org-id': '1' },
    body: JSON.stringify({ Username: 'admin', Password: password, Comid: 1 }),
  });
  const answer = (await res.json()) as { data1?: string };
  if (!answer.data1) throw new Error('login failed');
  return answer.data1;
}

/**
 * The deadline is checked before each request, so answers still on their way at that moment are
 * finished and counted. The rate therefore divides by the time that really passed: 200 answers in
 * 5.2 s give 38.5 a second, not 40.
 */
async function answersPerSecond(
  url: URL,
  token: string,
  gzip: boolean,
): Promise<{ perSecond: number; bytes: number }> {
  // One kept-open socket per client, so connection set-up is not paid for with every answer.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  let count = 0;
  let bytes = 0;
  const until = performance.now() + SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        const answer = await post(agent, url, token, gzip);
        if (answer.status !== 200) throw new Error(`status ${answer.status}`);
        // Holds the size of the answer that came last; the rows do not change during the run.
        bytes = answer.bytes;
        count++;
      }
    }),
  );
  agent.destroy();
  return { perSecond: count / ((performance.now() - start) / 1000), bytes };
}

export async function runServerListBenchmark(): Promise<boolean> {
  const server = await startTestServer();
  try {
    const insert = server.db.prepare(
      'INSERT INTO customers (company_id, code, name, mobile_no) VALUES (1, ?, ?, ?)',
    );
    // One transaction means one commit instead of 20,000.
    server.db.transaction(() => {
      for (let i = 0; i < CUSTOMERS; i++) {
        insert.run(
          `B${i}`,
          `Lakshmi Narasimha Fruit Commission Agents - Koyambedu ${i}`,
          `98${String(i).padStart(8, '0')}`,
        );
      }
    })();
    const token = await login(server.url, server.demoPassword);
    const url = new URL(`${server.url}/api/v1/customerlist`);

    // The two runs follow one another, so they do not compete for the same processor.
    const plain = await answersPerSecond(url, token, false);
    const zipped = await answersPerSecond(url, token, true);

    // The same answer's shape, written by both writers (the list has no decimals; a product list
    // would, so one decimal field is added for the writing figures).
    const rows = server.db
      .prepare('SELECT id, name, mobile_no, code FROM customers WHERE company_id = 1')
      .all() as { id: number; name: string; mobile_no: string; code: string }[];
    const answer: JsonOut = {
      status: true,
      message: 'OK',
      data: rows.map((r) => ({
        id: r.id,
        customerName: r.name,
        mobileNo: r.mobile_no,
        code: r.code,
        balance: dec(r.id * 1.5),
      })),
    };
    // Made once, outside the timed calls, so the round trip through JSON is not charged to either
    // of the writers that read it.
    const baselineAnswer = JSON.parse(JSON.stringify(answer)) as unknown;
    const writerMs = timeWriter(() => writeJson(answer));
    const baselineMs = timeWriter(() => recursiveWriter(baselineAnswer));
    const plainMs = timeWriter(() => JSON.stringify(baselineAnswer));
    const rawBytes = Buffer.byteLength(writeJson(answer));

    const ratio = zipped.perSecond / BEFORE_PER_SECOND;
    // The verdict rests on the gzip rate alone; the uncompressed rate and the writer timings are
    // printed for comparison.
    const met = ratio >= TARGET_RATIO;
    console.log(
      `\nReference server, customer list of ${CUSTOMERS} (${CLIENTS} clients, ${SECONDS} s)`,
    );
    console.log(
      `  answers/s uncompressed: ${plain.perSecond.toFixed(1)} (${(plain.bytes / 1024).toFixed(0)} KiB each)`,
    );
    console.log(
      `  answers/s gzip:         ${zipped.perSecond.toFixed(1)} (${(zipped.bytes / 1024).toFixed(0)} KiB each, ${((zipped.bytes / plain.bytes) * 100).toFixed(0)}% of plain)`,
    );
    console.log(
      `  writer with decimals:   ${writerMs.toFixed(1)} ms; recursive baseline ${baselineMs.toFixed(1)} ms (${(baselineMs / writerMs).toFixed(1)}x); JSON.stringify ${plainMs.toFixed(1)} ms; ${(rawBytes / 1024).toFixed(0)} KiB, ${(gzipSync(writeJson(answer)).length / 1024).toFixed(0)} KiB gzipped`,
    );
    console.log(
      `  target: gzip answers/s >= ${TARGET_RATIO}x the ${BEFORE_PER_SECOND}/s of before: ${ratio.toFixed(1)}x ${met ? 'met' : 'MISSED'}`,
    );
    return met;
  } finally {
    await server.close();
  }
}
