// The request pipeline's own cost per call in Chromium, at 1x and 4x CPU: the app's ApiService
// on the browser platform (WebCrypto + IndexedDB secure store, console developer log,
// FetchHttpClient) against a bare fetch + text() of the same request to the same loopback
// server, taken in turns in the same page. A short answer and a long list answer (2,000
// customers). Decoding the envelope is measured apart and taken off: it is the JSON reader's
// cost, not the pipeline's.
//
// Two browsers: one driven by Playwright, as in the browser tests, whose DevTools session has
// the Runtime domain on, so every console line is also serialised to it; and one as on a
// clerk's phone, with no DevTools session on the page at 1x and, for the 4x throttling, one
// that enables nothing. The targets are checked on the second; each also runs with the log
// going to a sink in the page, which shows what the console itself costs.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../tools/chromium';
import { buildFixture, launchChromium, median, percentile } from './lib';
import type { LogMode, PipelineFigures, PipelineRound } from './pages/pipelineApi';
import { atMost, describe, judge, type Verdict } from './paired';

const CALLS = 400;
const WARM_UP = 50;
const TARGET_MS: Record<number, number> = { 1: 1, 4: 3 };
const RATES = [1, 4];
const LOGS: LogMode[] = ['console', 'sink'];
const ROUND_LIMIT_MS = 180_000;

function longAnswer(): string {
  const data = Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1,
    customerName: `Customer ${i + 1} Fruit Traders`,
    mobileNo: `98${String(i).padStart(8, '0')}`,
    code: `C${i + 1}`,
  }));
  return JSON.stringify({ status: true, message: '', data });
}

const SHORT = JSON.stringify({ status: true, message: 'Saved', data: { Id: 12 } });
const LONG = longAnswer();

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The fixture page, the two API answers, and the page's rounds: the page asks for its next
 * round and posts its figures back, so nothing has to call into it through DevTools.
 */
export class BenchServer {
  private waitingPage: ServerResponse | null = null;
  private pendingRound: PipelineRound | null | undefined;
  private figuresWaiter: ((figures: PipelineFigures) => void) | null = null;
  private failWaiter: ((error: Error) => void) | null = null;
  private readonly server = createServer((req, res) => void this.handle(req, res));
  url = '';

