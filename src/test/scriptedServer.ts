/// <reference types="node" />
// A loopback HTTP server for screen-state tests: each endpoint answers from a script, and every
// request is recorded. Node only; never part of the app bundle.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  endpoint: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A reply, or 'hang' to accept the request and never answer it. */
export type Reply = { status: number; body: string; contentType?: string } | 'hang';

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: typeof value === 'string' ? value : JSON.stringify(value),
});

export interface ScriptedServer {
  url: string;
  seen: SeenRequest[];
  /** Replies for the next calls of an endpoint; the last one repeats. */
  answer(endpoint: string, ...replies: Reply[]): void;
  /** Forgets the script and the record. */
  reset(): void;
  /** Drops every open connection, so waiting calls fail like a lost network. */
  dropConnections(): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  let script: Record<string, Reply[]> = {};
  const seen: SeenRequest[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      const endpoint = path.split('/').pop() ?? '';
      seen.push({ endpoint, path, headers: req.headers, body: Buffer.concat(chunks).toString() });
      for (const w of waiters.filter((w) => seen.length >= w.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      const queue = script[endpoint] ?? [];
      const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? json({ status: false }, 404);
      if (reply === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(endpoint, ...replies) {
      script[endpoint] = replies;
    },
    reset() {
      script = {};
      seen.length = 0;
    },
    dropConnections() {
      hanging.clear();
      server.closeAllConnections();
    },
    waitForRequests(count) {
      if (seen.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
