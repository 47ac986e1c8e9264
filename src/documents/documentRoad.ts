// The road every document takes from the tap to the books: one send at a time, its answer
// never dropped, and a save whose answer was lost settled before anything is sent again. Each
// document has a key, made at the first tap and sent with every try of it: a server that keeps
// keys carries a document out once however often it arrives, so a lost answer is simply sent
// again. With a server that does not, the road works on the party's records of the document's
// day, read with the screen's loads, and says what it sees rather than guess whose a copy is.
import { AppLogger } from '../api/AppLogger';
import { keepsKeys, newRequestKey } from '../api/requestKeys';
import type { CallFailure } from '../api/ApiService';
import type { ApiResponse } from '../models/ApiResponse';
import type { ScreenHost } from '../ui/ScreenHost';
import { AppConstants } from '../utils/AppConstants';
import { displayDate, serverDate } from '../utils/dates';
import { errorText } from '../utils/errors';
import type { KeptDocument, NewKeptDocument } from './keptDocument';

/** What one kind of document gives the road: its request, its records and its words. */
export interface DocumentKind<D, R> {
  /** The save's endpoint: lost saves of one kind are known to every screen of it. */
  readonly endpoint: string;
  /**
   * Sends the save request with the document's key; null when no answer came. `told` hears
   * why, where it is known.
   */
  post(doc: D, key: string, told?: (failure: CallFailure) => void): Promise<ApiResponse | null>;
  /**
   * The party's records of the document's day, as the server lists them now, or null when
   * they could not be read. The screen's own load: it shows what it read.
   */
  readRecords(doc: D): Promise<readonly R[] | null>;
  /** Which party and day a document's records belong to. */
  dayOf(doc: D): string;
  /** The records a save of `doc` adds, as keys comparable with `recordKey`. */
  sentKeys(doc: D): readonly string[];
  recordKey(record: R): string;
  /** A record as the clerk can find it on screen: its number, and its time where it has one. */
  describe(record: R): string;
  /** A record's number as History shows it ("No. 71"), in what is said of identical ones. */
  numberOf(record: R): string;
  /** Whose document it is, and its date ("yyyy-MM-dd"), in what the clerk is told. */
  partyName(doc: D): string;
  dateOf(doc: D): string;
  /**
   * Whether a refusal may be the answer to the connection's own second sending of a save that
   * went through (a document the server keeps one of, refused as there already). The road
   * then looks for the document among the records before telling the refusal.
   */
  refusalMayBeResend?(doc: D, response: ApiResponse): boolean;
  /**
   * A document of several records: its copies named as one. Without it, each record is a
   * document of its own.
   */
  describeCopy?(records: readonly R[], doc: D): string;
  /**
   * A document that may grow after its answer was lost (a bill's lines): what of `doc` still
   * goes once the lost `sent` is found on the server, null for nothing. Without it, nothing.
   */
  rest?(sent: D, doc: D): D | null;
  /**
   * Told of each document the server now holds (a good answer, or a lost save found there),
   * whether or not the screen is still shown: the phone's record of its day counts it.
   */
  confirmed?(doc: D, by: SavedBy<R>): void;
  readonly texts: RoadTexts;
}

export interface RoadTexts {
  /** "bill", "receipt", "tray entry": in the questions about a found or doubled copy. */
  readonly noun: string;
  /** "bills", "receipts", "tray entries": in what is said of identical ones. */
  readonly plural: string;
  /** No answer to the save, where it cannot be kept on the phone. */
  readonly noAnswer: string;
  /** A lost save, found on the server at the next tap. */
  readonly foundSaved: string;
  /** The records could not be read to settle a lost save. */
  readonly unchecked: string;
  /** The answer was lost and the party's records had not been read: nobody can tell. */
  readonly unknownFate: string;
  /** Thrown while saving. */
  failedWith(error: unknown): string;
}

