// Documents the server did not answer, kept on the phone (one sealed record each) and sent later
// in the order kept, one at a time, through the lost-answer check, so none is saved twice. Tabs
// and windows of one browser profile share the records: one sends at a time, and each hears
// what the others changed.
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
//   await outbox.sendNow(id?)                  // "Send now" (a refused one is tried again): a report
//   outbox.onRefused(doc => …)                 // tell the clerk, on whatever screen is shown
//   outbox.unreadableCount / othersCount       // "2 documents kept on this phone cannot be read"
//   await outbox.discard(id)                   // only on the clerk's word, after a confirmation
//   outbox.hasKeptDocuments()                  // before logout: ask first; they stay for the user
//   outbox.readFailed                          // the store could not be opened at all (say so)
//
// A sender posts `doc.body` (text, exactly as kept) to `doc.endpoint`; `checkDataNow` (optional)
// reads what `findSaved` will compare against, just before each send. Sign-ins: ./signIn.ts.
import { AppLogger } from '../api/AppLogger';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { platform } from '../platform/platform';
import type { Persistence, RecordStore } from '../platform/recordStore';
import type { SecureStore } from '../platform/secureStore';
import type { Tabs } from '../platform/tabs';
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
import { DOCUMENTS, moveOldOutbox, readRecord, recordText } from './outboxStore';

/** Where the time of the last document sent is kept, so the list can say it after a restart. */
const META = 'outbox';
const LAST_SENT = 'last-sent';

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

/** Held across tabs and windows while one of them sends. */
export const SENDER_LOCK = 'kept-documents-sender';
/** Where a tab tells the others which record it changed. */
export const CHANGES_CHANNEL = 'kept-documents';

export type DiscardOutcome = 'discarded' | 'sending' | 'notFound' | 'notStored';

/** What one pass did, so "Send now" can say it. */
export interface PassReport {
  sent: number;
  /** Refused by the server in this pass. */
  refused: KeptDocument[];
  /** The server did not answer (or the phone could not store a change). */
  noAnswer: boolean;
  /** The signed-in user's documents still on the phone afterwards. */
  left: number;
}

export interface OutboxLog {
  warning(message: string): void;
  error(message: string, error?: unknown): void;
}

export interface OutboxOptions {
  /** Where the records are; the platform's record store when absent. */
  records?: RecordStore;
  /** The secure store an older version kept the whole list in (moved over once). */
  store?: SecureStore;
  tabs?: Tabs;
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

interface ChangeMessage {
  id: string;
  sent?: SentNotice;
}

const emptyReport = (): PassReport => ({ sent: 0, refused: [], noAnswer: false, left: 0 });

export class Outbox extends ChangeNotifier {
  private all: KeptDocument[] = [];
  private readonly orders = new Map<string, number>();
  private readonly unreadableIds = new Set<string>();
  private oldListUnreadable = false;
  private loading: Promise<boolean> | null = null;
  private loaded = false;
  private signIn: SignIn | null = null;
  private mine: readonly KeptDocument[] = [];
  private readonly senders = new Map<KeptKind, DocumentSender>();
  private readonly sentListeners = new Set<(notice: SentNotice) => void>();
  private readonly refusedListeners = new Set<(doc: KeptDocument) => void>();
  private writes: Promise<unknown> = Promise.resolve();
  private passing: Promise<PassReport> | null = null;
  private report: PassReport = emptyReport();
  private again = false;
  private retryMs = 0;
  private cancelTimer: (() => void) | null = null;
  private askedPersistence = false;
  private stopListening: (() => void) | null = null;
  private readonly clock: OutboxClock;
  private readonly newId: () => string;
  private readonly log: OutboxLog;
  private readonly options: OutboxOptions;

  constructor(options: OutboxOptions = {}) {
    super();
    this.options = options;
    this.clock = options.clock ?? systemClock;
    this.newId = options.newId ?? randomId;
    this.log = options.log ?? AppLogger;
  }

  private get records(): RecordStore {
    return this.options.records ?? platform().recordStore;
  }

  private get oldStore(): SecureStore {
    return this.options.store ?? platform().secureStore;
  }

  private get tabs(): Tabs {
    return this.options.tabs ?? platform().tabs;
  }

  // ---- what the screens read

  /** The signed-in user's kept documents, in the order kept. */
  get documents(): readonly KeptDocument[] {
    return this.mine;
  }

  get count(): number {
    return this.mine.length;
  }

  /** The signed-in user's documents the server refused. */
  get refusedCount(): number {
    return this.mine.filter((d) => d.state === 'refused').length;
  }

  /** Documents of other sign-ins on this phone: told by number only, their content is not shown. */
  get othersCount(): number {
    return this.all.length - this.mine.length;
  }

