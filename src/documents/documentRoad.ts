// The road every document takes from the tap to the books: one send at a time, its answer
// never dropped, a save whose answer was lost looked for before anything is sent again, and a
// save the connection made twice found and offered for mending. The API has no request id, so
// all of it works on the party's records of the document's day, read with the screen's loads.
import { AppLogger } from '../api/AppLogger';
import type { CallFailure } from '../api/ApiService';
import type { ApiResponse } from '../models/ApiResponse';
import type { ScreenHost } from '../ui/ScreenHost';
import { errorText } from '../utils/errors';
import type { KeptDocument, NewKeptDocument } from './keptDocument';

/** What one kind of document gives the road: its request, its records and its words. */
export interface DocumentKind<D, R> {
  /** Sends the save request; null when no answer came. `told` hears why, where it is known. */
  post(doc: D, told?: (failure: CallFailure) => void): Promise<ApiResponse | null>;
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
  /** The delete request of one record, to take away an extra copy. */
  remove(record: R): Promise<ApiResponse | null>;
  /**
   * Whether `record` is the one the save's good answer names (its printed number, say): that
   * copy is kept, and the extra one taken from the others. Without it, the newest goes.
   */
  answered?(response: ApiResponse, record: R): boolean;
  /**
   * Whether a refusal may be the answer to the connection's own second sending of a save that
   * went through (a document the server keeps one of, refused as there already). The road
   * then looks for the document among the records before telling the refusal.
   */
  refusalMayBeResend?(doc: D, response: ApiResponse): boolean;
  /**
   * A document of several records: its copy named as one (the clerk is asked once, and every
   * record of it is removed). Without it, each record is a copy of its own.
   */
  describeCopy?(records: readonly R[], doc: D): string;
  /**
   * A document that may grow after its answer was lost (a bill's lines): what of `doc` still
   * goes once the lost `sent` is found on the server, null for nothing. Without it, nothing.
   */
  rest?(sent: D, doc: D): D | null;
  readonly texts: RoadTexts;
}

export interface RoadTexts {
  /** "bill", "receipt", "tray entry": in the questions about a found or doubled copy. */
  readonly noun: string;
  /** No answer to the save. */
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
  draft(doc: D): Omit<NewKeptDocument, 'unconfirmed' | 'checkData'>;
  keep(doc: NewKeptDocument): Promise<KeptDocument | null>;
}

/** What the outbox's check of a kept document compares: the sent keys, and the day before. */
export interface KeptCheck {
  readonly sent: readonly string[];
  /** The party's record keys of the day known just before the send; null when never read. */
  readonly before: readonly string[] | null;
}

export const KEPT_MESSAGE = 'Kept on this phone: will be sent when the server answers';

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
 * The records that came between `before` and `after` with a sent key, beyond the count sent:
 * what a save made twice left. The last listed (the newest) are the extra ones, apart from
 * those `keep` holds on to.
 */