  constructor(private readonly root: string) {}

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Hands the page its next round and resolves with what it measured. */
  round(round: PipelineRound): Promise<PipelineFigures> {
    const result = new Promise<PipelineFigures>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No figures from the page')), ROUND_LIMIT_MS);
      this.figuresWaiter = (figures) => {
        clearTimeout(timer);
        resolve(figures);
      };
      this.failWaiter = (error) => {
        clearTimeout(timer);
        reject(error);
      };
    });
    this.offer(round);
    return result;
  }

  /** Tells the page there are no more rounds. */
  finish(): void {
    this.offer(null);
  }

  private offer(round: PipelineRound | null): void {
    if (this.waitingPage) {
      this.waitingPage.writeHead(200, { 'Content-Type': 'application/json' });
      this.waitingPage.end(JSON.stringify(round));
      this.waitingPage = null;
    } else this.pendingRound = round;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'POST' && pathname.startsWith('/api/v1/')) {
      await readBody(req);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(pathname.endsWith('/customerlist') ? LONG : SHORT);
      return;
    }
    if (req.method === 'POST' && pathname === '/bench/next') {
      if (this.pendingRound !== undefined) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(this.pendingRound));
        this.pendingRound = undefined;
      } else this.waitingPage = res;
      return;
    }
    if (req.method === 'POST' && pathname === '/bench/figures') {
      const figures = JSON.parse(await readBody(req)) as PipelineFigures | { error: string };
      res.writeHead(204).end();
      if ('error' in figures) this.failWaiter?.(new Error(`The page failed: ${figures.error}`));
      else this.figuresWaiter?.(figures);
      return;
    }
    let file: string | null = null;
    try {
      const resolved = path.resolve(this.root, `.${decodeURIComponent(pathname)}`);
      if (resolved.startsWith(this.root + path.sep) && (await stat(resolved)).isFile())
        file = resolved;
    } catch {
      // a malformed or missing path is answered 404 below
    }
    if (req.method !== 'GET' || file === null) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      // Cross-origin isolated, so that the page's clock is precise to microseconds, not 0.1 ms.
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    createReadStream(file).pipe(res);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** A DevTools connection over --remote-debugging-pipe that sends only what it is asked to. */
export class PipeBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, (message: Record<string, unknown>) => void>();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly userDataDir: string,
  ) {
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      const parts = (this.buffered + chunk).split('\0');
      this.buffered = parts.pop() ?? '';
      for (const part of parts) {
        const message = JSON.parse(part) as Record<string, unknown>;
        if (typeof message.id === 'number') {
          this.pending.get(message.id)?.(message);
          this.pending.delete(message.id);
        }
      }
    });
  }

  static async launch(): Promise<PipeBrowser> {
    const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'bench-pipe-'));
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${userDataDir}`,
        '--no-sandbox',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeBrowser(child, userDataDir);
  }

  async send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const answer = new Promise<Record<string, unknown>>((resolve) => this.pending.set(id, resolve));
    (this.child.stdio[3] as Writable).write(
      `${JSON.stringify({ id, method, params, sessionId })}\0`,
    );
    const message = await answer;
    if (message.error) throw new Error(`${method}: ${JSON.stringify(message.error)}`);
    return (message.result ?? {}) as Record<string, unknown>;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    try {
      await Promise.race([this.send('Browser.close'), exited]);
    } catch {
      // already gone
    }
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    await rm(this.userDataDir, { recursive: true, force: true });
  }
}

interface Row {
  browser: string;
  rate: number;
  log: LogMode;
  figures: PipelineFigures;
}

const ms = (value: number, width = 8): string => value.toFixed(3).padStart(width);

/** The pipeline's extra cost call by call (each call paired with its bare one), decode taken off. */
const extraCost = (answer: PipelineFigures['answers'][number]): number[] =>
  answer.pipeline.map((p, i) => p - answer.bare[i] - answer.decode[i]);

/** Calls in a batch: one call's cost jitters by a millisecond, a batch's median does not. */
const BATCH = 20;

/**
 * The verdict's figures: the median own cost of each batch of calls in a row (20 batches of
 * 20), so that their spread is the run's noise, not one call's jitter.
 */
function batchCosts(answer: PipelineFigures['answers'][number]): number[] {
  const extra = extraCost(answer);
  const batches: number[] = [];
  for (let i = 0; i + BATCH <= extra.length; i += BATCH) {
    batches.push(median(extra.slice(i, i + BATCH)));
  }
  return batches;
}

/** Median and p95 of the pipeline's extra cost, call by call, with the decode taken off. */
function ownCost(answer: PipelineFigures['answers'][number]): { median: number; p95: number } {
  const extra = extraCost(answer);
  return { median: median(extra), p95: percentile(extra, 95) };
}

function printRow(row: Row): void {
  for (const answer of row.figures.answers) {
    const own = ownCost(answer);
    console.log(
      `  ${row.browser.padEnd(10)} ${`${row.rate}x`.padEnd(3)} ${row.log.padEnd(8)} ${answer.name.padEnd(19)}` +
        `${ms(median(answer.bare))}${ms(median(answer.pipeline), 10)}${ms(median(answer.decode))}` +
        `${ms(own.median, 10)}${ms(own.p95)}`,
    );
  }
}

function printHeader(): void {
  console.log(
    '  browser    CPU log      answer               bare fetch  pipeline   decode  own cost  p95 own  (ms)',
  );
}

export const round = (log: LogMode): PipelineRound => ({ log, calls: CALLS, warmUp: WARM_UP });

/** Playwright's browser, as the browser tests and the issue's figures had it. */
export async function runWithPlaywright(server: BenchServer): Promise<Row[]> {
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${server.url}/pipeline.html`);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const log of LOGS) {
        rows.push({ browser: 'DevTools', rate, log, figures: await server.round(round(log)) });
        printRow(rows[rows.length - 1]);
      }
    }
    server.finish();
  } finally {
    await browser.close();
  }
  return rows;
}

