// The day-end slip for the cash handover: the same lines on screen and on 58 mm paper, in the
// printouts' own conventions (32 columns, rules, amounts with two decimals right-aligned).
import { lightFormat } from 'date-fns';
import type {
  CountAmount,
  DaySummary,
  ReceiptFigures,
  SlipStamp,
  TrayFigures,
} from '../models/daySummary';
import { displayDate, parseIsoDate } from '../utils/dates';
import { EscPosGenerator, LINE_COLUMNS, Styles, type PrintJob, type TextStyle } from './escpos';
import { leftRightAlign, letterhead, money, quantity, type PrintContext } from './layouts';

/**
 * The text is already padded to its columns, so whoever shows a line adds only the style and must
 * keep the spaces.
 */
export interface SlipLine {
  readonly text: string;
  readonly style: TextStyle;
}

export const DAY_END_TITLE = 'DAY END';
export const WAITING_NOTE = 'Not counted as collected.';
/**
 * Kept as two entries because the 28 and 23 characters would not fit together on one 32-column
 * line.
 */
export const TRIP_BILLS_NOTE = ['Trip bills: the server lists', 'them per customer only.'];
export const NOT_READ = 'Could not be read.';

const RULE = '-'.repeat(LINE_COLUMNS);

/**
 * A count of 2 and an amount of 1550.5 become `Bills: 2` at the left and `1550.50` at the right
 * edge.
 */
function countLine(label: string, figures: CountAmount): string {
  return leftRightAlign(`${label}: ${figures.count}`, money(figures.amount));
}

/**
 * Appends to the caller's list, so the place of the call decides the place on the slip. Zero modes
 * are printed too, and the leading space sets them off as parts of the total above.
 */
function receiptLines(out: SlipLine[], r: ReceiptFigures): void {
  const plain = (text: string) => out.push({ text, style: Styles.plain });
  plain(countLine('Receipts', r));
  plain(leftRightAlign(' Cash', money(r.cash)));
  plain(leftRightAlign(' UPI', money(r.upi)));
  plain(leftRightAlign(' Cheque', money(r.cheque)));
  plain(leftRightAlign(' Discount', money(r.discount)));
}

/** Tray rows: the name, then issued and returned in columns of their own. */
function trayLines(out: SlipLine[], heading: string, trays: readonly TrayFigures[] | null): void {
  const plain = (text: string) => out.push({ text, style: Styles.plain });
  // Null means the figures could not be read, an empty list that there were none. The two must
  // stay apart, or a failed read would look like a day without tray movements.
  if (trays === null) {
    plain(`${heading}:`);
    plain(` ${NOT_READ}`);
    return;
  }
  if (trays.length === 0) {
    plain(leftRightAlign(`${heading}:`, 'none'));
    return;
  }
  // Heading and rows use the same widths, 6 + 9 = 15, so the columns line up. That leaves 16
  // characters for a heading plus one space, which `Trays, customers` fills exactly.
  plain(leftRightAlign(heading, `${'Issued'.padStart(6)}${'Returned'.padStart(9)}`));
  for (const t of trays) {
    plain(
      leftRightAlign(
        ` ${t.tray}`,
        `${quantity(t.issued).padStart(6)}${quantity(t.returned).padStart(9)}`,
      ),
    );
  }
}

/** The slip's lines below the letterhead. */
export function dayEndLines(summary: DaySummary, stamp: SlipStamp): SlipLine[] {
  const out: SlipLine[] = [];
  const line = (text: string, style: TextStyle = Styles.plain) => out.push({ text, style });
  const rule = () => line(RULE);
  const { phone, waiting, shop } = summary;

  // The spread makes a new style, so the shared `Styles.centred` stays unchanged.
  line(DAY_END_TITLE, { ...Styles.centred, bold: true });
  line(`Date: ${displayDate(parseIsoDate(summary.date))}`);
  // `MM` is the month and `mm` the minutes; swapping them still gives a believable but wrong
  // stamp.
  line(`Printed: ${lightFormat(stamp.printedAt, 'dd-MM-yyyy HH:mm')}`);
  line(`User: ${stamp.userName}`);
  rule();

  line('THIS PHONE', Styles.bold);
  line(countLine('Bills', phone.bills));
  line(countLine('Cash sales', phone.cashSales));
  receiptLines(out, phone.receipts);
  trayLines(out, 'Trays', phone.trays);
  line(countLine('Deleted', phone.deleted));
  rule();

  line(`WAITING TO BE SENT: ${waiting.length}`, Styles.bold);
  if (waiting.length > 0) {
    line(WAITING_NOTE);
    for (const w of waiting) {
      const name = ` ${w.what} ${w.party}`;
      // Only null leaves the amount out; a zero still goes through `money` and is printed.
      const amount = w.amount === null ? '' : money(w.amount);
      // A long name keeps its line; the amount goes under it, where it is read as one.
      if (amount !== '' && name.length + amount.length >= LINE_COLUMNS) {
        // A sum of 31 still leaves one space between name and amount; from 32 on they would touch,
        // so the line is split.
        line(name);
        line(amount.padStart(LINE_COLUMNS));
      } else line(amount === '' ? name : leftRightAlign(name, amount));
    }
  }
  rule();

  line('THE SHOP (SERVER)', Styles.bold);
  if (shop.receipts === null) {
    line('Receipts:');
    line(` ${NOT_READ}`);
  } else receiptLines(out, shop.receipts);
  // Undefined prints nothing at all, while null prints the heading with the not-read note, so the
  // two must not be merged into one check.
  if (shop.lotSales !== undefined) {
    if (shop.lotSales === null) {
      line('Lot sales:');
      line(` ${NOT_READ}`);
    } else line(countLine('Lot sales', shop.lotSales));
  }
  if (shop.tripBillsPerCustomer) for (const note of TRIP_BILLS_NOTE) line(note);
  trayLines(out, 'Trays, customers', shop.customerTrays);
  trayLines(out, 'Trays, suppliers', shop.supplierTrays);
  rule();
  return out;
}

/** The printed slip: letterhead, the lines, a feed. Names without glyphs go as pictures. */
export function layoutDayEnd(summary: DaySummary, stamp: SlipStamp, ctx: PrintContext): PrintJob {
  const p = new EscPosGenerator();
  letterhead(p, ctx, 'Ph: ');
  p.rule();
  // The order of the list is the order on paper. Each line goes to the generator separately, so a
  // name that needs a picture affects its own line alone.
  for (const l of dayEndLines(summary, stamp)) p.text(l.text, l.style);
  p.feed(2);
  return p.job();
}
