// Keys a client makes per document and sends with every try of its save or delete: the first
// answer to a key is kept (a day, in the database, in the transaction that wrote the document)
// and sent again for the same key and body, so a request that arrives twice does its work once.
// The same key with another body is refused (422); one whose first request still runs gets 409.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { writeTransaction, type Db } from './db';
import type { Caller } from './endpoint';
import { fail, type Envelope } from './envelope';
import { WrittenJson, writeJson } from './json';

export const KEY_HEADER = 'idempotency-key';
/** Said on every answer, so that a client sends keys only to a server that keeps them. */
export const SUPPORTED_HEADER = 'Idempotency-Key-Supported';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const KEPT_MS = 24 * 60 * 60 * 1000;

export const KEY_MESSAGES = {
  badKey: 'Idempotency-Key must be 1 to 255 visible characters',
  otherBody: 'This Idempotency-Key was already used for another request',
  inFlight: 'A request with this Idempotency-Key is still being carried out; try again shortly',
};

type Answer = Envelope | WrittenJson;

export interface KeyOptions {
  /** Whether keys are honoured (and said to be); the test server can turn it off. */
  honoured?: () => boolean;
  now?: () => number;
  /** Runs after a key is taken and before its work: tests hold a request in flight here. */
  beforeWork?: (endpoint: string) => Promise<void>;
}

/** The calls that change the books; a key on a read is ignored. */
export function takesKeys(endpoint: string): boolean {
  return /^(save|delete)/.test(endpoint);
}

export class IdempotencyKeys {
  private readonly inFlight = new Set<string>();
  private readonly honoured: () => boolean;
  private readonly now: () => number;
  private readonly find;
  private readonly insert;
  private readonly purge;

  constructor(
    private readonly db: Db,
    private readonly options: KeyOptions = {},
  ) {
    this.honoured = options.honoured ?? (() => true);
    this.now = options.now ?? (() => Date.now());
    db.exec(`CREATE TABLE IF NOT EXISTS idempotency_keys (
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      answer TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (scope, key)
    )`);
    this.find = db.prepare(
      'SELECT fingerprint, answer FROM idempotency_keys WHERE scope = ? AND key = ? AND created_at >= ?',
    );
    this.insert = db.prepare(
      `INSERT OR REPLACE INTO idempotency_keys (scope, key, fingerprint, answer, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  }

  /** Every answer says whether keys are kept, readable by a page of another origin too. */
  advertise(reply: FastifyReply): void {
    if (!this.honoured()) return;
    reply.header(SUPPORTED_HEADER, 'true');
    reply.header('Access-Control-Expose-Headers', `${SUPPORTED_HEADER}, ${REPLAYED_HEADER}`);
    reply.header(
      'Access-Control-Allow-Headers',
      'Content-Type, X-Org-Id, Authorization, Idempotency-Key',
    );
  }

  /**
   * Carries out `work` once per key: its answer is kept with the key in the same transaction.
   * Without a key (or for a read, or with keys off) it is `work` as it was.
   */
  async run(
    endpoint: string,
    caller: Caller,
    header: string | string[] | undefined,
    bodyText: string,
    reply: FastifyReply,
    work: () => Answer | Promise<Answer>,
  ): Promise<Answer> {
    if (header === undefined || !this.honoured() || !takesKeys(endpoint)) return work();
    if (typeof header !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(header)) {
      reply.code(400);
      return fail(KEY_MESSAGES.badKey);
    }
    const scope = `${caller.companyId}|${caller.userId}`;
    const fingerprint = createHash('sha256').update(`${endpoint}\n${bodyText}`).digest('hex');
    const since = this.now() - KEPT_MS;
    const kept = this.find.get(scope, header, since) as
      { fingerprint: string; answer: string } | undefined;
    if (kept) {
      if (kept.fingerprint !== fingerprint) {
        reply.code(422);
        return fail(KEY_MESSAGES.otherBody);
      }
      reply.header(REPLAYED_HEADER, 'true');
      return new WrittenJson(kept.answer);
    }
    const flight = `${scope}\n${header}`;
    if (this.inFlight.has(flight)) {
      reply.code(409);
      return fail(KEY_MESSAGES.inFlight);
    }
    this.inFlight.add(flight);
    try {
      await this.options.beforeWork?.(endpoint);
      const save = writeTransaction(this.db, (): Answer => {
        const answer = work();
        if (answer instanceof Promise) throw new Error(`${endpoint} does its work asynchronously`);
        const text = writeJson(answer);
        // A refusal changed nothing: the same request may be carried out again later.
        if (answer instanceof WrittenJson || answer.status) {
          this.purge.run(since);
          this.insert.run(scope, header, fingerprint, text, this.now());
        }
        return new WrittenJson(text);
      });
      return save();
    } finally {
      this.inFlight.delete(flight);
    }
  }
}
