// What every benchmark needs: a fixture build, a loopback static server and Debian's Chromium.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { compiledCatalogs } from '../tools/catalogPlugin';

export { launchChromium } from '../tools/chromium';

export const ROOT = path.resolve(import.meta.dirname, '..');

export interface FixtureBuild {
  dir: string;
  remove(): Promise<void>;
}

/** Builds fixture pages of bench/pages (production mode) into a fresh temporary folder. */
export async function buildFixture(
  pages: string[],
  alias: Record<string, string> = {},
): Promise<FixtureBuild> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-'));
  const pagesDir = path.join(ROOT, 'bench', 'pages');
  await build({
    configFile: false,
    root: pagesDir,
    base: './',
    logLevel: 'warn',
    mode: 'production',
    // The app's text catalogues, which the app's parts in the fixtures import, as the app builds them.
    plugins: [react(), compiledCatalogs()],
    resolve: { alias },
    build: {
      outDir: dir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rollupOptions: { input: pages.map((page) => path.join(pagesDir, page)) },
    },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a folder on 127.0.0.1 at a free port; nothing outside the folder is reachable. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      let file: string | null = null;
      try {
        const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
        const resolved = path.resolve(root, `.${pathname}`);
        if (resolved.startsWith(root + path.sep) && (await stat(resolved)).isFile())
          file = resolved;
      } catch {
        // a malformed or missing path is answered 404 below
      }
      if (req.method !== 'GET' || file === null) {
        res.writeHead(404).end();
        return;
      }
      const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      createReadStream(file).pipe(res);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Nearest-rank percentile of the samples (p in 0..100). */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export const median = (samples: readonly number[]): number => percentile(samples, 50);

/**
 * The same fixed loop every time, in milliseconds: how fast the machine runs right now. A
 * shared virtual machine can run at half its speed for minutes, and every figure with it.
 */
export function machineSpeedMs(): number {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 100_000_000; i++) sum = (sum + (i % 7)) | 0;
  const ms = performance.now() - start;
  return sum === -1 ? 0 : ms;
}