/**
 * How a document the server did not answer is kept on the phone, for the kinds that may be
 * (trip bills, receipts, tray entries). The outbox sends it later, through the same check.
 */
export interface DocumentKeeper<D> {
  /** Whether this document may be kept at all (one that edits saved records may not). */
  mayKeep?(doc: D): boolean;
  /** Said when the server did not answer a document that may not be kept. */
  readonly whyNotKept?: string;
  /** What the phone keeps of `doc`: its kind, party, date, amount, body text and lines. */
  draft(doc: D): Omit<NewKeptDocument, 'unconfirmed' | 'checkData' | 'key'>;
  keep(doc: NewKeptDocument): Promise<KeptDocument | null>;
}

/** What the outbox's check of a kept document compares: the sent keys, and the day before. */
export interface KeptCheck {
  readonly sent: readonly string[];
  /** The party's record keys of the day known just before the send; null when never read. */
  readonly before: readonly string[] | null;
  /**
   * Whether that send carried the document's key (false: sent to the server before it said
   * it keeps keys, so a send with the key cannot stand for it). Absent: it did.
   */
  readonly keyed?: boolean;
}

export const KEPT_MESSAGE = 'Kept on this phone: will be sent when the server answers';

/** A record's number as History prints it ("No. 71"): a label, the same in every language. */
export function recordNumber(number: string | number): string {
  return 'No. ' + String(number);
}

/** Said after Cancel on "No answer": what is known, and what the clerk should do. */
export function mayHaveBeenSaved(noun: string): string {
  return (
    `The server did not answer: this ${noun} may have been saved. ` +
    'Check History before entering it again.'
  );
}

/** After this long a save still out offers "Stop waiting": the clerk need not sit out its bound. */
export const STOP_WAITING_AFTER_MS = 4_000;

/** An error answer, where a save may have been carried out before the server failed. */
export function serverErrorText(noun: string): string {
  return `The server answered with an error: this ${noun} may or may not have been saved.`;
}

export type SaveOutcome =
  /** On the server: answered, or found there after a lost answer. */
  | 'saved'
  /** Refused by the server, or not sent (a check could not be made, the clerk said no). */
  | 'notSaved'
  /** Sent, and its answer lost. */
  | 'lost'
  /** Kept on the phone, to be sent when the server answers. */
  | 'kept';

/** How a document came to be on the server. */
export interface SavedBy<R> {
  /** The save's good answer. */
  readonly response?: ApiResponse;
  /** Or the records found on the server after its answer was lost. */
  readonly found?: readonly R[];
}

/** What the screen does once its document is on the server; `message` is for the clerk. */
export type OnSaved<D, R = unknown> = (
  doc: D,
  message: string,
  by: SavedBy<R>,
) => void | Promise<void>;

interface LostSave<D, R> {
  doc: D;
  /** Null when the day had never been read: then any matching record may be this one. */
  before: readonly R[] | null;
  /** The key it was sent with: a try of the same document again carries it too. */
  key: string;
  /** Whether the key went with it: only then does a send with it stand for this one. */
  keyed: boolean;
}

/**
 * Saves whose answer was lost and that were not kept, by endpoint, for the process: the same
 * party's next document of the same figures, from whichever screen, is settled against one
 * first (another screen of the kind may take it over).
 */
const lostSaves = new Map<string, Set<LostSave<unknown, unknown>>>();

function shelf<D, R>(endpoint: string): Set<LostSave<D, R>> {
  let saves = lostSaves.get(endpoint);
  if (saves === undefined) {
    saves = new Set();
    lostSaves.set(endpoint, saves);
  }
  return saves as Set<LostSave<D, R>>;
}

/** Tests start from a process that has lost nothing. */
export function forgetLostSaves(): void {
  lostSaves.clear();
}

/** Whether two multisets of keys are the same. */
function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const sorted = (keys: readonly string[]) => [...keys].sort().join('\n');
  return sorted(a) === sorted(b);
}

