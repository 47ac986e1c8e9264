// A real server on a free loopback port with a fresh data folder, for unit and browser tests.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { buildApp } from './app';
import { DEFAULTS, type SeedKind, type ServerConfig } from './config';
import { openDataFolder } from './dataFolder';
import type { KeyOptions } from './idempotency';

export interface TestServerOptions {
  billingModel?: number;
  tokenTtlSeconds?: number;
  seed?: SeedKind;
  staticDir?: string;
  /** How request keys are kept; by default they are honoured. */
  keys?: KeyOptions;
}

export interface TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  close(): Promise<void>;
  /** The server's database, for assertions. */
  db: Database;
  /** Gives one company its own billing model, as the dashboard then reports it. */
  setBillingModel(companyId: number, model: number): void;
  /** Password of every seeded user. */
  demoPassword: string;
  /**
   * The next call of `endpoint` is carried out, then its connection dropped before a byte of
   * the answer: what a Wi-Fi drop at the wrong moment does.
   */
  dropAnswerOnce(endpoint: string): void;
  /** Every API call's connection is dropped unanswered until `comeBack`: the server is away. */
  goAway(): void;
  comeBack(): void;
  /** Whether request keys are honoured and said to be (on at start): off is a server of today. */
  honourKeys(on: boolean): void;
  /**
   * Every API call (or only those of `endpoint`) is accepted and never answered, nor carried
   * out, until `stopHanging`: a stopped process or a half-open link, which a refusal is not.
   */
  hang(endpoint?: string): void;
  /** Ends the hang; the calls held so far lose their connection unanswered. */
  stopHanging(): void;
}

export function testConfig(dataDir: string, options: TestServerOptions = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    billingModel: options.billingModel ?? DEFAULTS.billingModel,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULTS.tokenTtlSeconds,
    seed: options.seed ?? 'demo',
    demoPassword: DEFAULTS.demoPassword,
    tls: null,
    staticDir: options.staticDir ?? null,
  };
}

export interface PreparedApp {
  app: FastifyInstance;
  db: Database;
  secret: Buffer;
  config: ServerConfig;
  /** Closes the app and the database and removes the data folder. */
  close(): Promise<void>;
}

/** A fresh data folder and an app on it, not yet listening. */
export async function prepareTestApp(
  options: TestServerOptions = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<PreparedApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-server-'));
  const config = testConfig(dataDir, options);
  try {
    const folder = await openDataFolder(config);
    const app = buildApp(config, folder, { prepare, keys: options.keys });
    const close = async () => {
      try {
        await app.close();
      } finally {
        folder.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    };
    return { app, db: folder.db, secret: folder.secret, config, close };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dropOnce = new Set<string>();
  let away = false;
  let keysOn = true;
  /** null: no hang; '': every API call; else one endpoint. */
  let hanging: string | null = null;
  const held = new Set<Socket>();
  const releaseHeld = () => {
    for (const socket of held) socket.destroy();
    held.clear();
  };
  const endpointOf = (url: string): string => url.split('?')[0].split('/').pop() ?? '';
  const honoured = options.keys?.honoured ?? (() => true);
  const keys: KeyOptions = { ...options.keys, honoured: () => keysOn && honoured() };
  const prepared = await prepareTestApp({ ...options, keys }, (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (away && request.url.startsWith('/api/')) {
        reply.hijack();
        request.raw.socket.destroy();
      } else if (
        hanging !== null &&
        request.url.startsWith('/api/') &&
        (hanging === '' || endpointOf(request.url) === hanging)
      ) {
        reply.hijack();
        const socket = request.raw.socket;
        held.add(socket);
        socket.once('close', () => held.delete(socket));
      }
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.startsWith('/api/') && dropOnce.delete(endpointOf(request.url))) {
        reply.hijack();
        request.raw.socket.destroy();
      }
      return payload;
    });
  });
  const { app, db, config, close } = prepared;
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await close();
    throw err;
  }
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) {
    await close();
    throw new Error('The test server has no port');
  }
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      releaseHeld();
      await close();
    },
    db,
    setBillingModel(companyId, model) {
      db.prepare('UPDATE companies SET billing_model = ? WHERE id = ?').run(model, companyId);
    },
    demoPassword: config.demoPassword,
    dropAnswerOnce: (endpoint) => void dropOnce.add(endpoint),
    goAway: () => void (away = true),
    comeBack: () => void (away = false),
    honourKeys: (on) => void (keysOn = on),
    hang: (endpoint = '') => void (hanging = endpoint),
    stopHanging: () => {
      hanging = null;
      releaseHeld();
    },
  };
}
