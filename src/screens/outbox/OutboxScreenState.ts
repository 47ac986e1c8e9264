// The documents kept on the phone while the server did not answer: what waits, what is being
// sent, what the server refused and why; Send now, and a discard only on the clerk's word.
import type { KeptDocument } from '../../documents/keptDocument';
import { provisionalSlipRows, type SlipLists } from '../../documents/printData';
import type { Outbox } from '../../documents/outbox';
import type { ScreenHost } from '../../ui/ScreenHost';
import { displayDate } from '../../utils/dates';
import { parseISO, format } from 'date-fns';
import type { JsonValue } from '../../utils/json';

const KIND_NAMES: Record<KeptDocument['kind'], string> = {
  tripBill: 'Trip bill',
  receipt: 'Receipt',
  trayEntry: 'Tray entry',
};

/** "3 waiting to be sent", or nothing when none waits. */
export function waitingText(count: number): string | null {
  return count === 0 ? null : `${count} waiting to be sent`;
}

/** The document as the list and the questions name it. */
export function documentName(doc: KeptDocument): string {
  return `${KIND_NAMES[doc.kind]} for ${doc.party.name}, ${displayDate(parseISO(doc.date))}`;
}

export function documentState(doc: KeptDocument): string {
  if (doc.state === 'sending') return 'Sending…';
  if (doc.question !== null) return doc.question;
  if (doc.state === 'refused') return `Refused: ${doc.reason ?? ''}`;
  return 'Waiting';
}

export function keptAtText(doc: KeptDocument): string {
  return `kept ${format(new Date(doc.keptAt), 'dd-MM-yyyy HH:mm')}`;
}

export class OutboxScreenState {
  private sendingNow = false;

  constructor(
    private readonly host: ScreenHost,
    private readonly outbox: Pick<
      Outbox,
      'documents' | 'sendNow' | 'discard' | 'readFailed' | 'thatIsThisOne' | 'sendMine'
    >,
    /** Prints a kept trip bill's slip from its lines; shows its own failures. */
    private readonly printSlip?: (rows: JsonValue[]) => Promise<unknown>,
    /** The tray and customer lists, for the names the slip prints. */
    private readonly lists: () => Promise<SlipLists> = async () => ({ trays: [] }),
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

  async sendNow(id?: string): Promise<void> {
    if (this.sendingNow) return;
    this.sendingNow = true;
    try {
      await this.outbox.sendNow(id);
    } finally {
      this.sendingNow = false;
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
      message: `${lines}\n\n${documentState(doc)} · ${keptAtText(doc)}`,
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
