// The app's request pipeline on the browser platform (WebCrypto + IndexedDB secure store, the
// console developer log, FetchHttpClient) against a bare fetch + text() of the same request,
// call by call, in rounds the benchmark hands out through the server.
import { ApiService, KEY_JWT_TOKEN } from '../../src/api/ApiService';
import { createBrowserPlatform } from '../../src/platform/browserPlatform';
import type { DevLog } from '../../src/platform/devLog';
import { setPlatform } from '../../src/platform/platform';
import { WebCryptoSecureStore } from '../../src/platform/secureStore';
import { AppConstants } from '../../src/utils/AppConstants';
import { dec, writeJson, type BodyObject } from '../../src/utils/jsonWriter';
import { TOKEN, type PipelineFigures, type PipelineRound } from './pipelineApi';

/** Builds each line as the console log does, and keeps only the last. */
class SinkDevLog implements DevLog {
  lines = 0;
  last = '';
  write(message: string, channel: string): void {
    this.last = `[${channel}] ${message}`;
    this.lines++;
  }
  debugPrint(message: string): void {
    this.last = message;
  }
}

const BODY: BodyObject = {
  CustomerRefId: 7,
  BillDate: '2026-12-20',
  Comid: 1,
  Lines: Array.from({ length: 10 }, (_, i) => ({
    ItemRefId: i,
    ItemQty: dec(2),
    Rate: dec(12.5),
  })),
};

const browserPlatform = createBrowserPlatform();
const store = browserPlatform.secureStore;

/** The request FetchHttpClient sends, made with fetch alone, its answer read with text(). */
async function bare(endpoint: string, body?: string): Promise<string> {
  const response = await fetch(`${AppConstants.baseUrl}/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'X-Org-Id': String(AppConstants.headerOrgId),
      Authorization: `Bearer ${TOKEN}`,
    },
    body,
    cache: 'no-store',
    credentials: 'omit',
    redirect: 'manual',
  });
  return response.text();
}

function calibrate(): number {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 20_000_000; i++) x = (x * 31 + i) % 1_000_003;
  const ms = performance.now() - start;
  return x < 0 ? -1 : ms;
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** What each call paid before the token was kept in memory: one decryption. */
async function decryptMs(): Promise<number> {
  const unkept = new WebCryptoSecureStore(indexedDB, crypto.subtle, new Set([KEY_JWT_TOKEN]));
  const samples: number[] = [];
  for (let i = 0; i < 120; i++) {
    const ms = await timed(() => unkept.read(KEY_JWT_TOKEN));
    if (i >= 20) samples.push(ms);
  }
  return samples.sort((a, b) => a - b)[samples.length >> 1];
}

async function runRound(round: PipelineRound): Promise<PipelineFigures> {
  // The console log is the app's own, untouched; the sink only builds each line.
  const sink = new SinkDevLog();
  setPlatform(round.log === 'sink' ? { ...browserPlatform, devLog: sink } : browserPlatform);
  const api = new ApiService(store);
  const saveText = writeJson(BODY);
  const cases: Array<[string, () => Promise<string>, () => Promise<unknown>]> = [
    [
      'save, short answer',
      () => bare('savetripsale', saveText),
      () => api.postData('savetripsale', BODY),
    ],
    ['list, 2,000 rows', () => bare('customerlist'), () => api.fetchList('customerlist')],
  ];
  const answers: PipelineFigures['answers'] = [];
  const calibrationMs = calibrate();
  for (const [name, runBare, runPipeline] of cases) {
    const answer = await runBare();
    // A failed call is cheap: make sure the pipeline gets the answer it is timed on.
    if ((await runPipeline()) === null) throw new Error(`${name}: the pipeline got no answer`);
    const decode = () => api.decodeResponse({ status: 200, headers: {}, body: answer });
    const figures = {
      name,
      bare: [] as number[],
      pipeline: [] as number[],
      decode: [] as number[],
    };
    for (let i = 0; i < round.warmUp + round.calls; i++) {
      // Taken in turns, so that neither side always runs on the other's leftovers.
      let b: number;
      let p: number;
      if (i % 2 === 0) {
        b = await timed(runBare);
        p = await timed(runPipeline);
      } else {
        p = await timed(runPipeline);
        b = await timed(runBare);
      }
      const d = await timed(decode);
      if (i < round.warmUp) continue;
      figures.bare.push(b);
      figures.pipeline.push(p);
      figures.decode.push(d);
    }
    answers.push(figures);
  }
  return {
    calibrationMs,
    decryptMs: await decryptMs(),
    answers,
    logLines: sink.lines,
    isolated: crossOriginIsolated,
  };
}

async function main(): Promise<void> {
  AppConstants.setUrl(location.origin);
  await store.write(KEY_JWT_TOKEN, TOKEN);
  for (;;) {
    const next = await fetch('/bench/next', { method: 'POST', cache: 'no-store' });
    const round = (await next.json()) as PipelineRound | null;
    if (round === null) return;
    let figures: PipelineFigures | { error: string };
    try {
      figures = await runRound(round);
    } catch (error) {
      figures = { error: String(error) };
    }
    await fetch('/bench/figures', {
      method: 'POST',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(figures),
    });
  }
}

void main();
