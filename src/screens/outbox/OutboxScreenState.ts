// The documents kept on the phone while the server did not answer: what waits, since when, what
// is being sent, what the server refused and why, and what waits behind a refusal; Send now (which
// always says what it did), a paper copy of the list, and a discard only on the clerk's word.
import type { KeptDocument } from '../../documents/keptDocument';
import { provisionalSlipRows, type SlipLists } from '../../documents/printData';
import type { Outbox, PassReport } from '../../documents/outbox';
import type { ScreenHost } from '../../ui/ScreenHost';
import { displayDate } from '../../utils/dates';
import { rupees } from '../../utils/numbers';
import { parseISO, format } from 'date-fns';
import type { JsonValue } from '../../utils/json';

const KIND_NAMES: Record<KeptDocument['kind'], string> = {
  tripBill: 'Trip bill',
  receipt: 'Receipt',
  trayEntry: 'Tray entry',
};

const KIND_WORDS: Record<KeptDocument['kind'], string> = {
  tripBill: 'trip bill',
  receipt: 'receipt',
  trayEntry: 'tray entry',
};

/** "3 waiting to be sent", or nothing when none waits. */
export function waitingText(count: number): string | null {
  return count === 0 ? null : `${count} waiting to be sent`;
}

/** "1 document", "2 documents": the count agrees with its words. */
export function documentsText(count: number): string {
  return count === 1 ? '1 document' : `${count} documents`;
}

/** Records on the phone that cannot be read: never shown as nothing kept. */
export function unreadableText(count: number, oldList = false): string | null {
  if (count === 1) return '1 document kept on this phone cannot be read';
  if (count > 1) return `${count} documents kept on this phone cannot be read`;
  return oldList ? 'Documents kept on this phone cannot be read' : null;
}

export function othersText(count: number): string | null {
  if (count === 0) return null;
  if (count === 1) return '1 document of another user waits on this phone';
  return `${count} documents of another user wait on this phone`;
}

export type DashboardTone = 'waiting' | 'late' | 'refused' | 'plain';

export interface DashboardLine {
  readonly text: string;
  readonly tone: DashboardTone;
}

/** Local day of an epoch time, comparable as text. */
const dayOf = (ms: number): string => format(new Date(ms), 'yyyy-MM-dd');

/** Kept on an earlier day than today: it has waited past its day. */
export function keptBeforeToday(doc: KeptDocument, now: number): boolean {
  return dayOf(doc.keptAt) < dayOf(now);
}

type OutboxView = Pick<
  Outbox,
  'documents' | 'refusedCount' | 'unreadableCount' | 'oldListCannotBeRead' | 'othersCount'
>;

/**
 * The dashboard's lines about the phone's documents: the waiting ones in amber (red while any
 * has waited past its day), the refused ones in red, the unreadable and other users' ones.
 */
export function dashboardLines(outbox: OutboxView, now: number): DashboardLine[] {
  const lines: DashboardLine[] = [];
  const waiting = outbox.documents.filter((d) => d.state !== 'refused');
  const text = waitingText(waiting.length);
  if (text !== null)
    lines.push({
      text,
      tone: waiting.some((d) => keptBeforeToday(d, now)) ? 'late' : 'waiting',
    });
  if (outbox.refusedCount > 0)
    lines.push({ text: `${outbox.refusedCount} refused`, tone: 'refused' });
  const unreadable = unreadableText(outbox.unreadableCount, outbox.oldListCannotBeRead);
  if (unreadable !== null) lines.push({ text: unreadable, tone: 'refused' });
  const others = othersText(outbox.othersCount);
  if (others !== null) lines.push({ text: others, tone: 'plain' });
  return lines;
}

/** The document as the list and the questions name it. */
export function documentName(doc: KeptDocument): string {
  return `${KIND_NAMES[doc.kind]} for ${doc.party.name}, ${displayDate(parseISO(doc.date))}`;
}

/** Its state; a waiting one held back by a refused one of its party says so. */
export function documentState(doc: KeptDocument, heldBehind: KeptDocument | null = null): string {
  if (doc.state === 'sending') return 'Sending…';
  if (doc.question !== null) return doc.question;
  if (doc.state === 'refused') return `Refused: ${doc.reason ?? ''}`;
  if (heldBehind !== null) {
    const date = displayDate(parseISO(heldBehind.date));
    return `Waiting after the refused ${KIND_WORDS[heldBehind.kind]} of ${heldBehind.party.name} (${date})`;
  }
  return 'Waiting';
}