/** How often each key stands among `items`. */
function counts<T>(items: readonly T[], key: (item: T) => string): Map<string, number> {
  const found = new Map<string, number>();
  for (const item of items) {
    const k = key(item);
    found.set(k, (found.get(k) ?? 0) + 1);
  }
  return found;
}

/**
 * What a save left beyond itself: the sent keys that stand in `after` more often than in
 * `before` and the count sent, with every record of them and the most times one stands.
 * Nothing (count 0) when each came at most as often as sent.
 */
export function beyondSent<R>(
  sent: readonly string[],
  before: readonly R[],
  after: readonly R[],
  key: (record: R) => string,
): { count: number; records: R[] } {
  const had = counts(before, key);
  const has = counts(after, key);
  const over = new Set<string>();
  let count = 0;
  for (const [k, n] of counts(sent, (s) => s)) {
    const now = has.get(k) ?? 0;
    if (now - (had.get(k) ?? 0) <= n) continue;
    over.add(k);
    count = Math.max(count, Math.floor(now / n));
  }
  return { count, records: after.filter((r) => over.has(key(r))) };
}

/** The records that came between `before` and `after` for every sent key, or null if any lacks. */
export function arrivedCopies<R>(
  sent: readonly string[],
  before: readonly R[],
  after: readonly R[],
  key: (record: R) => string,
): R[] | null {
  if (sent.length === 0) return null;
  const had = counts(before, key);
  const arrived: R[] = [];
  for (const [k, n] of counts(sent, (s) => s)) {
    const matching = after.filter((r) => key(r) === k);
    if (matching.length - (had.get(k) ?? 0) < n) return null;
    arrived.push(...matching.slice(-n));
  }
  return arrived;
}

export class DocumentRoad<D, R> {
  private sending = false;
  /** Ends the wait for the save's answer at once, as if none came; set while one is out. */
  private stopWait: (() => void) | null = null;
  private longWait = false;
  private lost: LostSave<D, R> | null = null;
  /** The records the screen's loads last read, by party and day. */
  private readonly known = new Map<string, readonly R[]>();

  constructor(
    private readonly host: ScreenHost,
    private readonly kind: DocumentKind<D, R>,
    private readonly changed: () => void,
    private readonly keeper?: DocumentKeeper<D>,
    private readonly today: () => Date = () => new Date(),
  ) {}

  /** A save runs: the button is busy, a second tap does nothing and Back waits. */
  get busy(): boolean {
    return this.sending;
  }

  /** A save has been out long enough to offer "Stop waiting". */
  get waitingLong(): boolean {
    return this.longWait;
  }

  /** Stops waiting for the save's answer: it goes on as one whose answer did not come. */
  stopWaiting(): void {
    this.stopWait?.();
  }

  /** The save whose answer was lost, until it has been looked for. */
  get unconfirmed(): D | null {
    return this.lost?.doc ?? null;
  }

  /** The lost save's day had never been read: nobody can tell whether it went through. */
  get lostUnread(): boolean {
    return this.lost !== null && this.lost.before === null;
  }

  /** Whether the screen's loads have read this party's day. */
  knows(day: string): boolean {
    return this.known.has(day);
  }

  /** The screen's loads hand over what they read of a party's day; null forgets it. */
  recordsRead(day: string, records: readonly R[] | null): void {
    if (records === null) this.known.delete(day);
    else this.known.set(day, records);
  }

