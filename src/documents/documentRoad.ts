// The road every document takes from the tap to the books: one send at a time, its answer
// never dropped, a save whose answer was lost looked for before anything is sent again, and a
// save the connection made twice found and offered for mending. The API has no request id, so
// all of it works on the party's records of the document's day, read with the screen's loads.
import { AppLogger } from '../api/AppLogger';
import type { ApiResponse } from '../models/ApiResponse';
import type { ScreenHost } from '../ui/ScreenHost';
import { errorText } from '../utils/errors';

/** What one kind of document gives the road: its request, its records and its words. */
export interface DocumentKind<D, R> {
  /** Sends the save request; null when no answer came. */
  post(doc: D): Promise<ApiResponse | null>;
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

export type SaveOutcome =
  /** On the server: answered, or found there after a lost answer. */
  | 'saved'
  /** Refused by the server, or not sent (a check could not be made, the clerk said no). */
  | 'notSaved'
  /** Sent, and its answer lost. */
  | 'lost';

/** How a document was known to be on the server: its save's answer, or the records found. */
export interface SavedBy<R> {
  /** The answer to the save (its `data` may carry the new record's number). */
  readonly answer?: ApiResponse;
  /** The records found for a save whose answer was lost. */
  readonly found?: readonly R[];
}

/** What the screen does once its document is on the server; `message` is for the clerk. */
export type OnSaved<D, R = unknown> = (
  doc: D,
  message: string,
  by?: SavedBy<R>,
) => void | Promise<void>;

interface LostSave<D, R> {
  doc: D;
  before: readonly R[];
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
 * what a save made twice left. The last listed (the newest) are the extra ones.
 */
export function extraCopies<R>(
  sent: readonly string[],
  before: readonly R[],
  after: readonly R[],
  key: (record: R) => string,
): R[] {
  const had = counts(before, key);
  const extra: R[] = [];
  for (const [k, n] of counts(sent, (s) => s)) {
    const matching = after.filter((r) => key(r) === k);
    const surplus = matching.length - (had.get(k) ?? 0) - n;
    if (surplus > 0) extra.push(...matching.slice(-surplus));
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
  private lost: LostSave<D, R> | null = null;
  /** The records the screen's loads last read, by party and day. */
  private readonly known = new Map<string, readonly R[]>();

  constructor(
    private readonly host: ScreenHost,
    private readonly kind: DocumentKind<D, R>,
    private readonly changed: () => void,
  ) {}

  /** A save runs: the button is busy, a second tap does nothing and Back waits. */
  get busy(): boolean {
    return this.sending;
  }

  /** The save whose answer was lost, until it has been looked for. */
  get unconfirmed(): D | null {
    return this.lost?.doc ?? null;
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
      const settled = await this.settleLost(doc, same, onSaved);
      if (settled !== 'send') return settled;
      return await this.send(doc, onSaved);
    } catch (error) {
      AppLogger.error(`Save failed: ${errorText(error)}`);
      if (this.host.mounted) this.host.showMessage(this.kind.texts.failedWith(error), 'error');
      return 'notSaved';
    } finally {
      this.sending = false;
      if (this.host.mounted) this.changed();
    }
  }

  private async send(doc: D, onSaved: OnSaved<D, R>): Promise<SaveOutcome> {
    const { kind, host } = this;
    // Read with the screen's loads, not now: a tap sends at once.
    const before = this.known.get(kind.dayOf(doc)) ?? null;
    const response = await kind.post(doc);
    if (!host.mounted) return response?.status ? 'saved' : 'lost';
    if (response === null) {
      if (before === null) {
        // Without the records of before, no later look could tell this save from others.
        host.showMessage(kind.texts.unknownFate, 'error');
      } else {
        this.lost = { doc, before };
        host.showMessage(kind.texts.noAnswer, 'error');
      }
      return 'lost';
    }
    if (!response.status) {
      host.showMessage(response.message, 'error');
      return 'notSaved';
    }
    await onSaved(doc, response.message, { answer: response });
    const after = await this.reload(doc);
    if (before !== null && after !== null && host.mounted) {
      await this.offerRemoval(doc, extraCopies(kind.sentKeys(doc), before, after, kind.recordKey));
    }
    return 'saved';
  }

  /** 'send' when nothing is pending, or when the pending save is settled and `doc` should go. */
  private async settleLost(
    doc: D,
    same: (a: D, b: D) => boolean,
    onSaved: OnSaved<D, R>,
  ): Promise<'send' | SaveOutcome> {
    const lost = this.lost;
    if (lost === null) return 'send';
    const { kind, host } = this;
    const after = await this.reload(lost.doc);
    if (!host.mounted) return 'notSaved';
    if (after === null) {
      host.showMessage(kind.texts.unchecked, 'error');
      return 'notSaved';
    }
    const found = arrivedCopies(kind.sentKeys(lost.doc), lost.before, after, kind.recordKey);
    if (found === null || !same(lost.doc, doc)) {
      if (this.lost === lost) this.lost = null;
      return 'send';
    }
    // The same figures may have come from another phone: the clerk says which it is.
    const answer = await host.ask({
      title: 'Already on the server?',
      message:
        `The server has ${found.map((r) => kind.describe(r)).join(', ')} with the same ` +
        `figures, saved since this ${kind.texts.noun} was sent. Is that this ${kind.texts.noun}?`,
      choices: ['Send mine', 'That is this one'],
    });
    if (!host.mounted || answer === undefined) return 'notSaved';
    if (this.lost === lost) this.lost = null;
    if (answer === 0) return 'send';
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
    for (const record of extra) {
      const answer = await host.ask({
        title: 'Saved twice',
        message:
          `This ${kind.texts.noun} reached the server twice (the connection dropped while it ` +
          `answered). Remove the extra copy (${kind.describe(record)})?`,
        choices: ['Keep both', 'Remove extra copy'],
        mainColor: 'warning',
      });
      if (!host.mounted || answer !== 1) return;
      let removed: ApiResponse | null;
      try {
        removed = await kind.remove(record);
      } catch (error) {
        AppLogger.error(`Removing an extra copy failed: ${errorText(error)}`);
        removed = null;
      }
      if (!host.mounted) return;
      if (removed?.status) {
        host.showMessage('Extra copy removed', 'success');
        await this.reload(doc);
      } else {
        const why = removed?.message ? `: ${removed.message}` : '';
        host.showMessage(`The extra copy was not removed${why}. Remove it by hand.`, 'error');
      }
    }
  }
}
