/*
 * Runs ApiService against generated server answers and checks what its callers may rely on: the
 * kind of result, the kind of error and a log free of the stored password and token. Each run
 * installs a new test platform whose HTTP client replays one generated list, seeds the secure
 * store with a sign-in, makes one call and then reads the log. Since a re-login goes through the
 * same client, its answers are arbitrary too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService';
import { ApiResponse } from '../models/ApiResponse';
import { decodeBody, type HttpClient, type HttpResponse } from '../platform/http';
import { FUZZ_TIMEOUT_MS, fuzzParams, httpAnswer, type FuzzAnswer } from '../test/fuzzArbitraries';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import { AppConstants } from '../utils/AppConstants';

const PASSWORD = 'fuzz-pa55word';
const TOKEN = 'fuzz.token.value';
const KEYS = ['id', 'Id', 'userId', 'UserId', 'companyRefId', 'CompanyRefId', 'priv', 'Priv'];

/** Answers every call, the re-login's included, from a list of arbitrary answers. */
class ArbitraryServer implements HttpClient {
  private next = 0;
  constructor(private readonly answers: FuzzAnswer[]) {}

  async post(): Promise<HttpResponse> {
    // Answers are reused in a circle: with two in the list, calls one, two and three get the
    // first, the second and the first again. The list must not be empty, because the remainder by
    // zero is NaN and would select nothing.
    const a = this.answers[this.next++ % this.answers.length];
    const headers: Record<string, string> = a.contentType ? { 'content-type': a.contentType } : {};
    return { status: a.status, headers, body: decodeBody(a.bytes, a.contentType) };
  }
}

function platformAnswering(answers: FuzzAnswer[]): TestPlatform {
  const p = installTestPlatform({ http: new ArbitraryServer(answers) });
  AppConstants.setUrl('http://127.0.0.1:9');
  const v = p.secureStore.values;
  // A stored token together with saved credentials gives a silent re-login something to work with
  // when an answer is 401.
  v.set('jwt_token', TOKEN);
  v.set('saved_username', 'admin');
  v.set('saved_password', PASSWORD);
  v.set('saved_comid', '1');
  return p;
}

function expectNoSecretLogged(p: TestPlatform): void {
  const text = p.devLog.entries
    .map((e) => `${e.message} ${e.error instanceof Error ? e.error.stack : String(e.error)}`)
    .join('\n');
  expect(text).not.toContain(PASSWORD);
  expect(text).not.toContain(TOKEN);
}

/**
 * The minimum of one keeps the circular lookup in ArbitraryServer valid.
 */
const answers = fc.array(httpAnswer(KEYS), { minLength: 1, maxLength: 3 });

describe('ApiService under arbitrary answers', () => {
  it(
    'postData gives an envelope or nothing, never an error',
    async () => {
      await fc.assert(
        fc.asyncProperty(answers, async (list) => {
          const p = platformAnswering(list);
          // The call has no catch around it, so a rejected promise fails the property.
          const response = await new ApiService().postData('dashboard', { Id: 1 });
          if (response !== null) {
            expect(response).toBeInstanceOf(ApiResponse);
            expect(typeof response.status).toBe('boolean');
          }
          expectNoSecretLogged(p);
        }),
        fuzzParams,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'fetchList gives a list or nothing; only a "data" that is not a list is a TypeError',
    async () => {
      await fc.assert(
        fc.asyncProperty(answers, async (list) => {
          const p = platformAnswering(list);
          try {
            const result = await new ApiService().fetchList('customerlist');
            expect(result === null || Array.isArray(result)).toBe(true);
          } catch (error) {
            // An error of another class fails here, and the log is searched after either outcome.
            expect(error).toBeInstanceOf(TypeError);
          }
          expectNoSecretLogged(p);
        }),
        fuzzParams,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'login admits only with a token and a user record, and never throws',
    async () => {
      await fc.assert(
        fc.asyncProperty(answers, async (list) => {
          const p = platformAnswering(list);
          // The seeded password is removed first, so finding one after a refused login could only
          // mean that login stored it.
          p.secureStore.values.delete('saved_password');
          const result = await new ApiService().login('admin', PASSWORD, 1);
          if (result !== null) {
            expect(result.token).not.toBe('');
            for (const field of [result.token, result.orgId, result.role, result.userId]) {
              expect(typeof field).toBe('string');
            }
          } else {
            expect(p.secureStore.values.has('saved_password')).toBe(false);
          }
          expectNoSecretLogged(p);
        }),
        fuzzParams,
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
