// How the outbox sends a kept document of one kind: its body as kept, with its key. To a server
// that keeps keys that is all. To one that does not, a document whose answer was lost is first
// looked for on the keys of the party's records of its day, the same comparison the road makes;
// a record of its figures may be another phone's, so the clerk is asked, never guessed for.
import type { ApiService } from '../api/ApiService';
import { displayDate, serverDate } from '../utils/dates';
import { arrivedCopies, beyondSent, recordNumber, type KeptCheck } from './documentRoad';
import type {
  DocumentSender,
  FindOutcome,
  KeptDocument,
  KeptKind,
  SendOutcome,
} from './keptDocument';

/** One record of the party's day: its key, and its number as the clerk finds it in History. */
export interface DayRecord {
  readonly key: string;
  readonly id: number;
}

/**
 * The party's records of the document's day; null when the server did not answer, the
 * server's reason when it answered that it would not list them.
 */
export type DayRecords = (
  doc: KeptDocument,
) => Promise<readonly DayRecord[] | { readonly refused: string } | null>;

const listed = (
  records: readonly DayRecord[] | { readonly refused: string } | null,
): records is readonly DayRecord[] => Array.isArray(records);

/** The body to send now, or a refusal to keep it waiting with (a receipt split when sent). */
export type BodyNow = (doc: KeptDocument) => Promise<string | { refused: string } | null>;

const NOUNS: Record<KeptKind, [string, string]> = {
  tripBill: ['bill', 'bills'],
  receipt: ['receipt', 'receipts'],
  trayEntry: ['tray entry', 'tray entries'],
};

function checkOf(doc: KeptDocument): KeptCheck {
  try {
    const check = JSON.parse(doc.checkData ?? '') as KeptCheck;
    if (Array.isArray(check.sent)) return check;
  } catch {
    // Not written by us: nothing to compare.
  }
  return { sent: [], before: null };
}

const numbers = (records: readonly DayRecord[]) =>
  records.map((r) => recordNumber(r.id)).join(', ');

export interface KeptSenderOptions {
  /** Where the body is made at the send rather than kept (see `BodyNow`). */
  bodyNow?: BodyNow;
  /** Today, for "today" in what the clerk is told. */
  today?: () => Date;
}

export function keptSender(
  api: Pick<ApiService, 'postText' | 'keepsKeys'>,
  dayRecords: DayRecords,
  options: KeptSenderOptions = {},
): DocumentSender {
  const today = options.today ?? (() => new Date());
  const keyOf = (r: DayRecord) => r.key;
  return {
    async send(doc): Promise<SendOutcome> {
      let body = doc.body;
      if (doc.splitWhenSent && options.bodyNow) {
        const made = await options.bodyNow(doc);
        if (made === null) return 'noAnswer';
        if (typeof made === 'object') return made;
        body = made;
      }
      const answer = await api.postText(doc.endpoint, body, doc.key);
      if (answer === null) return 'noAnswer';
      if (!answer.status) return { refused: answer.message };
      if (await api.keepsKeys()) return 'saved';
      // The day now holds it more often than before and this send: say so, remove nothing.
      const before = checkOf(doc).before;
      const now = before === null ? null : await dayRecords(doc);
      if (before === null || !listed(now)) return 'saved';
      const had = before.map((key) => ({ key, id: 0 }));
      const copies = beyondSent(checkOf(doc).sent, had, now, keyOf);
      if (copies.count === 0) return 'saved';
      const when =
        doc.date === serverDate(today())
          ? 'today'
          : `on ${displayDate(new Date(`${doc.date}T00:00:00`))}`;
      return {
        saved:
          `${doc.party.name} now has ${copies.count} identical ${NOUNS[doc.kind][1]} ${when} ` +
          `(${numbers(copies.records)}). If only one was meant, delete the extra one in History.`,
      };
    },
    async findSaved(doc): Promise<FindOutcome> {
      const check = checkOf(doc);
      const now = await dayRecords(doc);
      if (now === null) return 'unknown';
      const noun = NOUNS[doc.kind][0];
      if (!listed(now)) {
        // The server is there but will not list the day: only this party's documents wait.
        return {
          ask:
            `The ${NOUNS[doc.kind][1]} of its day could not be read (${now.refused}); ` +
            `is this ${noun} already on the server?`,
        };
      }
      if (check.sent.length === 0) {
        return { ask: `Nobody can tell whether this ${noun} is on the server; is it?` };
      }
      const before = (check.before ?? []).map((key) => ({ key, id: 0 }));
      const found = arrivedCopies(check.sent, before, now, keyOf);
      if (found === null) return 'notSaved';
      // Ours or another phone's: only the clerk can tell.
      return { ask: `A matching ${noun} is on the server (${numbers(found)}); is it this one?` };
    },
    async checkDataNow(doc): Promise<string | null> {
      const now = await dayRecords(doc);
      if (now === null) return null;
      // Unlisted: a lost answer of this send is then the clerk's to settle.
      const before = listed(now) ? now.map(keyOf) : null;
      // The send that follows carries the key where the server keeps keys.
      const keyed = await api.keepsKeys();
      const check: KeptCheck = { sent: checkOf(doc).sent, before, ...(keyed ? {} : { keyed }) };
      return JSON.stringify(check);
    },
    keepsKeys: async (doc) => (await api.keepsKeys()) && checkOf(doc).keyed !== false,
  };
}
