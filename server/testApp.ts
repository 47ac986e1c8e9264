// In-process app for unit tests: requests go through app.inject, no port is opened.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from './db';
import { prepareTestApp, type TestServerOptions } from './testing';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  secret: Buffer;
  demoPassword: string;
  /** POSTs to an endpoint; a body object is sent as JSON, a string as it is, undefined as none. */
  post(
    endpoint: string,
    body?: unknown,
    init?: { token?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** Signs in and answers the token. */
  login(user: string, companyId: number): Promise<string>;
  close(): Promise<void>;
}

export interface Answer {
  statusCode: number;
  json: Record<string, unknown>;
  /** The body exactly as sent, to check how numbers are written. */
  text: string;
  response: LightMyRequestResponse;
}

export async function makeTestApp(options: TestServerOptions = {}): Promise<TestApp> {
  const { app, db, secret, config, close } = await prepareTestApp(options);

  const post: TestApp['post'] = async (endpoint, body, init = {}) => {
    const headers: Record<string, string> = {
      'content-type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
      'x-org-id': '1',
      ...(init.token !== undefined ? { authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    };
    const payload =
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const response = await app.inject({
      method: 'POST',
      url: `/api/v1/${endpoint}`,
      headers,
      payload,
    });
    return {
      statusCode: response.statusCode,
      json: response.json(),
      text: response.body,
      response,
    };
  };

  return {
    app,
    db,
    secret,
    demoPassword: config.demoPassword,
    post,
    async login(user, companyId) {
      const { json } = await post('login', {
        Username: user,
        Password: config.demoPassword,
        Comid: companyId,
      });
      if (json.status !== true || typeof json.data1 !== 'string') {
        throw new Error(`login of ${user} failed`);
      }
      return json.data1;
    },
    close,
  };
}