export function keptAtText(doc: KeptDocument): string {
  return `kept ${format(new Date(doc.keptAt), 'dd-MM-yyyy HH:mm')}`;
}

/** Since when it waits: the time today, the date and time before today. */
export function waitingSinceText(doc: KeptDocument, now: number): string {
  const pattern = keptBeforeToday(doc, now) ? 'dd-MM-yyyy HH:mm' : 'HH:mm';
  return `waiting since ${format(new Date(doc.keptAt), pattern)}`;
}

/**
 * The lines of a document in one row: all of a receipt's modes, else the first and a count;
 * `shown` puts each text of the app's own in the clerk's language.
 */
export function linesSummary(
  doc: KeptDocument,
  shown: (text: string) => string = (t) => t,
): string {
  if (doc.kind === 'receipt')
    return doc.lines
      .map((l) => (l.amount === null ? shown(l.text) : `${shown(l.text)} ${rupees(l.amount)}`))
      .join(' · ');
  if (doc.lines.length === 0) return '';
  const more = doc.lines.length - 1;
  return shown(doc.lines[0].text) + (more > 0 ? shown(` (+${more} more)`) : '');
}

/** The total of what waits, in the list's head. */
export function totalText(docs: readonly KeptDocument[]): string {
  return `Total ${rupees(docs.reduce((sum, d) => sum + d.amount, 0))}`;
}

export function lastSentText(at: number | null): string | null {
  return at === null ? null : `Last sent to the server ${format(new Date(at), 'dd-MM-yyyy HH:mm')}`;
}

/** What a "Send now" did, in one message, and its tone. */
export function sendNowText(
  report: PassReport,
  /** The documents left that are not refused themselves: they wait behind a refused one. */
  heldBack: number,
  /** The documents left that wait for the clerk's word on a match on the server. */
  asked = 0,
): { text: string; tone: 'success' | 'notice' | 'error' } {
  const sent = report.sent > 0 ? documentsText(report.sent) : null;
  const left = documentsText(report.left);
  if (report.refused.length > 0) {
    const name = documentName(report.refused[0]);
    const reason = report.refused[0].reason ?? '';
    return {
      text:
        sent === null
          ? `Refused by the server: ${name}: ${reason}`
          : `${sent} sent. Refused by the server: ${name}: ${reason}`,
      tone: 'error',
    };
  }
  if (report.noAnswer)
    return {
      text:
        sent === null
          ? `The server did not answer. Still on this phone: ${left}.`
          : `${sent} sent. The server did not answer. Still on this phone: ${left}.`,
      tone: 'notice',
    };
  if (report.left === 0)
    return {
      text: sent === null ? 'Nothing is waiting.' : `${sent} sent. Nothing is waiting now.`,
      tone: 'success',
    };
  if (asked > 0)
    return {
      text: `Waiting for your word: ${documentsText(asked)}. Open it to say whether the one on the server is it.`,
      tone: 'notice',
    };
  if (heldBack > 0) {
    const held = documentsText(heldBack);
    return {
      text:
        sent === null
          ? `Nothing more could be sent. Waiting behind a refused document: ${held}. Open it to send it again or discard it.`
          : `${sent} sent. Waiting behind a refused document: ${held}. Open it to send it again or discard it.`,
      tone: 'notice',
    };
  }
  return {
    text:
      sent === null
        ? `Refused by the server and still on this phone: ${left}. Open one to send it again or discard it.`
        : `${sent} sent. Refused by the server and still on this phone: ${left}. Open one to send it again or discard it.`,
    tone: 'notice',
  };
}

type OutboxPort = Pick<
  Outbox,
  | 'documents'
  | 'sendNow'
  | 'discard'
  | 'readFailed'
  | 'heldBehind'
  | 'persistence'
  | 'lastSentAt'
  | 'thatIsThisOne'
  | 'sendMine'
>;

export class OutboxScreenState {
  private sendingNow = false;
  private printingList = false;