  /**
   * Sends `doc` once. `same(a, b)`: whether two documents are one entry, for a lost save
   * found while the form holds another. `onSaved` runs when `doc` is on the server.
   */
  async save(doc: D, same: (a: D, b: D) => boolean, onSaved: OnSaved<D, R>): Promise<SaveOutcome> {
    if (this.sending) return 'notSaved';
    this.sending = true;
    this.changed();
    try {
      this.adoptLost(doc);
      let sending = doc;
      for (;;) {
        const settled = await this.settleLost(sending, same, onSaved);
        if (settled === 'retry') continue;
        if (typeof settled === 'object') sending = settled.rest;
        else if (settled !== 'send') return settled;
        const outcome = await this.send(sending, newRequestKey(), onSaved);
        if (outcome !== 'retry') return outcome;
      }
    } catch (error) {
      AppLogger.error(`Save failed: ${errorText(error)}`);
      if (this.host.mounted) this.host.showMessage(this.kind.texts.failedWith(error), 'error');
      return 'notSaved';
    } finally {
      this.sending = false;
      if (this.host.mounted) this.changed();
    }
  }

  /**
   * Looks for the save whose answer was lost among the records on the server now, and leaves
   * it pending: its records when they came, [] when they did not, null when they could not be
   * read; undefined when no save is pending.
   */
  async findLost(): Promise<readonly R[] | null | undefined> {
    const lost = this.lost;
    if (lost === null) return undefined;
    const after = await this.reload(lost.doc);
    if (after === null) return null;
    const { kind } = this;
    return arrivedCopies(kind.sentKeys(lost.doc), lost.before ?? [], after, kind.recordKey) ?? [];
  }

  /** A lost save of another screen, of the same party, day and figures, is taken over here. */
  private adoptLost(doc: D): void {
    if (this.lost !== null) return;
    const { kind } = this;
    for (const lost of shelf<D, R>(kind.endpoint)) {
      if (
        kind.dayOf(lost.doc) === kind.dayOf(doc) &&
        sameKeys(kind.sentKeys(lost.doc), kind.sentKeys(doc))
      ) {
        this.lost = lost;
        return;
      }
    }
  }

  /** The lost save is settled: no screen needs to look for it any more. */
  private settled(lost: LostSave<D, R>): void {
    if (this.lost === lost) this.lost = null;
    shelf<D, R>(this.kind.endpoint).delete(lost);
  }

  private keysKept(): Promise<boolean> {
    return keepsKeys(AppConstants.baseUrl);
  }

  private async send(doc: D, key: string, onSaved: OnSaved<D, R>): Promise<SaveOutcome | 'retry'> {
    const { kind, host } = this;
    // Read with the screen's loads, not now: a tap sends at once.
    const before = this.known.get(kind.dayOf(doc)) ?? null;
    const keyed = await this.keysKept();
    let failure: CallFailure = 'noAnswer';
    const response = await this.waitForAnswer(kind.post(doc, key, (why) => (failure = why)));
    if (response?.status) this.tell(doc, { response });
    if (!host.mounted) return response?.status ? 'saved' : 'lost';
    if (response === null) return this.noAnswer(doc, before, { key, keyed }, onSaved, failure);
    if (!response.status) {
      if (before !== null && kind.refusalMayBeResend?.(doc, response)) {
        const after = await this.reload(doc);
        if (!host.mounted) return 'notSaved';
        const found = after && arrivedCopies(kind.sentKeys(doc), before, after, kind.recordKey);
        if (found) {
          this.tell(doc, { found });
          await onSaved(doc, kind.texts.foundSaved, { found });
          return 'saved';
        }
      }
      host.showMessage(response.message, 'error');
      return 'notSaved';
    }
    await onSaved(doc, response.message, { response });
    const after = await this.reload(doc);
    // A server that keeps keys carried this document out once, whatever arrived twice.
    if (before !== null && after !== null && host.mounted && !keyed) {
      this.tellIdentical(doc, before, after);
    }
    return 'saved';
  }

