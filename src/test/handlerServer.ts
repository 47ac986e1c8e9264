/// <reference types="node" />
// A loopback server for screen-state tests: every request goes to the test's own answer, which
// may be held back until the test lets it go. Node only; never part of the app bundle.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type HandlerReply = { status: number; body: string; headers?: Record<string, string> };

/** A reply that never comes: the connection is dropped once the request has been read. */
export const DROPPED: HandlerReply = { status: 0, body: '' };

export interface HandlerServer {
  /** http://127.0.0.1:<port> */
  url: string;
  close(): Promise<void>;
}

/**
 * `answer(endpoint, body)`: the reply to one request, or undefined for a 404; `done` runs once
 * its reply has been written.
 */
export async function startHandlerServer(
  answer: (endpoint: string, body: string) => HandlerReply | Promise<HandlerReply> | undefined,
  done: () => void = () => undefined,
): Promise<HandlerServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const endpoint = (req.url ?? '').split('/').pop() ?? '';
      const body = Buffer.concat(chunks).toString('utf8');
      void Promise.resolve(
        answer(endpoint, body) ?? { status: 404, body: '{"status":false}' },
      ).then((a) => {
        if (a.status === 0) {
          req.socket.destroy();
          done();
          return;
        }
        res.writeHead(a.status, { 'Content-Type': 'application/json', ...a.headers });
        res.end(a.body, done);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
