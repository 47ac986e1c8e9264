// Documents the server did not answer, kept on the phone (sealed in the secure store) and sent
// later in the order kept, one at a time, through the lost-answer check, so none is saved twice.
//
// How the app and the screens use it:
//
//   const outbox = new Outbox();               // one for the process
//   outbox.followSignIn(auth);                 // only the signed-in user's documents are shown/sent
//   outbox.setSender('tripBill', sender);      // once per kind: a DocumentSender (keptDocument.ts)
//   outbox.onSent(({ party, date }) => …);     // a screen showing that party and date reloads
//   void outbox.appStarted();                  // reads the kept documents, then tries to send
//   outbox.serverAnswered();                   // after any answered call (cheap when idle)
//   outbox.appResumed(); outbox.online();      // app brought to the front; browser online event
//
//   const kept = await outbox.keep({ kind, party, date, amount, endpoint, body, lines,
//                                    unconfirmed, checkData });   // null: not kept, form stays
//   outbox.documents / outbox.count            // observable (ChangeNotifier): "3 waiting to be sent"
//   outbox.partyDocuments(party, date)         // beside the saved ones, marked not yet on the server
//   outbox.document(id)                        // to open one and read its lines
//   await outbox.sendNow(id?)                  // "Send now" (a refused one is tried again)
//   await outbox.discard(id)                   // only on the clerk's word, after a confirmation
//   outbox.hasKeptDocuments()                  // before logout: ask first; they stay for the user
//   outbox.readFailed                          // the kept documents could not be read (say so)
//
// A sender posts `doc.body` (text, exactly as kept) to `doc.endpoint`; `checkDataNow` (optional)
// reads what `findSaved` will compare against, just before each send. Sign-ins: ./signIn.ts.
import { AppLogger } from '../api/AppLogger';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secureStore';
import { AppConstants } from '../utils/AppConstants';
import { errorText } from '../utils/errors';
import {
  partyKey,
  sameSignIn,
  type DocumentSender,
  type KeptDocument,
  type KeptKind,
  type KeptParty,
  type NewKeptDocument,
  type SentNotice,
  type SignIn,
} from './keptDocument';
import { signInOf, type SignInSource } from './signIn';
import { outboxText, readOutbox, OUTBOX_KEY, type StoredOutbox } from './outboxStore';

export interface OutboxClock {
  now(): number;
  /** Calls `fn` once after `ms`; the result cancels it. */
  setTimer(ms: number, fn: () => void): () => void;
}

