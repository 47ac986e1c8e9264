// The HTTP server: the API under /api/v1 and, when built, the app itself at /.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { readFileSync } from 'node:fs';
import { mayCall, verifyToken } from './auth';
import { registerCompression, registerStaticApp } from './compression';
import type { ServerConfig, TlsFiles } from './config';
import type { Db } from './db';
import { checkCompany, type Caller, type Endpoint } from './endpoint';
import { fail } from './envelope';
import { IdempotencyKeys, KEY_HEADER, type KeyOptions } from './idempotency';
import { writeJson, type JsonOut, type WrittenJson } from './json';
import { dashboardEndpoints } from './routes/dashboard';
import { masterEndpoints } from './routes/masters';
import { receiptEndpoints } from './routes/receipts';
import { saleEndpoints } from './routes/sales';
import { setupEndpoints } from './routes/setup';
import { trayReturnEndpoints } from './routes/trayReturns';
import { tripSaleEndpoints } from './routes/tripSales';
import { userCheck } from './users';
import { BadInput, Fields, asObject } from './validate';

export const API_PREFIX = '/api/v1';

export const MESSAGES = {
  malformedJson: 'The request body is not valid JSON',
  unexpected: 'The server could not complete the request. Please try again.',
  signInRequired: 'Please sign in',
  badToken: 'Your sign-in is not valid. Please sign in again.',
  expired: 'Your sign-in has expired. Please sign in again.',
  badOrgHeader: 'X-Org-Id must be a whole number',
  driverRefused: 'Drivers must use the Driver App.',
  unknownEndpoint: 'Unknown endpoint',
  notFound: 'Not found',
};

const CLIENT_ERRORS: Record<number, string> = {
  413: 'The request body is too large',
  415: 'Requests must be sent as application/json',
};

class MalformedJson extends Error {
  readonly statusCode = 400;
}

export interface AppData {
  db: Db;
  secret: Buffer;
}

export interface AppOptions {
  /** Fastify's logger: false in tests, options in the CLI. */
  logger?: FastifyServerOptions['logger'];
  /** Certificate and key: the server then speaks HTTPS only. */
  https?: { cert: Buffer; key: Buffer } | null;
  /** Hooks of the test server's switches, added before anything else. */
  prepare?: (app: FastifyInstance) => void;
  /** How request keys are kept (the test server turns them off and holds requests). */
  keys?: KeyOptions;
}

export function readTlsFiles(tls: TlsFiles): { cert: Buffer; key: Buffer } {
  return { cert: readFileSync(tls.cert), key: readFileSync(tls.key) };
}

function allEndpoints(config: ServerConfig, { db, secret }: AppData): Endpoint[] {
  return [
    ...setupEndpoints(db, secret, config.tokenTtlSeconds),
    ...dashboardEndpoints(db, config.billingModel),
    ...masterEndpoints(db),
    ...tripSaleEndpoints(db),
    ...receiptEndpoints(db),
    ...saleEndpoints(db),
    ...trayReturnEndpoints(db),
  ];
}

export function buildApp(
  config: ServerConfig,
  data: AppData,
  options: AppOptions = {},
): FastifyInstance {
  const https = options.https ?? null;
  // The HTTPS variant has its own server type; routes and hooks are the same for both.
  const app = (https
    ? Fastify({ https, logger: options.logger ?? false })
    : Fastify({ logger: options.logger ?? false })) as unknown as FastifyInstance;

  options.prepare?.(app);
  app.setReplySerializer((payload) => writeJson(payload as JsonOut | WrittenJson));
  void registerCompression(app);

  // JSON only. List calls come with the JSON content type and no body at all: an empty object.
  // The body text as sent: a request key is bound to it.
  const bodyTexts = new WeakMap<FastifyRequest, string>();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    bodyTexts.set(request, text);
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      // The parser's own message quotes the body, which may hold a password: never pass it on.
      done(new MalformedJson(MESSAGES.malformedJson), undefined);
    }
  });

  const callers = new WeakMap<FastifyRequest, Caller>();
  const userHolds = userCheck(data.db);
  const keys = new IdempotencyKeys(data.db, options.keys);
  app.addHook('onRequest', async (_request, reply) => keys.advertise(reply));

  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer (.*)$/s.exec(header);
    const check = match ? verifyToken(match[1], data.secret) : null;
    // A user removed, renamed or given another role since: the token no longer names anyone.
    const gone = check?.ok === true && !userHolds(check.claims);
    if (check?.ok && !gone) {
      callers.set(request, {
        userId: check.claims.sub,
        companyId: check.claims.companyId,
        role: check.claims.role,
      });
      return;
    }
    const message =
      header === undefined
        ? MESSAGES.signInRequired
        : check?.ok === false && check.reason === 'expired'
          ? MESSAGES.expired
          : MESSAGES.badToken;
    const reason = gone
      ? 'user removed or changed'
      : check?.ok === false
        ? check.reason
        : header
          ? 'not a bearer token'
          : 'no token';
    request.log.info({ reason }, 'sign-in refused');
    return reply.code(401).header('www-authenticate', 'Bearer').send(fail(message));
  };

  // One rule for every signed-in endpoint, also those added later: a role the counter app does
  // not admit is refused here, before any handler runs (see mayCall for what a Driver keeps).
  const checkRole = (endpoint: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = callers.get(request);
    if (!caller || mayCall(caller.role, endpoint)) return undefined;
    request.log.info({ role: caller.role, endpoint }, 'role refused');
    return reply.code(403).send(fail(MESSAGES.driverRefused));
  };

  const checkOrgHeader = async (request: FastifyRequest, reply: FastifyReply) => {
    const value = request.headers['x-org-id'];
    const text = value === undefined ? '0' : Array.isArray(value) ? '' : value.trim();
    if (!/^[+-]?\d{1,15}$/.test(text)) return reply.send(fail(MESSAGES.badOrgHeader));
    return undefined;
  };

  // Declared once the compression plugin has loaded, so that its hooks apply to every route.
  app.after(() => {
    for (const endpoint of allEndpoints(config, data)) {
      app.post(
        `${API_PREFIX}/${endpoint.name}`,
        {
          onRequest: endpoint.signedIn
            ? [authenticate, checkRole(endpoint.name), checkOrgHeader]
            : [checkOrgHeader],
        },
        async (request, reply) => {
          const body = new Fields(
            asObject(request.body === undefined ? {} : request.body, 'The request body'),
          );
          if (!endpoint.signedIn) return endpoint.handle({ body, log: request.log });
          const caller = callers.get(request);
          if (!caller) throw new Error('signed-in endpoint reached without a caller');
          checkCompany(body, caller);
          const key = request.headers[KEY_HEADER];
          return keys.run(endpoint.name, caller, key, bodyTexts.get(request) ?? '', reply, () =>
            endpoint.handle({ body, caller, log: request.log }),
          );
        },
      );
    }
  });

  if (config.staticDir !== null) {
    registerStaticApp(app, config.staticDir);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    // The app routes in the browser: any other page address gets the app's start page.
    if (
      !isApi &&
      config.staticDir !== null &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(fail(isApi ? MESSAGES.unknownEndpoint : MESSAGES.notFound));
  });

  app.setErrorHandler((error: FastifyError | BadInput, request, reply) => {
    if (error instanceof BadInput) return reply.code(200).send(fail(error.message));
    if (error instanceof MalformedJson) {
      request.log.info('request body is not valid JSON');
      return reply.code(400).send(fail(MESSAGES.malformedJson));
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(status).send(fail(CLIENT_ERRORS[status] ?? 'Bad request'));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(fail(MESSAGES.unexpected));
  });

  return app;
}
