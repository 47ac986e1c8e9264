// First load and start of the real app on an emulated mid-range phone (4x CPU throttling, the
// "Fast 3G" link: 562 ms round trip, 1.44 Mbit/s down) against the reference server: the size of
// what the first load fetches against its budget, and the time from navigation to a login form
// that takes a password, cold (nothing cached) and on a later start (the service worker's cache).
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startTestServer } from '../server/testing';
import { ROOT, launchChromium, median } from './lib';
import { atMost, describe, judge, judgeOnce, type Verdict } from './paired';

/** Room under the 150 KiB a phone fetches comfortably, for screens and languages to come. */
const FIRST_LOAD_BUDGET_KIB = 130;
/** How many of the first load's largest parts are printed. */
const PARTS_SHOWN = 10;
const COLD_TARGET_MS = 4500;
const LATER_TARGET_MS = 2600;
/** Enough that the 10th and 90th percentiles are not simply the fastest and the slowest round. */
const ROUNDS = 9;

const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

/** The scripts and styles index.html loads before anything runs, gzipped as the server sends them. */
async function firstLoad(
  dir: string,
): Promise<{ files: string[]; gzipKiB: number; rawKiB: number }> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*\shref)="\/?([^"]+)"/g,
    ),
  ].map((m) => m[1]);
  let gzip = 0;
  let raw = 0;
  for (const file of files) {
    const bytes = await readFile(path.join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, gzipKiB: gzip / 1024, rawKiB: raw / 1024 };
}

/** The code of each module in each chunk of a build, as the bundler rendered it. */
type ChunkModules = Map<string, Map<string, string>>;

function recordModules(into: ChunkModules): Plugin {
  return {
    name: 'record-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const modules = new Map<string, string>();
        for (const [id, module] of Object.entries(chunk.modules)) {
          modules.set(id, module.code ?? '');
        }
        into.set(chunk.fileName, modules);
      }
    },
  };
}

/** A module's part: its package, or its folder of src/. */
function partOf(id: string): string {
  const file = id.replace(/\\/g, '/').replace(/\?.*$/, '');
  const inPackage = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file);
  if (inPackage) return inPackage[1];
  const inSource = /\/src\/(.*)\/[^/]+$/.exec(file);
  if (inSource) return `src/${inSource[1]}`;
  return /\/src\/[^/]+$/.test(file) ? 'src' : file.slice(file.lastIndexOf('/') + 1);
}

/**
 * The largest parts of the first load, in KiB gzip: each part's code gzipped on its own, scaled
 * so that the parts add up to the files' gzip (an estimate: code compresses better beside code).
 */
function largestParts(files: string[], gzipKiB: number, chunks: ChunkModules): [string, number][] {
  const code = new Map<string, string[]>();
  for (const file of files) {
    for (const [id, text] of chunks.get(file) ?? []) {
      const part = partOf(id);
      code.set(part, [...(code.get(part) ?? []), text]);
    }
  }
  const sizes = [...code].map(
    ([part, texts]) => [part, gzipSync(texts.join('\n')).length] as const,
  );
  const total = sizes.reduce((sum, [, size]) => sum + size, 0);
  return sizes
    .map(([part, size]): [string, number] => [part, (size / total) * gzipKiB])
    .sort((a, b) => b[1] - a[1]);
}

async function largestChunkKiB(dir: string): Promise<number> {
  let largest = 0;
  for (const name of await readdir(path.join(dir, 'assets'))) {
    if (!name.endsWith('.js')) continue;
    const bytes = await readFile(path.join(dir, 'assets', name));
    largest = Math.max(largest, gzipSync(bytes).length / 1024);
  }
  return largest;
}

/**
 * From navigation to the moment the password field can be typed in: labelled "Password", shown
 * (not in a subtree hidden from the user), enabled. Looked for at every frame the page draws: the
 * test driver's own waits re-check only every 500 ms once they have waited a while, so the span
 * moved in steps of up to half a second that were none of the app's.
 */
async function timeToLoginForm(page: Page, url: string): Promise<number> {
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      for (const field of Array.from(
        document.querySelectorAll<HTMLInputElement>('input[type="password"]'),
      )) {
        const label = field.labels?.[0]?.textContent?.trim();
        if (
          label === 'Password' &&
          !field.disabled &&
          field.closest('[aria-hidden="true"]') === null &&
          field.checkVisibility({ visibilityProperty: true })
        ) {
          return true;
        }
      }
      return false;
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  return Date.now() - start;
}

async function emulatePhone(cdp: CDPSession, cacheDisabled: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export async function runStartupBenchmark(): Promise<Verdict[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-app-'));
  try {
    const chunks: ChunkModules = new Map();
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
      plugins: [recordModules(chunks)],
    });
    const load = await firstLoad(dir);
    const parts = largestParts(load.files, load.gzipKiB, chunks);
    const largest = await largestChunkKiB(dir);

    const server = await startTestServer({ staticDir: dir });
    const browser = await launchChromium();
    const cold: number[] = [];
    const later: number[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
        const page = await context.newPage();
        // Once at full speed: the server address is stored and the service worker installed.
        await page.goto(server.url);
        await page.getByLabel('Site URL').fill(server.url);
        await page.getByRole('button', { name: 'Verify & Continue' }).click();
        await page.getByLabel('Password', { exact: true }).waitFor();
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        const cdp = await context.newCDPSession(page);
        const origin = new URL(server.url).origin;

        // Cold: no service worker, no cache; the stored address stays, so the start goes to login.
        await cdp.send('Storage.clearDataForOrigin', {
          origin,
          storageTypes: 'service_workers,cache_storage',
        });
        await emulatePhone(cdp, true);
        cold.push(await timeToLoginForm(page, server.url));

        // Later: the worker is installed again (at full speed) and answers from its cache.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.send('Network.emulateNetworkConditions', {
          ...FAST_3G,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await page.reload();
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await emulatePhone(cdp, false);
        later.push(await timeToLoginForm(page, server.url));
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }

    const coldMs = median(cold);
    const laterMs = median(later);
    const spans = (times: number[]) => times.join(', ');
    const verdicts = [
      judgeOnce('first load, gzip', load.gzipKiB, atMost(FIRST_LOAD_BUDGET_KIB, ' KiB')),
      judge('cold start to a usable login form', cold, atMost(COLD_TARGET_MS, ' ms')),
      judge('later start to a usable login form', later, atMost(LATER_TARGET_MS, ' ms')),
    ];
    console.log('\nFirst load and start on an emulated phone (4x CPU, Fast 3G)');
    console.log(
      `  first load: ${load.files.length} files (${load.files.join(', ')}), ${load.rawKiB.toFixed(0)} KiB, ${load.gzipKiB.toFixed(1)} KiB gzip (budget ${FIRST_LOAD_BUDGET_KIB} KiB: ${((load.gzipKiB / FIRST_LOAD_BUDGET_KIB) * 100).toFixed(0)}%); largest chunk ${largest.toFixed(0)} KiB gzip`,
    );
    console.log(
      `  its largest parts, KiB gzip (estimated): ${parts
        .slice(0, PARTS_SHOWN)
        .map(([part, kib]) => `${part} ${kib.toFixed(1)}`)
        .join(', ')}`,
    );
    console.log(`  to a usable login form, cold: ${spans(cold)} ms (median ${coldMs})`);
    console.log(
      `  to a usable login form, later start: ${spans(later)} ms (median ${laterMs}; the splash's own 2 s included)`,
    );
    for (const verdict of verdicts) console.log(`  ${describe(verdict)}`);
    return verdicts;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
