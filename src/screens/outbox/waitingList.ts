// The kept documents as the paper copy of the waiting list prints them.
import { parseISO } from 'date-fns';
import type { KeptDocument } from '../../documents/keptDocument';
import type { WaitingEntry } from '../../printing/layouts';
import { displayDate } from '../../utils/dates';

/**
 * The Record type demands a name for each kind, so adding a kind to KeptDocument fails to compile
 * until it is named here.
 */
const KIND_NAMES: Record<KeptDocument['kind'], string> = {
  tripBill: 'Trip bill',
  receipt: 'Receipt',
  trayEntry: 'Tray entry',
};

export function waitingListEntries(docs: readonly KeptDocument[]): WaitingEntry[] {
  // A refused document without a reason gives '', one not refused gives null, so the printing side
  // must test for null, not for emptiness.
  return docs.map((doc) => ({
    kind: KIND_NAMES[doc.kind],
    party: doc.party.name,
    date: displayDate(parseISO(doc.date)),
    amount: doc.amount,
    refused: doc.state === 'refused' ? (doc.reason ?? '') : null,
    lines: doc.lines,
  }));
}