  /**
   * The party's day holds the document more often than before and this save: the app cannot
   * tell its own resent copy from another device's, so it says what it sees and removes nothing.
   */
  private tellIdentical(doc: D, before: readonly R[], after: readonly R[]): void {
    const { kind, host } = this;
    const now = beyondSent(kind.sentKeys(doc), before, after, kind.recordKey);
    if (now.count === 0) return;
    const date = kind.dateOf(doc);
    const when =
      date === serverDate(this.today())
        ? 'today'
        : `on ${displayDate(new Date(`${date}T00:00:00`))}`;
    const named = now.records.map((r) => kind.numberOf(r)).join(', ');
    host.showMessage(
      `${kind.partyName(doc)} now has ${now.count} identical ${kind.texts.plural} ${when} ` +
        `(${named}). If only one was meant, delete the extra one in History.`,
      'notice',
    );
  }

  /**
   * The answer, or null when none came or the clerk stopped waiting for it. A late answer after
   * that is not looked at: the save is then a lost one, looked for before the next send.
   */
  private async waitForAnswer(posted: Promise<ApiResponse | null>): Promise<ApiResponse | null> {
    const stopped = new Promise<null>((resolve) => (this.stopWait = () => resolve(null)));
    const timer = setTimeout(() => {
      this.longWait = true;
      if (this.host.mounted) this.changed();
    }, STOP_WAITING_AFTER_MS);
    try {
      return await Promise.race([posted, stopped]);
    } finally {
      clearTimeout(timer);
      this.stopWait = null;
      this.longWait = false;
    }
  }

  /**
   * The save may or may not have reached the server. Where the document may be kept, the
   * clerk chooses: keep it on the phone, try again (after the check), or leave it.
   */
  private async noAnswer(
    doc: D,
    before: readonly R[] | null,
    { key, keyed }: { key: string; keyed: boolean },
    onSaved: OnSaved<D, R>,
    failure: CallFailure,
  ): Promise<SaveOutcome | 'retry'> {
    const { kind, host, keeper } = this;
    const lost: LostSave<D, R> = { doc, before, key, keyed };
    if (this.lost !== null) this.settled(this.lost);
    this.lost = lost;
    shelf<D, R>(kind.endpoint).add(lost);
    const mayKeep = keeper !== undefined && (keeper.mayKeep?.(doc) ?? true);
    const erred = failure === 'serverError';
    if (keeper && mayKeep) {
      const choice = await host.ask({
        title: erred ? 'Server error' : 'No answer',
        message:
          `${erred ? serverErrorText(kind.texts.noun) : 'The server did not answer.'} Keep ` +
          `this ${kind.texts.noun} on the phone and send it when the server is back?`,
        choices: ['Cancel', 'Try again', 'Keep on phone'],
      });
      if (!host.mounted) return 'lost';
      if (choice === 1) return 'retry';
      if (choice === 2) {
        const check: KeptCheck = {
          sent: kind.sentKeys(doc),
          before: before?.map(kind.recordKey) ?? null,
          ...(keyed ? {} : { keyed }),
        };
        const kept = await keeper.keep({
          ...keeper.draft(doc),
          // Its answer was lost, not refused: the outbox settles it before sending again.
          unconfirmed: true,
          checkData: JSON.stringify(check),
          key,
        });
        if (!host.mounted) return kept ? 'kept' : 'lost';
        if (kept) {
          this.settled(lost);
          await onSaved(doc, KEPT_MESSAGE, {});
          host.showMessage(KEPT_MESSAGE, 'notice');
          return 'kept';
        }
        host.showMessage(`This ${kind.texts.noun} could not be kept on the phone.`, 'error');
        return 'lost';
      }
      const told = erred ? serverErrorText(kind.texts.noun) : mayHaveBeenSaved(kind.texts.noun);
      host.showMessage(told, 'error');
      return 'lost';
    }
    if (erred) {
      host.showMessage(serverErrorText(kind.texts.noun), 'error');
      return 'lost';
    }
    if (keeper?.whyNotKept && !mayKeep && before !== null) {
      host.showMessage(keeper.whyNotKept, 'error');
      return 'lost';
    }
    // Without the records of before, nobody can tell this save from another one.
    host.showMessage(before === null ? kind.texts.unknownFate : kind.texts.noAnswer, 'error');
    return 'lost';
  }

