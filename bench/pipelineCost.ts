// The request pipeline's own cost per call, over a bare fetch to the same loopback server: the
// token read from the real (WebCrypto + IndexedDB) secure store, the log lines with secrets
// masked, the body written once. Short answers and a long list answer (2,000 customers).
// Decoding the envelope is measured apart: it is the JSON reader's cost, not the pipeline's.
import 'fake-indexeddb/auto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiService } from '../src/api/ApiService';
import type { DevLog } from '../src/platform/devLog';
import { FetchHttpClient, decodeBody } from '../src/platform/http';
import { MemoryLifecycle } from '../src/platform/lifecycle';
import { setPlatform } from '../src/platform/platform';
import { MemoryPreferences } from '../src/platform/preferences';
import { WebCryptoSecureStore } from '../src/platform/secureStore';
import { AppConstants } from '../src/utils/AppConstants';
import { dec } from '../src/utils/jsonWriter';
import { median, percentile } from './lib';

const CALLS = 400;
const WARM_UP = 50;
const OWN_COST_TARGET_MS = 1;

/** Writes each line as the console would receive it, then drops it. */
class SinkDevLog implements DevLog {
  lines = 0;
  write(message: string, channel: string): void {
    if (`[${channel}] ${message}`.length > 0) this.lines++;
  }
  debugPrint(): void {}
}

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

async function startServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(req.url?.endsWith('customerlist') ? LONG : SHORT);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function timeCalls(run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return samples;
}

const BODY = {
  CustomerRefId: 7,
  BillDate: '2026-12-20',
  Comid: 1,
  Lines: Array.from({ length: 10 }, (_, i) => ({ ItemRefId: i, ItemQty: dec(2), Rate: dec(12.5) })),
};

/** Prints the figures; true when the pipeline's own cost meets the target for every answer. */
export async function runPipelineCostBenchmark(): Promise<boolean> {
  const { server, url } = await startServer();
  try {
    const store = new WebCryptoSecureStore();
    await store.write('jwt_token', 'eyJhbGciOiJIUzI1NiJ9.bench-token.signature');
    const devLog = new SinkDevLog();
    setPlatform({
      secureStore: store,
      preferences: new MemoryPreferences(),
      http: new FetchHttpClient(),
      devLog,
      lifecycle: new MemoryLifecycle(),
      printerLink: {
        pairedDevices: async () => [],
        isConnected: async () => false,
        connect: async () => false,
        write: async () => false,
        disconnect: async () => false,
      },
      permissions: {
        request: async () => ({
          bluetoothScan: 'granted',
          bluetoothConnect: 'granted',
          location: 'granted',
        }),
      },
    });
    AppConstants.setUrl(url);
    const api = new ApiService(store);
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      'X-Org-Id': '1',
      Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.bench-token.signature',
    };
    const bare = async (endpoint: string, body?: string) => {
      const response = await fetch(`${url}/api/v1/${endpoint}`, {
        method: 'POST',
        headers,
        body,
        redirect: 'manual',
      });
      return decodeBody(new Uint8Array(await response.arrayBuffer()), 'application/json');
    };

    const cases: Array<[string, () => Promise<unknown>, () => Promise<unknown>, string]> = [
      [
        'save, short answer',
        () => bare('savetripsale', JSON.stringify(BODY)),
        () => api.postData('savetripsale', BODY),
        SHORT,
      ],
      ['list, 2,000 rows', () => bare('customerlist'), () => api.fetchList('customerlist'), LONG],
    ];
    console.log(`Request pipeline, ${CALLS} calls each, loopback server, Node (1×):`);
    console.log('answer                bare fetch   pipeline    decode   own cost   p95 own  (ms)');
    let pass = true;
    for (const [name, runBare, runPipeline, answer] of cases) {
      const bareMs = median(await timeCalls(runBare));
      const pipeMs = await timeCalls(runPipeline);
      const response = { status: 200, headers: {}, body: answer };
      const decodeMs = median(await timeCalls(async () => api.decodeResponse(response)));
      const own = median(pipeMs) - bareMs - decodeMs;
      const ownP95 = percentile(pipeMs, 95) - bareMs - decodeMs;
      const met = own <= OWN_COST_TARGET_MS;
      pass &&= met;
      console.log(
        `${name.padEnd(20)} ${bareMs.toFixed(3).padStart(10)} ${median(pipeMs).toFixed(3).padStart(10)} ${decodeMs.toFixed(3).padStart(9)} ${own.toFixed(3).padStart(10)} ${ownP95.toFixed(3).padStart(9)}   ${met ? 'met' : 'MISSED'} (≤ ${OWN_COST_TARGET_MS} ms)`,
      );
    }
    // What reading the token cost before it was kept in memory: one decryption per call.
    const unkept = new WebCryptoSecureStore(indexedDB, crypto.subtle, new Set());
    const decryptMs = median(await timeCalls(() => unkept.read('jwt_token')));
    console.log(
      `(${devLog.lines} log lines written; a token decrypted on each call would add ${decryptMs.toFixed(3)} ms)`,
    );
    return pass;
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = (await runPipelineCostBenchmark()) ? 0 : 1;
}
