// The figures of the day-end slip: the phone's part from its record of good answers and the
// documents still waiting, the shop's part from the server's day lists. Sums are worked in
// paise (and tray counts in thousandths), so a long day adds up as the clerk would add it.
import type {
  CountAmount,
  PhoneFigures,
  ReceiptFigures,
  ShopFigures,
  TrayFigures,
  WaitingFigure,
} from '../models/daySummary';
import type { ReceiptHistoryAppModel } from '../models/receiptModels';
import type { TrayEntryRecord } from '../models/trayReturnModels';
import type { DayEntry, DayTrays } from './dayRecord';
import type { KeptDocument } from './keptDocument';

const paise = (v: number): number => Math.round(v * 100);
const milli = (v: number): number => Math.round(v * 1000);

class Tally {
  count = 0;
  private p = 0;
  add(amount: number): void {
    this.count++;
    this.p += paise(amount);
  }
  get figures(): CountAmount {
    return { count: this.count, amount: this.p / 100 };
  }
}

class ReceiptTally {
  private readonly all = new Tally();
  private cash = 0;
  private upi = 0;
  private cheque = 0;
  private discount = 0;
  add(r: { amount: number; cash: number; upi: number; cheque: number; discount: number }): void {
    this.all.add(r.amount);
    this.cash += paise(r.cash);
    this.upi += paise(r.upi);
    this.cheque += paise(r.cheque);
    this.discount += paise(r.discount);
  }
  get figures(): ReceiptFigures {
    return {
      ...this.all.figures,
      cash: this.cash / 100,
      upi: this.upi / 100,
      cheque: this.cheque / 100,
      discount: this.discount / 100,
    };
  }
}

/** Trays by name, in the order first met. */
class TrayTally {
  private readonly byTray = new Map<string, { issued: number; returned: number }>();
  add(t: DayTrays | TrayFigures): void {
    const row = this.byTray.get(t.tray) ?? { issued: 0, returned: 0 };
    row.issued += milli(t.issued);
    row.returned += milli(t.returned);
    this.byTray.set(t.tray, row);
  }
  get figures(): TrayFigures[] {
    return [...this.byTray].map(([tray, r]) => ({
      tray,
      issued: r.issued / 1000,
      returned: r.returned / 1000,
    }));
  }
}

const sameTrays = (a: DayEntry, b: DayEntry): boolean =>
  JSON.stringify(a.trays ?? []) === JSON.stringify(b.trays ?? []);

/** The save of this phone that a deletion took back, if it is one of the day's. */
function deletedSave(saves: readonly DayEntry[], d: DayEntry): DayEntry | undefined {
  // The newest first: a copy saved twice is taken back last to first.
  for (let i = saves.length - 1; i >= 0; i--) {
    const e = saves[i];
    if (e.kind !== d.kind) continue;
    if (e.kind === 'receipt' && e.number !== '' && e.number === d.number) return e;
    if (e.kind === 'sale' && e.billId !== undefined && e.billId === d.billId) return e;
    if (e.kind === 'trayEntry' && e.party === d.party && sameTrays(e, d)) return e;
  }
  return undefined;
}

/**
 * What this sign-in saved and deleted on `date`, from its record. A document it saved and then
 * deleted no longer counts; the deletion is listed either way. A trip bill is a customer's
 * lines of the day: a deleted line comes off that customer's bill, lines added later join it.
 */
export function phoneFigures(entries: readonly DayEntry[], date: string): PhoneFigures {
  const day = entries.filter((e) => e.date === date);
  // A lot sale saved again (edited) stands once, as last saved.
  const lastSave = new Map<number, DayEntry>();
  for (const e of day) {
    if (e.kind === 'sale' && !e.deleted && e.billId !== undefined) lastSave.set(e.billId, e);
  }
  const saves = day.filter(
    (e) => !e.deleted && (e.billId === undefined || lastSave.get(e.billId) === e),
  );
  const deleted = new Tally();
  const standing = new Set(saves);
  // Trip bills by customer: paise, and trays issued in thousandths.
  const trips = new Map<string, number>();
  const tripTrays = new TrayTally();
  for (const e of saves) {
    if (e.kind !== 'tripBill') continue;
    trips.set(e.party, (trips.get(e.party) ?? 0) + paise(e.amount));
    for (const t of e.trays ?? []) tripTrays.add(t);
  }
  for (const d of day) {
    if (!d.deleted) continue;
    deleted.add(d.amount);
    if (d.kind === 'tripBill') {
      const bill = trips.get(d.party);
      if (bill === undefined) continue;
      trips.set(d.party, bill - paise(d.amount));
      for (const t of d.trays ?? []) tripTrays.add({ ...t, issued: -t.issued });
      continue;
    }
    const save = deletedSave(
      saves.filter((e) => standing.has(e)),
      d,
    );
    if (save) standing.delete(save);
  }

  const bills = new Tally();
  const cashSales = new Tally();
  const receipts = new ReceiptTally();
  const trays = new TrayTally();
  for (const [, p] of trips) if (p !== 0) bills.add(p / 100);
  for (const t of tripTrays.figures) trays.add(t);
  for (const e of standing) {
    if (e.kind === 'receipt') {
      receipts.add({
        amount: e.amount,
        cash: e.cash ?? 0,
        upi: e.upi ?? 0,
        cheque: e.cheque ?? 0,
        discount: e.discount ?? 0,
      });
    } else if (e.kind === 'sale') {
      (e.cashSale ? cashSales : bills).add(e.amount);
    } else if (e.kind === 'trayEntry') {
      for (const t of e.trays ?? []) trays.add(t);
    }
  }
  return {
    bills: bills.figures,
    cashSales: cashSales.figures,
    receipts: receipts.figures,
    trays: trays.figures,
    deleted: deleted.figures,
  };
}

const WAITING_WHAT: Record<KeptDocument['kind'], string> = {
  tripBill: 'Bill',
  receipt: 'Receipt',
  trayEntry: 'Trays',
};

/** The documents of `date` still on the phone: listed, never counted as collected. */
export function waitingFigures(kept: readonly KeptDocument[], date: string): WaitingFigure[] {
  return kept
    .filter((d) => d.date === date)
    .map((d) => ({
      what: WAITING_WHAT[d.kind],
      party: d.party.name,
      amount: d.kind === 'trayEntry' ? null : d.amount,
    }));
}

export function shopReceipts(rows: readonly ReceiptHistoryAppModel[]): ReceiptFigures {
  const tally = new ReceiptTally();
  for (const r of rows) {
    tally.add({
      amount: r.amount,
      cash: r.cashAmount,
      upi: r.rtgsAmt,
      cheque: r.chequeAmount,
      discount: r.discountAmount,
    });
  }
  return tally.figures;
}

export function shopLotSales(amounts: readonly number[]): CountAmount {
  const tally = new Tally();
  for (const a of amounts) tally.add(a);
  return tally.figures;
}

export function shopTrays(entries: readonly TrayEntryRecord[]): TrayFigures[] {
  const tally = new TrayTally();
  for (const e of entries) {
    tally.add({ tray: e.trayName, issued: e.issueQty, returned: e.returnQty });
  }
  return tally.figures;
}

export type { ShopFigures };