  /**
   * 'send' when nothing is pending, or when the pending save is settled and `doc` should go;
   * `rest` when the pending save was found and part of `doc` is still to go; 'retry' when the
   * pending save was sent again and the clerk asked to try once more.
   */
  private async settleLost(
    doc: D,
    same: (a: D, b: D) => boolean,
    onSaved: OnSaved<D, R>,
  ): Promise<'send' | 'retry' | { rest: D } | SaveOutcome> {
    const lost = this.lost;
    if (lost === null) return 'send';
    const { kind, host } = this;
    // The screen's own rule, or the same figures entered again (on another screen, say).
    const sameEntry = same(lost.doc, doc);
    const isSame = sameEntry || sameKeys(kind.sentKeys(lost.doc), kind.sentKeys(doc));
    // What of `doc` goes beyond the lost one; the same figures entered again have nothing more.
    const restOf = (): D | null => (kind.rest && sameEntry ? kind.rest(lost.doc, doc) : null);
    // Entered again, `doc` is what the screen shows as saved.
    const savedAs: OnSaved<D, R> = sameEntry ? onSaved : (_lost, m, by) => onSaved(doc, m, by);
    if (lost.keyed && (await this.keysKept())) {
      // Another document: the lost one stays known, for a later entry of its figures.
      if (!isSame) {
        this.lost = null;
        return 'send';
      }
      // Sent again with its key: the server carries it out at most once.
      this.lost = null;
      shelf<D, R>(kind.endpoint).delete(lost);
      const sent = await this.send(lost.doc, lost.key, savedAs);
      if (sent !== 'saved' || !host.mounted) return sent;
      const rest = restOf();
      return rest === null ? 'saved' : { rest };
    }
    const after = await this.reload(lost.doc);
    if (!host.mounted) return 'notSaved';
    if (after === null) {
      host.showMessage(kind.texts.unchecked, 'error');
      return 'notSaved';
    }
    const found = arrivedCopies(kind.sentKeys(lost.doc), lost.before ?? [], after, kind.recordKey);
    if (found === null) {
      this.settled(lost);
      return 'send';
    }
    if (!isSame) {
      this.lost = null;
      return 'send';
    }
    // The same figures may have come from another phone: the clerk says which it is.
    const named = kind.describeCopy
      ? kind.describeCopy(found, lost.doc)
      : found.map((r) => kind.describe(r)).join(', ');
    const answer = await host.ask({
      title: 'Already on the server?',
      message:
        `The server has ${named} with the same ` +
        `figures, saved since this ${kind.texts.noun} was sent. Is that this ${kind.texts.noun}?`,
      choices: ['Send mine', 'That is this one'],
    });
    if (!host.mounted || answer === undefined) return 'notSaved';
    this.settled(lost);
    if (answer === 0) return 'send';
    this.tell(lost.doc, { found });
    if (kind.rest) {
      await savedAs(lost.doc, kind.texts.foundSaved, { found });
      const rest = restOf();
      return rest === null || !host.mounted ? 'saved' : { rest };
    }
    await onSaved(doc, kind.texts.foundSaved, { found });
    return 'saved';
  }

  private tell(doc: D, by: SavedBy<R>): void {
    try {
      this.kind.confirmed?.(doc, by);
    } catch (error) {
      AppLogger.error(`Recording a saved document failed: ${errorText(error)}`);
    }
  }

  private async reload(doc: D): Promise<readonly R[] | null> {
    let records: readonly R[] | null;
    try {
      records = await this.kind.readRecords(doc);
    } catch (error) {
      AppLogger.error(`Reading the day's records failed: ${errorText(error)}`);
      records = null;
    }
    if (records !== null) this.known.set(this.kind.dayOf(doc), records);
    return records;
  }
}
