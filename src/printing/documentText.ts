// A printout as a message for the customer's WhatsApp: the shop, the document's number and date,
// its lines and total, and the balance when it is known, read from the same data the layouts
// print. Plain text in any script (a chat has every glyph), amounts as on screen with "₹".
import { datePart, displayDate, parseIsoDate } from '../utils/dates';
import {
  firstPresent,
  isJsonObject,
  readDecimal,
  readTextForm,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { rupees, tryParseDecimal } from '../utils/numbers';
import { quantity, type PrintContext } from './layouts';

function shopLines(ctx: PrintContext): string[] {
  return [
    ctx.companyName,
    ctx.companyAddress,
    ctx.companyPhone ? `Ph: ${ctx.companyPhone}` : '',
  ].filter((l) => l !== '');
}

function shownDate(text: string): string {
  try {
    return displayDate(parseIsoDate(datePart(text)));
  } catch {
    return text;
  }
}

const objects = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

function balanceLine(due: number | null | undefined): string[] {
  return due === null || due === undefined ? [] : [`Balance due: ${rupees(due)}`];
}

/** A customer's trip bill of a day; `due` the balance when it was read. */
export function tripBillText(
  rows: readonly JsonValue[],
  ctx: PrintContext,
  due?: number | null,
): string {
  const lines = rows.filter(isJsonObject);
  const first = lines[0] ?? {};
  let total = 0;
  const items = lines.map((row) => {
    const qty = readDecimal(row, ['ItemQty']);
    const rate = readDecimal(row, ['SaleRate']);
    const value = firstPresent(row, ['Amount']);
    const amount = value === undefined ? 0 : (tryParseDecimal(textForm(value)) ?? qty * rate);
    total += amount;
    const tray = readTextForm(row, ['ShortName', 'TrayName'], '');
    return `${readTextForm(row, ['ProductName'], '')}, ${tray} ${quantity(qty)} @ ${rupees(rate)} = ${rupees(amount)}`;
  });
  return [
    ...shopLines(ctx),
    `Bill of ${shownDate(readTextForm(first, ['EntryDate'], ''))}`,
    `Customer: ${readTextForm(first, ['CustomerName'], '')}`,
    ...items,
    `Total: ${rupees(total)}`,
    ...balanceLine(due),
  ].join('\n');
}

/** A receipt from its print data; its number is the receipt's Ref No. */
export function receiptText(data: JsonValue, ctx: PrintContext, refNo?: number): string {
  const r = isJsonObject(data) ? data : {};
  const modes: Array<[string, number]> = [
    ['Cash', readDecimal(r, ['CashAmount'])],
    ['UPI', readDecimal(r, ['RTGSAmt'])],
    ['Cheque', readDecimal(r, ['ChequeAmount'])],
    ['Discount', readDecimal(r, ['DiscountAmount'])],
  ];
  const paid = modes.filter(([, amount]) => amount !== 0);
  const total = paid.reduce((sum, [, amount]) => sum + amount, 0);
  return [
    ...shopLines(ctx),
    ...(refNo === undefined ? [] : [`Receipt No: ${refNo}`]),
    `Date: ${shownDate(readTextForm(r, ['ReceiptDate'], ''))}`,
    `Customer: ${readTextForm(r, ['CustomerName'], '')}`,
    ...paid.map(([label, amount]) => `${label}: ${rupees(amount)}`),
    `Total: ${rupees(total)}`,
    ...balanceLine(
      firstPresent(r, ['ClosingBalance']) === undefined ? null : readDecimal(r, ['ClosingBalance']),
    ),
  ].join('\n');
}

/** A lot sale's bill from its print data. */
export function saleBillText(data: JsonValue, ctx: PrintContext): string {
  const print = isJsonObject(data) ? data : {};
  const masterValue = firstPresent(print, ['salemaster', 'saleMaster']);
  const master = isJsonObject(masterValue) ? masterValue : {};
  const items = objects(firstPresent(print, ['saledetails', 'saleDetails'])).map((item) => {
    const qty = readDecimal(item, ['ItemQty', 'itemQty']);
    const bags = readDecimal(item, ['Bags', 'bags']);
    const rate = readDecimal(item, ['Salerate', 'salerate']);
    const q = qty === 0 ? bags : qty;
    return `${readTextForm(item, ['ProductName', 'productName'], '')} ${quantity(q)} @ ${rupees(rate)} = ${rupees(q * rate)}`;
  });
  return [
    ...shopLines(ctx),
    `Bill No: ${readTextForm(master, ['SaleNoDisplay', 'saleNoDisplay'], '')}`,
    `Date: ${shownDate(readTextForm(master, ['SaleDate', 'saleDate'], ''))}`,
    `Customer: ${readTextForm(master, ['CustomerName', 'customerName'], '')}`,
    ...items,
    `Total: ${rupees(readDecimal(master, ['NetAmount', 'netAmount']))}`,
  ].join('\n');
}

/** Whom a printout is for, as its own data names him: for sending it on from the preview. */
export interface PrintoutRecipient {
  readonly name: string;
  readonly mobile: string;
  readonly text: string;
}

function named(obj: JsonObject, text: string): PrintoutRecipient {
  return {
    name: readTextForm(obj, ['CustomerName', 'customerName'], ''),
    mobile: readTextForm(obj, ['MobileNo', 'mobileNo'], ''),
    text,
  };
}

export function tripBillRecipient(
  rows: readonly JsonValue[],
  ctx: PrintContext,
  due?: number | null,
): PrintoutRecipient {
  const first = rows.find(isJsonObject) ?? {};
  return named(first, tripBillText(rows, ctx, due));
}

export function receiptRecipient(data: JsonValue, ctx: PrintContext): PrintoutRecipient {
  return named(isJsonObject(data) ? data : {}, receiptText(data, ctx));
}

export function saleRecipient(data: JsonValue, ctx: PrintContext): PrintoutRecipient {
  const print = isJsonObject(data) ? data : {};
  const master = firstPresent(print, ['salemaster', 'saleMaster']);
  return named(isJsonObject(master) ? master : {}, saleBillText(data, ctx));
}