export function extraCopies<R>(
  sent: readonly string[],
  before: readonly R[],
  after: readonly R[],
  key: (record: R) => string,
  keep?: (record: R) => boolean,
): R[] {
  const had = counts(before, key);
  const extra: R[] = [];
  for (const [k, n] of counts(sent, (s) => s)) {
    const matching = after.filter((r) => key(r) === k);
    const surplus = matching.length - (had.get(k) ?? 0) - n;
    const spare = keep ? matching.filter((r) => !keep(r)) : matching;
    if (surplus > 0) extra.push(...spare.slice(-surplus));
  }
  return extra;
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
      let sending = doc;
      for (;;) {
        const settled = await this.settleLost(sending, same, onSaved);
        if (typeof settled === 'object') sending = settled.rest;
        else if (settled !== 'send') return settled;
        const outcome = await this.send(sending, onSaved);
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

  private async send(doc: D, onSaved: OnSaved<D, R>): Promise<SaveOutcome | 'retry'> {
    const { kind, host } = this;
    // Read with the screen's loads, not now: a tap sends at once.
    const before = this.known.get(kind.dayOf(doc)) ?? null;
    let failure: CallFailure = 'noAnswer';
    const response = await this.waitForAnswer(kind.post(doc, (why) => (failure = why)));
    if (!host.mounted) return response?.status ? 'saved' : 'lost';
    if (response === null) return this.noAnswer(doc, before, onSaved, failure);
    if (!response.status) {
      if (before !== null && kind.refusalMayBeResend?.(doc, response)) {
        const after = await this.reload(doc);
        if (!host.mounted) return 'notSaved';
        const found = after && arrivedCopies(kind.sentKeys(doc), before, after, kind.recordKey);
        if (found) {
          await onSaved(doc, kind.texts.foundSaved, { found });
          return 'saved';
        }
      }
      host.showMessage(response.message, 'error');
      return 'notSaved';
    }
    await onSaved(doc, response.message, { response });
    const after = await this.reload(doc);
    if (before !== null && after !== null && host.mounted) {
      const answered = kind.answered;
      const keep = answered ? (r: R) => answered.call(kind, response, r) : undefined;
      await this.offerRemoval(
        doc,
        extraCopies(kind.sentKeys(doc), before, after, kind.recordKey, keep),
      );
    }
    return 'saved';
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
    onSaved: OnSaved<D, R>,
    failure: CallFailure,
  ): Promise<SaveOutcome | 'retry'> {
    const { kind, host, keeper } = this;
    this.lost = { doc, before };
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
        };
        const kept = await keeper.keep({
          ...keeper.draft(doc),
          // Its answer was lost, not refused: the outbox looks for it before sending again.
          unconfirmed: true,
          checkData: JSON.stringify(check),
        });
        if (!host.mounted) return kept ? 'kept' : 'lost';
        if (kept) {
          this.lost = null;
          await onSaved(doc, KEPT_MESSAGE, {});
          host.showMessage(KEPT_MESSAGE, 'notice');
          return 'kept';
        }
        host.showMessage(`This ${kind.texts.noun} could not be kept on the phone.`, 'error');
        return 'lost';
      }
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
   * `rest` when the pending save was found and part of `doc` is still to go.
   */
  private async settleLost(
    doc: D,
    same: (a: D, b: D) => boolean,
    onSaved: OnSaved<D, R>,
  ): Promise<'send' | { rest: D } | SaveOutcome> {
    const lost = this.lost;
    if (lost === null) return 'send';
    const { kind, host } = this;
    const after = await this.reload(lost.doc);
    if (!host.mounted) return 'notSaved';
    if (after === null) {
      host.showMessage(kind.texts.unchecked, 'error');
      return 'notSaved';
    }
    const found = arrivedCopies(kind.sentKeys(lost.doc), lost.before ?? [], after, kind.recordKey);
    if (found === null || !same(lost.doc, doc)) {
      if (this.lost === lost) this.lost = null;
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
    if (this.lost === lost) this.lost = null;
    if (answer === 0) return 'send';
    if (kind.rest) {
      await onSaved(lost.doc, kind.texts.foundSaved, { found });
      const rest = kind.rest(lost.doc, doc);
      return rest === null || !host.mounted ? 'saved' : { rest };
    }
    await onSaved(doc, kind.texts.foundSaved, { found });
    return 'saved';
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

  /** A save the connection made twice: the clerk may remove the extra copy. */
  private async offerRemoval(doc: D, extra: readonly R[]): Promise<void> {
    const { kind, host } = this;
    const copies = kind.describeCopy ? (extra.length > 0 ? [extra] : []) : extra.map((r) => [r]);
    for (const copy of copies) {
      const named = kind.describeCopy ? kind.describeCopy(copy, doc) : kind.describe(copy[0]);
      const answer = await host.ask({
        title: 'Saved twice',
        message:
          `This ${kind.texts.noun} reached the server twice (the connection dropped while it ` +
          `answered). Remove the extra copy?\n\nThe extra copy: ${named}`,
        choices: ['Keep both', 'Remove extra copy'],
        mainColor: 'warning',
      });
      if (!host.mounted || answer !== 1) return;
      // One record at a time, as the delete request takes them; the first refusal stops it.
      let removed = 0;
      let refused: string | null = null;
      for (const record of copy) {
        let answered: ApiResponse | null;
        try {
          answered = await kind.remove(record);
        } catch (error) {
          AppLogger.error(`Removing an extra copy failed: ${errorText(error)}`);
          answered = null;
        }
        if (!host.mounted) return;
        if (!answered?.status) {
          refused = answered?.message ?? '';
          break;
        }
        removed++;
      }
      if (refused === null) {
        host.showMessage('Extra copy removed', 'success');
        await this.reload(doc);
      } else {
        const why = refused ? `: ${refused}` : '';
        host.showMessage(`The extra copy was not removed${why}. Remove it by hand.`, 'error');
        // Part of it went: the list shows what is left to remove.
        if (removed > 0) await this.reload(doc);
      }
    }
  }
}