  constructor(
    private readonly host: ScreenHost,
    private readonly outbox: OutboxPort,
    /** Prints a kept trip bill's slip from its lines; shows its own failures. */
    private readonly printSlip?: (rows: JsonValue[]) => Promise<unknown>,
    /** The tray and customer lists, for the names the slip prints. */
    private readonly lists: () => Promise<SlipLists> = async () => ({ trays: [] }),
    /** Prints the waiting list on paper; shows its own failures. */
    private readonly printList?: (docs: readonly KeptDocument[]) => Promise<unknown>,
  ) {}

  /** A kept trip bill's lines as the printout reads them: they are the body it will send. */
  static slipRows(doc: KeptDocument, lists: SlipLists = { trays: [] }): JsonValue[] | null {
    return doc.kind === 'tripBill' ? provisionalSlipRows(doc.body, lists) : null;
  }

  get documents(): readonly KeptDocument[] {
    return this.outbox.documents;
  }

  get readFailed(): boolean {
    return this.outbox.readFailed;
  }

  /** The browser may clear the store on a phone low on disk: the list says so. */
  get persistenceRefused(): boolean {
    return this.outbox.persistence === 'notGranted';
  }

  get lastSent(): string | null {
    return lastSentText(this.outbox.lastSentAt);
  }

  state(doc: KeptDocument): string {
    return documentState(doc, this.outbox.heldBehind(doc));
  }

  get busy(): boolean {
    return this.sendingNow;
  }

  async sendNow(id?: string): Promise<void> {
    if (this.sendingNow) return;
    this.sendingNow = true;
    try {
      const report = await this.outbox.sendNow(id);
      if (!this.host.mounted) return;
      const left = this.outbox.documents;
      const asked = left.filter((d) => d.question !== null).length;
      const heldBack = left.filter((d) => d.state !== 'refused' && d.question === null).length;
      const { text, tone } = sendNowText(report, heldBack, asked);
      this.host.showMessage(text, tone);
    } finally {
      this.sendingNow = false;
    }
  }

  async printWaitingList(): Promise<void> {
    if (this.printingList || !this.printList) return;
    const docs = this.outbox.documents;
    if (docs.length === 0) {
      this.host.showMessage('Nothing is waiting.', 'notice');
      return;
    }
    this.printingList = true;
    try {
      await this.printList(docs);
    } finally {
      this.printingList = false;
    }
  }

  /** Shows the document's lines, with Send now. */
  async open(doc: KeptDocument): Promise<void> {
    const lines = doc.lines
      .map((l) => (l.amount === null ? l.text : `${l.text}  ₹${l.amount.toFixed(2)}`))
      .join('\n');
    const rows = this.printSlip ? OutboxScreenState.slipRows(doc) : null;
    // A match on the server is the clerk's to settle: it is theirs, or it is another.
    const send = doc.question !== null ? ['That is this one', 'Send mine'] : ['Send now'];
    const choices = ['Close', 'Discard', ...(rows ? ['Print slip'] : []), ...send];
    const answer = await this.host.ask({
      title: documentName(doc),
      message: `${lines}\n\n${this.state(doc)} · ${keptAtText(doc)}`,
      choices,
    });
    if (!this.host.mounted || answer === undefined) return;
    const chosen = choices[answer];
    if (chosen === 'Discard') await this.discard(doc);
    if (chosen === 'Print slip' && rows) {
      const lists = await this.lists();
      if (!this.host.mounted) return;
      await this.printSlip?.(OutboxScreenState.slipRows(doc, lists) ?? rows);
    }
    if (chosen === 'Send now') await this.sendNow(doc.id);
    if (chosen === 'That is this one') await this.outbox.thatIsThisOne(doc.id);
    if (chosen === 'Send mine') await this.outbox.sendMine(doc.id);
  }

  async discard(doc: KeptDocument): Promise<void> {
    const sure = await this.host.confirm({
      title: 'Discard?',
      message: `${documentName(doc)} has not reached the server. Discard it from this phone?`,
      confirmLabel: 'Discard',
      destructive: true,
    });
    if (!sure || !this.host.mounted) return;
    const outcome = await this.outbox.discard(doc.id);
    if (!this.host.mounted) return;
    if (outcome === 'discarded') this.host.showMessage('Discarded', 'success');
    else if (outcome === 'sending')
      this.host.showMessage('It is being sent right now: look again in a moment', 'notice');
    else if (outcome === 'notStored')
      this.host.showMessage('Could not discard it: the phone could not store the change', 'error');
  }
}