export const systemClock: OutboxClock = {
  now: () => Date.now(),
  setTimer: (ms, fn) => {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};

/** First wait after a pass the server did not answer; doubled each time, up to the last. */
export const FIRST_RETRY_MS = 2_000;
export const LAST_RETRY_MS = 60_000;

export type DiscardOutcome = 'discarded' | 'sending' | 'notFound' | 'notStored';

export interface OutboxLog {
  warning(message: string): void;
  error(message: string, error?: unknown): void;
}

export interface OutboxOptions {
  store?: SecureStore;
  clock?: OutboxClock;
  newId?: () => string;
  log?: OutboxLog;
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function')
    return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

type RoundEnd = 'done' | 'noAnswer';

export class Outbox extends ChangeNotifier {
  private all: KeptDocument[] = [];
  private unreadable: unknown[] = [];
  private loading: Promise<boolean> | null = null;
  private loaded = false;
  private signIn: SignIn | null = null;
  private mine: readonly KeptDocument[] = [];
  private readonly senders = new Map<KeptKind, DocumentSender>();
  private readonly sentListeners = new Set<(notice: SentNotice) => void>();
  private writes: Promise<unknown> = Promise.resolve();
  private passing: Promise<void> | null = null;
  private again = false;
  private retryMs = 0;
  private cancelTimer: (() => void) | null = null;
  private readonly clock: OutboxClock;
  private readonly newId: () => string;
  private readonly log: OutboxLog;
  private readonly givenStore: SecureStore | undefined;

  constructor(options: OutboxOptions = {}) {
    super();
    this.givenStore = options.store;
    this.clock = options.clock ?? systemClock;
    this.newId = options.newId ?? randomId;
    this.log = options.log ?? AppLogger;
  }

  private get store(): SecureStore {
    return this.givenStore ?? platform().secureStore;
  }

  // ---- what the screens read

  /** The signed-in user's kept documents, in the order kept. */
  get documents(): readonly KeptDocument[] {
    return this.mine;
  }

  get count(): number {
    return this.mine.length;
  }

  /** The stored documents could not be read: nothing is kept or sent until they can be. */
  readFailed = false;

  document(id: string): KeptDocument | null {
    return this.mine.find((d) => d.id === id) ?? null;
  }

  /** The kept documents of one party (and date, when given), to show beside its saved ones. */
  partyDocuments(party: Pick<KeptParty, 'kind' | 'id'>, date?: string): KeptDocument[] {
    const key = partyKey({ ...party, name: '' });
    return this.mine.filter(
      (d) => partyKey(d.party) === key && (date === undefined || d.date === date),
    );
  }

  /** For the logout question: the documents stay on the phone for this user either way. */
  hasKeptDocuments(signIn: SignIn | null = this.signIn): boolean {
    return this.all.some((d) => sameSignIn(d.signIn, signIn));
  }

  // ---- wiring

  setSignIn(signIn: SignIn | null): void {
    if (sameSignIn(signIn, this.signIn) || (signIn === null && this.signIn === null)) return;
    this.signIn = signIn;
    this.changed();
  }

  /** Follows the sign-in from now on; returns the unsubscribe function. */
  followSignIn(
    source: SignInSource,
    serverUrl: () => string = () => AppConstants.siteUrl,
  ): () => void {
    this.setSignIn(signInOf(source, serverUrl()));
    return source.addListener(() => this.setSignIn(signInOf(source, serverUrl())));
  }

  setSender(kind: KeptKind, sender: DocumentSender): () => void {
    this.senders.set(kind, sender);
    return () => {
      if (this.senders.get(kind) === sender) this.senders.delete(kind);
    };
  }

  onSent(listener: (notice: SentNotice) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  // ---- storage

  /**
   * Reads the kept documents once (again after a failure). A document stored while being sent
   * was cut off by a restart: whether it reached the server is not known.
   */
  load(): Promise<boolean> {
    if (this.loaded) return Promise.resolve(true);
    this.loading ??= (async () => {
      try {
        const stored = await readOutbox(this.store);
        let cutOff = false;
        this.all = stored.documents.map((d) => {
          if (d.state !== 'sending') return d;
          cutOff = true;
          return { ...d, state: 'waiting', unconfirmed: true };
        });
        this.unreadable = stored.unreadable;
        this.loaded = true;
        this.readFailed = false;
        this.changed();
        if (cutOff) await this.persist();
        return true;
      } catch (error) {
        this.log.error(`Kept documents could not be read: ${errorText(error)}`);
        this.readFailed = true;
        this.notifyListeners();
        return false;
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  /** Writes the list as it is now, after the writes issued before; false when it failed. */
  private persist(): Promise<boolean> {
    const stored: StoredOutbox = { documents: this.all, unreadable: this.unreadable };
    const text = outboxText(stored);
    const write = this.writes.then(() => this.store.write(OUTBOX_KEY, text));
    this.writes = write.catch(() => undefined);
    return write.then(
      () => true,
      (error: unknown) => {
        this.log.error(`Kept documents could not be stored: ${errorText(error)}`);
        return false;
      },
    );
  }

  private changed(): void {
    this.mine = this.all.filter((d) => sameSignIn(d.signIn, this.signIn));
    this.notifyListeners();
  }

  private replace(id: string, patch: Partial<KeptDocument>): KeptDocument | null {
    const index = this.all.findIndex((d) => d.id === id);
    if (index < 0) return null;
    const next = { ...this.all[index], ...patch };
    this.all = this.all.with(index, next);
    this.changed();
    return next;
  }

  private remove(id: string): void {
    this.all = this.all.filter((d) => d.id !== id);
    this.changed();
  }

  // ---- what the screens do

  /**
   * Keeps a document for the signed-in user. Resolves with it once it is stored, or null when
   * it is not (signed out, or the store failed): the screen then keeps its form.
   */
  async keep(input: NewKeptDocument): Promise<KeptDocument | null> {
    const signIn = this.signIn;
    if (signIn === null) return null;
    if (!(await this.load())) return null;
    const doc: KeptDocument = {
      id: this.newId(),
      kind: input.kind,
      signIn,
      party: input.party,
      date: input.date,
      amount: input.amount,
      endpoint: input.endpoint,
      body: input.body,
      lines: input.lines,
      checkData: input.checkData ?? null,
      keptAt: this.clock.now(),
      state: 'waiting',
      reason: null,
      unconfirmed: input.unconfirmed,
      key: input.key ?? this.newId(),
      splitWhenSent: input.splitWhenSent ?? false,
      question: null,
    };
    this.all = [...this.all, doc];
    this.changed();
    if (!(await this.persist())) {
      this.remove(doc.id);
      return null;
    }
    // The server just did not answer: the next try comes from the timer or an answer.
    if (this.passing === null && this.cancelTimer === null) this.scheduleRetry();
    return doc;
  }

  /** Drops a document on the clerk's word. One being sent right now cannot be dropped. */
  async discard(id: string): Promise<DiscardOutcome> {
    const doc = this.document(id);
    if (doc === null) return 'notFound';
    if (doc.state === 'sending') return 'sending';
    const before = this.all;
    this.remove(id);
    if (await this.persist()) return 'discarded';
    // Still on the phone: show it again.
    if (!this.all.some((d) => d.id === id)) {
      const index = before.findIndex((d) => d.id === id);
      this.all = [...this.all.slice(0, index), doc, ...this.all.slice(index)];
      this.changed();
    }
    return 'notStored';
  }

  // ---- when to send

  /** Any call answered: the server is back. Calls the outbox's own sends make are ignored. */
  serverAnswered(): void {
    if (this.passing !== null || !this.hasSendable()) return;
    void this.pass();
  }

  /** Reads the kept documents and tries to send them. */
  appStarted(): Promise<void> {
    return this.pass();
  }

  appResumed(): Promise<void> {
    return this.passAgain();
  }

  online(): Promise<void> {
    return this.passAgain();
  }

  /** A fresh sign that the server may be there: a pass running now is followed by another. */
  private passAgain(): Promise<void> {
    if (this.passing !== null) {
      this.again = true;
      return this.passing;
    }
    return this.pass();
  }

  /** The clerk's "Send now"; with an id of a refused document, that one is tried again. */
  async sendNow(id?: string): Promise<void> {
    if (id !== undefined && this.document(id)?.state === 'refused') {
      this.replace(id, { state: 'waiting', reason: null });
      await this.persist();
    }
    if (this.passing !== null) {
      this.again = true;
      return this.passing;
    }
    return this.pass();
  }

  /**
   * "That is this one": the record on the server is this document, so it is not sent; it
   * leaves the list as sent, and its party's later documents go.
   */
  async thatIsThisOne(id: string): Promise<boolean> {
    const doc = this.document(id);
    if (doc === null || doc.question === null || doc.state === 'sending') return false;
    await this.sent(doc);
    void this.sendNow();
    return true;
  }

  /** "Send mine": the record on the server is another; this document is sent as well. */
  async sendMine(id: string): Promise<boolean> {
    const doc = this.document(id);
    if (doc === null || doc.question === null || doc.state === 'sending') return false;
    // The clerk has settled it: no check before this send.
    this.replace(id, { question: null, unconfirmed: false });
    await this.persist();
    await this.sendNow();
    return true;
  }

  /** The pass running now, if any (tests wait on it). */
  idle(): Promise<void> {
    return this.passing ?? Promise.resolve();
  }

  private hasSendable(): boolean {
    return this.mine.some((d) => d.state === 'waiting' && d.question === null);
  }

  private scheduleRetry(): void {
    this.cancelTimer?.();
    this.retryMs = this.retryMs === 0 ? FIRST_RETRY_MS : Math.min(LAST_RETRY_MS, this.retryMs * 2);
    this.cancelTimer = this.clock.setTimer(this.retryMs, () => {
      this.cancelTimer = null;
      void this.pass();
    });
  }

  private pass(): Promise<void> {
    if (this.passing !== null) return this.passing;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.passing = (async () => {
      let end: RoundEnd = 'done';
      try {
        if (!(await this.load())) end = 'noAnswer';
        else {
          do {
            this.again = false;
            end = await this.round();
          } while (this.again);
        }
      } catch (error) {
        this.log.error(`Sending kept documents failed: ${errorText(error)}`);
        end = 'noAnswer';
      } finally {
        this.passing = null;
      }
      if (end === 'noAnswer' && this.hasSendable()) this.scheduleRetry();
      else if (end === 'done') this.retryMs = 0;
    })();
    return this.passing;
  }

  /** Next in the order kept: this sign-in's, waiting, of a party nothing holds back. */
  private next(tried: ReadonlySet<string>, held: Set<string>): KeptDocument | null {
    for (const doc of this.mine) {
      if (tried.has(doc.id)) continue;
      const party = partyKey(doc.party);
      if (held.has(party)) continue;
      if (doc.state !== 'waiting' || doc.question !== null || !this.senders.has(doc.kind)) {
        // A refused document, one that waits for the clerk's word, or one nobody can send yet
        // holds its party's later ones, and no other party's.
        held.add(party);
        continue;
      }
      return doc;
    }
    return null;
  }

  /** Sends what can be sent, one at a time; stops at the first document nobody answered. */
  private async round(): Promise<RoundEnd> {
    const tried = new Set<string>();
    const held = new Set<string>();
    for (let doc = this.next(tried, held); doc !== null; doc = this.next(tried, held)) {
      tried.add(doc.id);
      const end = await this.sendOne(doc, held);
      if (end === 'noAnswer') return end;
    }
    return 'done';
  }

  private async sendOne(doc: KeptDocument, held: Set<string>): Promise<RoundEnd | 'next'> {
    const sender = this.senders.get(doc.kind)!;
    const back = async (patch: Partial<KeptDocument> = {}): Promise<void> => {
      this.replace(doc.id, { state: 'waiting', ...patch });
      await this.persist();
    };
    // Another user signed in meanwhile: what was learnt under that sign-in does not count.
    const signedOut = async (): Promise<boolean> => {
      if (sameSignIn(doc.signIn, this.signIn)) return false;
      await back({ unconfirmed: doc.unconfirmed, checkData: doc.checkData });
      return true;
    };
    let current = this.replace(doc.id, { state: 'sending' })!;
    if (!(await this.persist())) {
      await back();
      return 'noAnswer';
    }
    try {
      // A server that keeps keys carries each key out once: the document is simply sent again.
      const keyed = current.key !== null && ((await sender.keepsKeys?.(current)) ?? false);
      if (await signedOut()) return 'done';
      if (!keyed && current.unconfirmed) {
        const found = await sender.findSaved(current);
        if (await signedOut()) return 'done';
        if (found === 'unknown') {
          await back();
          return 'noAnswer';
        }
        if (typeof found === 'object') {
          // A record of its figures may be another phone's: the clerk says which.
          await back({ question: found.ask });
          held.add(partyKey(doc.party));
          return 'next';
        }
      }
      if (!keyed && sender.checkDataNow) {
        const checkData = await sender.checkDataNow(current);
        if (await signedOut()) return 'done';
        if (checkData === null) {
          await back();
          return 'noAnswer';
        }
        // Checked just now: 'sending' on the phone still means "may have reached the server".
        current = this.replace(doc.id, { checkData, unconfirmed: false })!;
        if (!(await this.persist())) {
          await back({ unconfirmed: true });
          return 'noAnswer';
        }
      }
      if (await signedOut()) return 'done';
      const outcome = await sender.send(current);
      if (outcome === 'saved' || (typeof outcome === 'object' && 'saved' in outcome)) {
        await this.sent(current, outcome === 'saved' ? undefined : outcome.saved);
        return 'next';
      }
      if (outcome === 'noAnswer') {
        await back({ unconfirmed: true });
        return 'noAnswer';
      }
      this.replace(doc.id, { state: 'refused', reason: outcome.refused, unconfirmed: false });
      await this.persist();
      held.add(partyKey(doc.party));
      return 'next';
    } catch (error) {
      this.log.error(`Sending a kept document failed: ${errorText(error)}`);
      // Whether the request went out is not known.
      await back({ unconfirmed: true });
      return 'noAnswer';
    }
  }

  private async sent(doc: KeptDocument, warning?: string): Promise<void> {
    this.remove(doc.id);
    this.retryMs = 0;
    // Should this write fail, the document is read back as cut off and found on the server.
    await this.persist();
    const notice: SentNotice = {
      id: doc.id,
      kind: doc.kind,
      party: doc.party,
      date: doc.date,
      ...(warning === undefined ? {} : { warning }),
    };
    for (const listener of [...this.sentListeners]) {
      try {
        listener(notice);
      } catch (error) {
        this.log.error(
          `A screen failed to reload after a kept document was sent: ${errorText(error)}`,
        );
      }
    }
  }
}