  /**
   * Records on the phone that cannot be read (key gone, a corrupt byte, a newer version): kept as
   * they are, never written over; 0 with `oldListUnreadable` means some, how many is not known.
   */
  get unreadableCount(): number {
    return this.unreadableIds.size;
  }

  /** The whole list of an older version could not be read (it stays on the phone). */
  get oldListCannotBeRead(): boolean {
    return this.oldListUnreadable;
  }

  /** The store itself could not be opened: what it holds is not known (kept documents still go in). */
  readFailed = false;

  /** What the platform answered when asked to keep the store through low disk. */
  persistence: Persistence | null = null;

  /** When a kept document last reached the server (epoch ms), from this phone. */
  lastSentAt: number | null = null;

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

  /** The refused document of the same party, kept earlier, that holds this one back. */
  heldBehind(doc: KeptDocument): KeptDocument | null {
    if (doc.state !== 'waiting') return null;
    const party = partyKey(doc.party);
    for (const d of this.mine) {
      if (d.id === doc.id) return null;
      if (d.state === 'refused' && partyKey(d.party) === party) return d;
    }
    return null;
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

  /** Told when the server refuses a kept document (whichever screen is shown). */
  onRefused(listener: (doc: KeptDocument) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  // ---- storage

  /**
   * Reads the kept documents once (again after a failure), after moving an older version's list
   * over. A record stored as being sent is shown so: another tab may be sending it; the sender
   * finds out under the lock.
   */
  load(): Promise<boolean> {
    if (this.loaded) return Promise.resolve(true);
    this.listenToTabs();
    this.loading ??= (async () => {
      try {
        this.oldListUnreadable = !(await moveOldOutbox(this.oldStore, this.records, this.newId));
        if (this.oldListUnreadable)
          this.log.error('Kept documents could not be read: the list of an older version');
        const records = await this.records.list(DOCUMENTS);
        this.all = [];
        this.orders.clear();
        this.unreadableIds.clear();
        for (const { id, text } of records) {
          const record = readRecord(text);
          if (record === null || record.doc.id !== id) {
            this.unreadableIds.add(id);
            continue;
          }
          this.all.push(record.doc);
          this.orders.set(id, record.order);
        }
        if (this.unreadableIds.size > 0)
          this.log.error(`Kept documents could not be read: ${this.unreadableIds.size} records`);
        this.readLastSent(await this.records.get(META, LAST_SENT));
        this.sortAll();
        this.loaded = true;
        this.readFailed = false;
        this.changed();
        // Documents wait from an earlier run: the list says whether the browser keeps them.
        if (this.all.length > 0 || this.unreadableIds.size > 0) this.askPersistence();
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

  private readLastSent(record: { text: string | null } | null): void {
    try {
      const at: unknown = record?.text ? (JSON.parse(record.text) as { at?: unknown }).at : null;
      if (typeof at === 'number' && (this.lastSentAt === null || at > this.lastSentAt))
        this.lastSentAt = at;
    } catch {
      // Only a time for the list: without it the list does not say it.
    }
  }

  private listenToTabs(): void {
    this.stopListening ??= this.tabs.listen(CHANGES_CHANNEL, (message) => {
      const change = message as ChangeMessage;
      if (typeof change?.id === 'string') void this.follow(change);
    });
  }

  /** Another tab changed one record: read that one again. */
  private async follow(change: ChangeMessage): Promise<void> {
    try {
      if (!(await this.load())) return;
      const before = this.all.find((d) => d.id === change.id);
      const stored = await this.records.get(DOCUMENTS, change.id);
      const now = this.apply(change.id, stored === null ? undefined : stored.text);
      // A refusal another tab discarded (or sent again) no longer holds its party back here.
      if (before?.state === 'refused' && now?.state !== 'refused') this.goAtOnce();
      if (change.sent) {
        this.readLastSent(await this.records.get(META, LAST_SENT));
        this.tellSent(change.sent);
      }
    } catch (error) {
      this.log.error(`Kept documents could not be read: ${errorText(error)}`);
    }
  }

  /** Puts the stored state of one record in place: undefined when it is gone. */
  private apply(id: string, text: string | null | undefined): KeptDocument | null {
    this.all = this.all.filter((d) => d.id !== id);
    this.unreadableIds.delete(id);
    this.orders.delete(id);
    let doc: KeptDocument | null = null;
    if (text !== undefined) {
      const record = readRecord(text);
      if (record === null || record.doc.id !== id) this.unreadableIds.add(id);
      else {
        doc = record.doc;
        this.all.push(doc);
        this.orders.set(id, record.order);
        this.sortAll();
      }
    }
    this.changed();
    return doc;
  }

  private sortAll(): void {
    const order = (d: KeptDocument) => this.orders.get(d.id) ?? 0;
    this.all.sort((a, b) => order(a) - order(b) || a.keptAt - b.keptAt || (a.id < b.id ? -1 : 1));
  }

  /** Writes one document as it is now, after the writes issued before; false when it failed. */
  private persist(doc: KeptDocument): Promise<boolean> {
    const text = recordText({ doc, order: this.orders.get(doc.id) ?? 0 });
    return this.queueWrite(() => this.records.put(DOCUMENTS, doc.id, text), { id: doc.id });
  }

  private erase(id: string, sent?: SentNotice): Promise<boolean> {
    return this.queueWrite(() => this.records.delete(DOCUMENTS, id), sent ? { id, sent } : { id });
  }

  /** Runs a write after those issued before; once it is stored, the other tabs hear `change`. */
  private queueWrite(op: () => Promise<void>, change: ChangeMessage | null): Promise<boolean> {
    const write = this.writes.then(op);
    this.writes = write.catch(() => undefined);
    return write.then(
      () => {
        if (change !== null) this.tabs.tell(CHANGES_CHANNEL, change);
        return true;
      },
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

  /**
   * Asked once, with the first document kept (or found kept at a start): a phone low on disk may
   * otherwise clear the store.
   */
  private askPersistence(): void {
    if (this.askedPersistence) return;
    this.askedPersistence = true;
    void this.records.persist().then((answer) => {
      this.persistence = answer;
      if (answer === 'notGranted') this.log.warning('Persistent storage was not granted');
      this.notifyListeners();
    });
  }

  // ---- what the screens do

  /**
   * Keeps a document for the signed-in user. Resolves with it once it is on disk, or null when
   * it is not (signed out, or the store failed): the screen then keeps its form. Records that
   * cannot be read do not stop it: the new one is kept beside them.
   */
  async keep(input: NewKeptDocument): Promise<KeptDocument | null> {
    const signIn = this.signIn;
    if (signIn === null) return null;
    await this.load();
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
    const last = Math.max(0, ...this.orders.values());
    this.orders.set(doc.id, Math.max(last + 1, doc.keptAt));
    if (!(await this.persist(doc))) {
      this.orders.delete(doc.id);
      return null;
    }
    this.all = [...this.all, doc];
    this.sortAll();
    this.changed();
    this.askPersistence();
    // The server just did not answer: the next try comes from the timer or an answer.
    if (this.passing === null && this.cancelTimer === null) this.scheduleRetry();
    return doc;
  }

  /** Drops a document on the clerk's word. One being sent right now cannot be dropped. */
  async discard(id: string): Promise<DiscardOutcome> {
    const doc = this.document(id);
    if (doc === null) return 'notFound';
    if (doc.state === 'sending') return 'sending';
    if (!(await this.erase(id))) return 'notStored';
    this.remove(id);
    this.orders.delete(id);
    // What it held back may go now, not after the back-off.
    this.goAtOnce();
    return 'discarded';
  }

  private goAtOnce(): void {
    this.retryMs = 0;
    if (!this.hasSendable()) return;
    if (this.passing !== null) this.again = true;
    else void this.pass();
  }

  // ---- when to send

  /** Any call answered: the server is back. Calls the outbox's own sends make are ignored. */
  serverAnswered(): void {
    if (this.passing !== null || !this.hasSendable()) return;
    void this.pass();
  }

  /** Reads the kept documents and tries to send them. */
  async appStarted(): Promise<void> {
    await this.pass();
  }

  async appResumed(): Promise<void> {
    await this.passAgain();
  }

  async online(): Promise<void> {
    await this.passAgain();
  }

  /** A fresh sign that the server may be there: a pass running now is followed by another. */
  private passAgain(): Promise<PassReport> {
    if (this.passing !== null) {
      this.again = true;
      return this.passing;
    }
    return this.pass();
  }

  /** The clerk's "Send now"; with an id of a refused document, that one is tried again. */
  async sendNow(id?: string): Promise<PassReport> {
    const doc = id === undefined ? null : this.document(id);
    if (doc !== null && doc.state === 'refused') {
      const again = this.replace(doc.id, { state: 'waiting', reason: null })!;
      await this.persist(again);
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
    const settled = this.replace(id, { question: null, unconfirmed: false })!;
    await this.persist(settled);
    await this.sendNow();
    return true;
  }

  /** The pass running now, if any (tests wait on it). */
  async idle(): Promise<void> {
    await this.passing;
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

  private pass(): Promise<PassReport> {
    if (this.passing !== null) return this.passing;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.passing = (async () => {
      let end: RoundEnd = 'done';
      this.report = emptyReport();
      try {
        if (!(await this.load())) end = 'noAnswer';
        else if (this.hasSendable() || this.mine.some((d) => d.state === 'sending')) {
          // One tab or window sends at a time; the others wait, then find what is left.
          end = await this.tabs.exclusive(SENDER_LOCK, async () => {
            let last: RoundEnd;
            do {
              this.again = false;
              last = await this.round();
            } while (this.again);
            return last;
          });
        }
      } catch (error) {
        this.log.error(`Sending kept documents failed: ${errorText(error)}`);
        end = 'noAnswer';
      } finally {
        this.passing = null;
      }
      if (end === 'noAnswer' && this.hasSendable()) this.scheduleRetry();
      else if (end === 'done') this.retryMs = 0;
      return { ...this.report, noAnswer: end === 'noAnswer', left: this.mine.length };
    })();
    return this.passing;
  }

  /** Next in the order kept: this sign-in's, waiting, of a party nothing holds back. */
  private next(tried: ReadonlySet<string>, held: Set<string>): KeptDocument | null {
    for (const doc of this.mine) {
      if (tried.has(doc.id)) continue;
      const party = partyKey(doc.party);
      if (held.has(party)) continue;
      if (doc.state === 'refused' || doc.question !== null || !this.senders.has(doc.kind)) {
        // A refused document, one that waits for the clerk's word, or one nobody can send yet
        // holds its party's later ones, and no other party's.
        held.add(party);
        continue;
      }
      return doc;
    }
    return null;
  }

  /**
   * The document as stored now, under the lock: another tab may have sent, refused or discarded
   * it since. One stored as being sent was cut off (no one else sends now): whether it reached
   * the server is not known.
   */
  private async fresh(doc: KeptDocument): Promise<KeptDocument | null> {
    const stored = await this.records.get(DOCUMENTS, doc.id);
    const now = this.apply(doc.id, stored === null ? undefined : stored.text);
    if (now === null || now.state !== 'sending') return now;
    return this.replace(now.id, { state: 'waiting', unconfirmed: true });
  }

  /** Sends what can be sent, one at a time; stops at the first document nobody answered. */
  private async round(): Promise<RoundEnd> {
    const tried = new Set<string>();
    const held = new Set<string>();
    for (let doc = this.next(tried, held); doc !== null; doc = this.next(tried, held)) {
      tried.add(doc.id);
      const current = await this.fresh(doc);
      if (current === null) continue;
      if (current.state === 'refused' || current.question !== null) {
        held.add(partyKey(current.party));
        continue;
      }
      const end = await this.sendOne(current, held);
      if (end === 'noAnswer') return end;
    }
    return 'done';
  }

  private async sendOne(doc: KeptDocument, held: Set<string>): Promise<RoundEnd | 'next'> {
    const sender = this.senders.get(doc.kind)!;
    const back = async (patch: Partial<KeptDocument> = {}): Promise<void> => {
      const next = this.replace(doc.id, { state: 'waiting', ...patch });
      if (next) await this.persist(next);
    };
    // Another user signed in meanwhile: what was learnt under that sign-in does not count.
    const signedOut = async (): Promise<boolean> => {
      if (sameSignIn(doc.signIn, this.signIn)) return false;
      await back({ unconfirmed: doc.unconfirmed, checkData: doc.checkData });
      return true;
    };
    let current = this.replace(doc.id, { state: 'sending' })!;
    if (!(await this.persist(current))) {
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
        if (!(await this.persist(current))) {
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
      const refused = this.replace(doc.id, {
        state: 'refused',
        reason: outcome.refused,
        unconfirmed: false,
      })!;
      await this.persist(refused);
      held.add(partyKey(doc.party));
      this.report.refused.push(refused);
      for (const listener of [...this.refusedListeners]) {
        try {
          listener(refused);
        } catch (error) {
          this.log.error(`Telling a refused kept document failed: ${errorText(error)}`);
        }
      }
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
    this.orders.delete(doc.id);
    this.retryMs = 0;
    this.report.sent++;
    this.lastSentAt = this.clock.now();
    const notice: SentNotice = {
      id: doc.id,
      kind: doc.kind,
      party: doc.party,
      date: doc.date,
      ...(warning === undefined ? {} : { warning }),
    };
    const at = JSON.stringify({ at: this.lastSentAt });
    void this.queueWrite(() => this.records.put(META, LAST_SENT, at), null);
    // Should this write fail, the record is read back as cut off and found on the server.
    await this.erase(doc.id, notice);
    this.tellSent(notice);
  }

  private tellSent(notice: SentNotice): void {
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
