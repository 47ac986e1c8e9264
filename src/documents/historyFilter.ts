// The history tab's search: a date range and an optional party, as the clerk picks them.
import type { CustomerAppModel } from '../models/masterModels';
import type { ScreenHost } from '../ui/ScreenHost';
import { MasterSearch } from '../ui/searchSelection';
import type { SearchSelection } from '../ui/searchSelection';

/** The bounds of every date picker of the document screens. */
export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

export interface PartyChoice<P> {
  /** The dialog's title ("Filter Customer"). */
  readonly title: string;
  readonly items: () => readonly P[];
  readonly filter: SearchSelection<P>['filter'];
  readonly itemBuilder: SearchSelection<P>['itemBuilder'];
}

export class HistoryFilter<P> {
  from: Date;
  to: Date;
  party: P | undefined;

  constructor(
    private readonly host: ScreenHost,
    today: Date,
    private readonly choice: PartyChoice<P>,
    private readonly changed: () => void,
  ) {
    this.from = today;
    this.to = today;
  }

  async pickDate(which: 'from' | 'to'): Promise<void> {
    const picked = await this.host.pickDate({
      initial: which === 'from' ? this.from : this.to,
      first: FIRST_DATE,
      last: LAST_DATE,
    });
    if (!this.host.mounted || picked === undefined) return;
    if (which === 'from') this.from = picked;
    else this.to = picked;
    this.changed();
  }

  async pickParty(): Promise<void> {
    const { title, items, filter, itemBuilder } = this.choice;
    const picked = await this.host.pick({ title, items: items(), filter, itemBuilder });
    if (!this.host.mounted || picked === undefined) return;
    this.party = picked;
    this.changed();
  }

  clearParty(): void {
    this.party = undefined;
    this.changed();
  }
}

/** The history filter of a customer's documents. */
export function customerHistory<C extends CustomerAppModel>(
  host: ScreenHost,
  today: Date,
  customers: () => readonly C[],
  changed: () => void,
): HistoryFilter<C> {
  return new HistoryFilter<C>(
    host,
    today,
    {
      title: 'Filter Customer',
      items: customers,
      filter: MasterSearch.customerByName,
      itemBuilder: MasterSearch.customerName,
    },
    changed,
  );
}

/**
 * The rows whose number holds what the clerk typed (blanks and case aside), among those read
 * for the range; all of them while nothing is typed.
 */
export function findByNumber<T>(
  rows: readonly T[],
  typed: string,
  numberOf: (row: T) => string,
): T[] {
  const wanted = typed.replace(/\s+/g, '').toLowerCase();
  if (wanted === '') return [...rows];
  return rows.filter((row) => numberOf(row).replace(/\s+/g, '').toLowerCase().includes(wanted));
}