/** As on a phone: no DevTools session on the page, but the one 4x throttling needs. */
export async function runAsOnPhone(server: BenchServer): Promise<Row[]> {
  const browser = await PipeBrowser.launch();
  const rows: Row[] = [];
  try {
    const { targetId } = await browser.send('Target.createTarget', {
      url: `${server.url}/pipeline.html`,
    });
    for (const log of LOGS) {
      rows.push({ browser: 'phone', rate: 1, log, figures: await server.round(round(log)) });
      printRow(rows[rows.length - 1]);
    }
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    // The same at 1x with the session attached: whether a session that enables nothing costs.
    rows.push({
      browser: 'phone+CDP',
      rate: 1,
      log: 'console',
      figures: await server.round(round('console')),
    });
    printRow(rows[rows.length - 1]);
    for (const rate of RATES.filter((r) => r !== 1)) {
      await browser.send('Emulation.setCPUThrottlingRate', { rate }, sessionId as string);
      for (const log of LOGS) {
        rows.push({ browser: 'phone', rate, log, figures: await server.round(round(log)) });
        printRow(rows[rows.length - 1]);
      }
    }
    server.finish();
  } finally {
    await browser.close();
  }
  return rows;
}

/** Prints the figures; true when the own cost meets its target at every rate, on the phone. */
export async function runPipelineCostBenchmark(): Promise<Verdict[]> {
  const fixture = await buildFixture(['pipeline.html']);
  const pages = new BenchServer(fixture.dir);
  const phone = new BenchServer(fixture.dir);
  try {
    await pages.listen();
    await phone.listen();
    console.log(
      `\nRequest pipeline in Chromium, ${CALLS} calls of each (after ${WARM_UP}), loopback server,` +
        ' median and p95 of the extra cost per call over a bare fetch + text(), decode taken off;' +
        ` the verdicts read the medians of batches of ${BATCH} calls:`,
    );
    printHeader();
    const rows = [...(await runWithPlaywright(pages)), ...(await runAsOnPhone(phone))];
    if (rows.some((row) => !row.figures.isolated)) {
      console.log('  (the page was not cross-origin isolated: its clock is coarse, to 0.1 ms)');
    }
    const calibration = (browser: string, rate: number) =>
      median(
        rows
          .filter((row) => row.browser === browser && row.rate === rate)
          .map((row) => row.figures.calibrationMs),
      );
    console.log(
      `  CPU throttling in force (fixed script work, 4x over 1x): DevTools ${(calibration('DevTools', 4) / calibration('DevTools', 1)).toFixed(1)}x, phone ${(calibration('phone', 4) / calibration('phone', 1)).toFixed(1)}x`,
    );
    const decrypt = (rate: number) =>
      median(
        rows
          .filter((row) => row.browser === 'phone' && row.rate === rate)
          .map((row) => row.figures.decryptMs),
      );
    console.log(
      `  (a token decrypted from the secure store on every call, as before it was kept in memory, would add ${RATES.map((rate) => `${decrypt(rate).toFixed(3)} ms at ${rate}x`).join(', ')})`,
    );
    const verdicts: Verdict[] = [];
    for (const rate of RATES) {
      for (const row of rows.filter(
        (r) => r.browser === 'phone' && r.rate === rate && r.log === 'console',
      )) {
        for (const answer of row.figures.answers) {
          const verdict = judge(
            `request pipeline at ${rate}x as on a phone, own cost of "${answer.name}"`,
            batchCosts(answer),
            atMost(TARGET_MS[rate], ' ms'),
          );
          verdicts.push(verdict);
          console.log(`  ${describe(verdict)}`);
        }
      }
    }
    return verdicts;
  } finally {
    await pages.close();
    await phone.close();
    await fixture.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = (await runPipelineCostBenchmark()).some((v) => v.outcome === 'missed') ? 1 : 0;
}
