// The three printouts, as pure functions from the server's print data to print jobs (printer
// bytes, and the lines that must be drawn as images). Each throws on data it cannot read; the
// caller logs that and sends nothing.
import { displayDate, datePart, parseIsoDate } from '../utils/dates';
import {
  firstPresent,
  isJsonObject,
  readDecimal,
  readText,
  readTextForm,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { fixed, roundPaise, sumPaise, tryParseDecimal } from '../utils/numbers';
import {
  EscPosGenerator,
  LINE_COLUMNS,
  Styles,
  firstUnprintable,
  jobBytes,
  type PrintJob,
  type TextStyle,
} from './escpos';

/** The global settings a printout shows, read at the moment of printing. */
export interface PrintContext {
  companyName: string;
  companyAddress: string;
  companyPhone: string;
  userName: string;
  billingModel: number;
  /** A slip printed from the phone's own data before the server has the document. */
  provisional?: boolean;
  /**
   * The printed labels in the shop's language (the setting "Print labels in Tamil"); absent,
   * every label prints in English, byte for byte as always.
   */
  labels?: (english: string) => string;
}

function labelsOf(ctx: PrintContext): (english: string) => string {
  return ctx.labels ?? ((english) => english);
}

export const PROVISIONAL_HEADING = 'NOT YET SAVED - PROVISIONAL';

/**
 * What the customer still owes and the trays he holds, read from the server after the save.
 * A figure that could not be read is null (or left out) and its line is not printed.
 */
export interface PaperBalances {
  readonly due: number | null;
  /** Trip bills: each tray on the bill with the count the customer holds. */
  readonly trays?: readonly { readonly tray: string; readonly held: number | null }[];
}

/** The balance lines, when the shop prints them: an optional tail of the bill and receipt. */
export function balanceLines(
  p: EscPosGenerator,
  balances: PaperBalances | undefined,
  L: (english: string) => string = (english) => english,
): void {
  if (!balances) return;
  const trays = (balances.trays ?? []).filter((t) => t.held !== null);
  if (balances.due === null && trays.length === 0) return;
  p.rule();
  if (balances.due !== null)
    p.text(leftRightAlign('Balance due:', money(balances.due)), Styles.bold);
  if (trays.length > 0) {
    p.text(L('Trays held:'));
    for (const t of trays) p.text(leftRightAlign(` ${t.tray}`, quantity(t.held ?? 0)));
  }
}

/**
 * Label and value on one 32-column line. Lengths count UTF-16 code units; when the two do not
 * fit, they are joined by one space and the printer wraps the rest.
 */
export function leftRightAlign(left: string, right: string): string {
  const n = LINE_COLUMNS - left.length - right.length;
  return n > 0 ? left + ' '.repeat(n) + right : `${left} ${right}`;
}

export const money = (value: number): string => fixed(value, 2);
/** Most decimals a printed quantity keeps: grams of a kilogram. */
const QUANTITY_DECIMALS = 3;

/**
 * A quantity as weighed: its decimals, trailing zeros trimmed (3.5, 2.25), so that a half
 * kilo is not printed as a whole one; a whole quantity prints without a point.
 */
export function quantity(value: number): string {
  const text = fixed(value, QUANTITY_DECIMALS);
  return /\.\d*$/.test(text) ? text.replace(/\.?0+$/, '') : text;
}

/**
 * A line longer than the paper, broken at its spaces into lines that fit (a word longer than
 * the paper alone is cut): the printer itself would break it inside a word. A line that fits
 * comes back as it is.
 */
export function wrapAtSpaces(line: string, columns: number): string[] {
  if (line.length <= columns) return [line];
  const lines: string[] = [];
  let rest = line;
  while (rest.length > columns) {
    const space = rest.lastIndexOf(' ', columns);
    const cut = space > 0 ? space : columns;
    lines.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  if (rest !== '') lines.push(rest);
  return lines;
}

/** Header text centred on as many lines as it needs, each broken at a space. */
function headerText(p: EscPosGenerator, text: string, style: TextStyle): void {
  for (const line of wrapAtSpaces(text, Math.floor(LINE_COLUMNS / style.width))) {
    p.text(line, style);
  }
}

export function letterhead(p: EscPosGenerator, ctx: PrintContext, phoneLabel: string): void {
  if (ctx.companyName !== '') headerText(p, ctx.companyName, Styles.title);
  if (ctx.companyAddress !== '') headerText(p, ctx.companyAddress, Styles.centred);
  if (ctx.companyPhone !== '') headerText(p, phoneLabel + ctx.companyPhone, Styles.centred);
  if (ctx.provisional)
    p.text(labelsOf(ctx)(PROVISIONAL_HEADING), { ...Styles.centred, bold: true });
}

/**
 * A label and its value on one line. A value the printer has no glyphs for is drawn as a
 * picture: then it goes on a line of its own under the label, so the picture holds only the
 * value's ink, not the label's (a printer cannot put text and a picture on one line).
 */
function labelled(p: EscPosGenerator, label: string, value: string, style?: TextStyle): void {
  if (firstUnprintable(value) === null) {
    p.text(label + value, style);
    return;
  }
  p.text(label.trimEnd(), style);
  p.text(value, style);
}

function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function requireObjectList(value: JsonValue | undefined, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value.map((entry, i) => requireObject(entry, `${what} entry ${i}`));
}

// An offset or "Z" makes the parsed time UTC; its calendar date is then the one written.
const ZONE_SUFFIX = /(?:Z|[+-]\d\d(?::?\d\d)?)$/i;

function printedDateTime(text: string): string {
  const date = parseIsoDate(text);
  const timePart = text.slice(text.indexOf('T') + 1);
  if (!ZONE_SUFFIX.test(timePart)) return displayDate(date);
  const day = new Date(2000, 0, 1);
  day.setFullYear(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  return displayDate(day);
}

/** The sale bill, from the "saleprint" answer's data. */
export function layoutSaleBill(data: JsonValue, ctx: PrintContext): PrintJob {
  const print = requireObject(data, 'Sale print data');
  const master = requireObject(
    firstPresent(print, ['salemaster', 'saleMaster']) ?? {},
    'Sale master',
  );
  const items = requireObjectList(
    firstPresent(print, ['saledetails', 'saleDetails']) ?? [],
    'Sale details',
  );

  const customerName = readTextForm(master, ['CustomerName', 'customerName'], '');
  const mobileNo = readTextForm(master, ['MobileNo', 'mobileNo'], '');
  let saleDate = readTextForm(master, ['SaleDate', 'saleDate'], '');
  if (saleDate.includes('T')) saleDate = printedDateTime(saleDate);
  const billNo = readTextForm(master, ['SaleNoDisplay', 'saleNoDisplay'], '');
  const saleType = readTextForm(master, ['SaleType', 'saleType'], '');
  const gross = readDecimal(master, ['Grossamt', 'grossamt']);
  const coolie = readDecimal(master, ['Otherplus', 'otherplus']);
  const discount = readDecimal(master, ['CTAmount', 'cTAmount']);
  const net = readDecimal(master, ['NetAmount', 'netAmount']);

  const L = labelsOf(ctx);
  const p = new EscPosGenerator();
  letterhead(p, ctx, L('Ph: '));
  p.rule();
  labelled(p, L('Name: '), customerName);
  p.text(`${L('Ph no: ')}${mobileNo}`);
  p.text(leftRightAlign(`${L('No: ')}${billNo}`, `${L('Date: ')}${saleDate}`));
  p.text(leftRightAlign(`${L('Biller: ')}${ctx.userName}`, `${L('Type: ')}${saleType}`));
  p.rule();
  p.text(L('Description'));
  p.text(leftRightAlign(L('Lot      Qty  x  Rate'), L('Amount')));
  p.rule();
  for (const item of items) {
    const product = readTextForm(item, ['ProductName', 'productName'], '');
    const lot = readTextForm(item, ['LotNo', 'lotNo'], '-');
    const qty = readDecimal(item, ['ItemQty', 'itemQty']);
    const bags = readDecimal(item, ['Bags', 'bags']);
    const rate = readDecimal(item, ['Salerate', 'salerate']);
    // Lines sold by the bag carry no weight; the bag count stands in for it.
    const q = qty === 0 ? bags : qty;
    p.text(product);
    p.text(
      leftRightAlign(
        `${L('Lot: ')}${lot}  ${quantity(q)} x ${money(rate)}`,
        money(roundPaise(q * rate)),
      ),
    );
  }
  p.rule();
  if (gross !== net) {
    p.text(leftRightAlign(L('Gross Amt:'), money(gross)));
    p.text(leftRightAlign(L('Coolie:'), money(coolie)));
    p.text(leftRightAlign(L('Discount:'), money(discount)));
    p.rule();
  }
  p.text(leftRightAlign(L('Net Amount:'), money(net)), Styles.bold);
  p.text(L('Thank you!'), Styles.centred);
  p.feed(1);
  return p.job();
}

/** The trip bill of one customer's rows; null for no rows (nothing to print). */
export function layoutTripBill(
  rows: readonly JsonValue[],
  ctx: PrintContext,
  balances?: PaperBalances,
): PrintJob | null {
  if (rows.length === 0) return null;
  const lines = requireObjectList([...rows], 'Trip sale rows');
  const first = lines[0];
  const customerName = readText(first, ['CustomerName'], '');
  const mobileNo = readText(first, ['MobileNo'], '');
  const entryDate = datePart(readText(first, ['EntryDate'], ''));

  const L = labelsOf(ctx);
  const p = new EscPosGenerator();
  letterhead(p, ctx, L('Ph: '));
  p.rule();
  labelled(p, L('Customer Name: '), customerName);
  p.text(`${L('Mobile No: ')}${mobileNo}`);
  p.text(`${L('Entry Date: ')}${entryDate}`);
  p.rule();
  const amounts: number[] = [];
  for (const row of lines) {
    const product = readText(row, ['ProductName'], '');
    const tray = readText(row, ['ShortName', 'TrayName'], '');
    const qty = readDecimal(row, ['ItemQty']);
    const rate = readDecimal(row, ['SaleRate']);
    const amountValue = firstPresent(row, ['Amount']);
    // Each line as money, and the total their sum: the lines on paper add up to it.
    const amount = roundPaise(
      amountValue === undefined ? 0 : (tryParseDecimal(textForm(amountValue)) ?? qty * rate),
    );
    p.text(product, Styles.bold);
    p.text(leftRightAlign(`${tray}, ${quantity(qty)} @ ${money(rate)}`, money(amount)));
    amounts.push(amount);
  }
  p.rule();
  p.text(leftRightAlign(L('Total:'), money(sumPaise(amounts))), Styles.bold);
  balanceLines(p, balances, L);
  p.feed(1);
  p.text(L('Thank you!'), Styles.centred);
  p.feed(1);
  return p.job();
}

/** The customer receipt, from the first object of the "receiptprint" answer's data. */
export function layoutCustomerReceipt(
  data: JsonValue,
  ctx: PrintContext,
  balances?: PaperBalances,
): PrintJob {
  const receipt = requireObject(data, 'Receipt print data');
  const customerName = readTextForm(receipt, ['CustomerName'], '');
  const mobileNo = readTextForm(receipt, ['MobileNo'], '');
  const receiptDate = displayDate(parseIsoDate(datePart(readText(receipt, ['ReceiptDate'], ''))));
  const opening = readDecimal(receipt, ['OpeningBalance']);
  const amounts: Array<[string, number]> = [
    ['Cash amount:', readDecimal(receipt, ['CashAmount'])],
    ['UPI amount:', readDecimal(receipt, ['RTGSAmt'])],
    ['Cheque amount:', readDecimal(receipt, ['ChequeAmount'])],
    ['Discount amount:', readDecimal(receipt, ['DiscountAmount'])],
  ];
  const closing = readDecimal(receipt, ['ClosingBalance']);

  const L = labelsOf(ctx);
  const p = new EscPosGenerator();
  letterhead(p, ctx, L('Ph No: '));
  p.feed(1);
  labelled(p, L('Name : '), customerName, Styles.bold);
  p.text(`${L('Ph No: ')}${mobileNo}`);
  p.rule();
  p.text(`${L('Date: ')}${receiptDate}`);
  p.text(`${L('Biller: ')}${ctx.userName}`);
  p.rule();
  if (ctx.billingModel === 2) {
    p.text(leftRightAlign(L('Opening:'), money(opening)));
    p.rule();
  }
  for (const [label, amount] of amounts) {
    if (amount !== 0) p.text(leftRightAlign(L(label), money(amount)));
  }
  p.rule();
  p.text(leftRightAlign(L('Closing:'), money(closing)), Styles.bold);
  balanceLines(p, balances, L);
  p.rule();
  p.text(L('Thank you!'), Styles.centred);
  p.feed(2);
  return p.job();
}

/** One document waiting on the phone, as the paper copy of the waiting list shows it. */
export interface WaitingEntry {
  /** "Trip bill", "Receipt", "Tray entry". */
  kind: string;
  party: string;
  /** "dd-MM-yyyy" */
  date: string;
  amount: number;
  /** The server's reason, when it refused the document. */
  refused: string | null;
  lines: ReadonlyArray<{ text: string; amount: number | null }>;
}

/** A text longer than the paper, in lines broken at spaces (a word longer than a line is cut). */
function wrapped(text: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (next.length <= LINE_COLUMNS) line = next;
    else {
      if (line !== '') lines.push(line);
      line = word;
      while (line.length > LINE_COLUMNS) {
        lines.push(line.slice(0, LINE_COLUMNS));
        line = line.slice(LINE_COLUMNS);
      }
    }
  }
  lines.push(line);
  return lines;
}

/**
 * Every document waiting on the phone, on paper: should the phone be lost or break before the
 * server is back, the counter still has what it sold.
 */
export function layoutWaitingList(
  entries: readonly WaitingEntry[],
  printedAt: string,
  ctx: PrintContext,
): PrintJob {
  const L = labelsOf(ctx);
  const p = new EscPosGenerator();
  letterhead(p, { ...ctx, provisional: false }, L('Ph: '));
  p.text(L('WAITING TO BE SENT'), { ...Styles.centred, bold: true });
  p.text(L('Printed: ') + printedAt);
  p.rule();
  let total = 0;
  for (const entry of entries) {
    p.text(leftRightAlign(L(entry.kind), entry.date), Styles.bold);
    labelled(p, '', entry.party);
    for (const line of entry.lines) {
      if (line.amount !== null) p.text(leftRightAlign(line.text, money(line.amount)));
      else for (const part of wrapped(line.text)) p.text(part);
    }
    if (entry.refused !== null)
      for (const part of wrapped(L('Refused: ') + entry.refused)) p.text(part);
    p.text(leftRightAlign(L('Amount:'), money(entry.amount)));
    p.rule();
    total += entry.amount;
  }
  p.text(
    leftRightAlign(L('Documents: ') + entries.length, `${L('Total:')} ${money(total)}`),
    Styles.bold,
  );
  p.feed(2);
  return p.job();
}

/** The setup screen's test print. */
export function layoutTestPrint(): PrintJob {
  return new EscPosGenerator()
    .text('PRINTER SETUP SUCCESSFUL', { align: 'center', bold: true, width: 1, height: 1 })
    .feed(1)
    .job();
}

// The bytes alone, for printouts known to need no drawn line; they throw where one would.
export const buildSaleBill = (data: JsonValue, ctx: PrintContext): Uint8Array =>
  jobBytes(layoutSaleBill(data, ctx));
export function buildTripBill(rows: readonly JsonValue[], ctx: PrintContext): Uint8Array | null {
  const job = layoutTripBill(rows, ctx);
  return job && jobBytes(job);
}
export const buildCustomerReceipt = (data: JsonValue, ctx: PrintContext): Uint8Array =>
  jobBytes(layoutCustomerReceipt(data, ctx));
export const buildTestPrint = (): Uint8Array => jobBytes(layoutTestPrint());
