// Printouts written out byte by byte, as the printer must receive them: the reference for the
// layout and decoder tests and for browser tests that read what a printer got. Every style
// command below is spelled out where the printer's current style has to change.
import { jsonNumber, type JsonObject } from '../utils/json';
import type { PrintContext } from './layouts';

export const POSITION_0 = [0x1b, 0x24, 0x00, 0x00];
export const KANJI_OFF = [0x1c, 0x2e];
export const ALIGN_LEFT = [0x1b, 0x61, 0x30];
export const ALIGN_CENTRE = [0x1b, 0x61, 0x31];
export const ALIGN_RIGHT = [0x1b, 0x61, 0x32];
export const BOLD_ON = [0x1b, 0x45, 0x01];
export const BOLD_OFF = [0x1b, 0x45, 0x00];
export const SIZE_NORMAL = [0x1d, 0x21, 0x00];
export const SIZE_DOUBLE = [0x1d, 0x21, 0x11];

/** Every printout opens with these: left, not bold, normal size, whatever came before. */
export const PREAMBLE = [0x1b, 0x61, 0x30, 0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00];

export const feedBytes = (n: number): number[] => [0x1b, 0x64, n];

function ascii(text: string): number[] {
  return [...text].map((c) => {
    const code = c.charCodeAt(0);
    if (code > 0xff) throw new RangeError(`fixture text must be Latin-1: ${text}`);
    return code;
  });
}

/** One text line: the style commands given (none when the style stays), then the text. */
export function lineBytes(text: string, ...styleCommands: number[][]): number[] {
  return [...POSITION_0, ...styleCommands.flat(), ...KANJI_OFF, ...ascii(text), 0x0a];
}

/** A line that must fill exactly the 32 columns (checks the fixture itself). */
export function fullLineBytes(text: string, ...styleCommands: number[][]): number[] {
  if (text.length !== 32) throw new RangeError(`fixture line is ${text.length} columns: ${text}`);
  return lineBytes(text, ...styleCommands);
}

export const RULE_TEXT = '-'.repeat(32);

export const goldenContext: PrintContext = {
  companyName: 'FRESH FRUITS',
  companyAddress: 'Market Rd',
  companyPhone: '98450 11111',
  userName: 'ravi',
  billingModel: 2,
};

export const emptyLetterhead: PrintContext = {
  ...goldenContext,
  companyName: '',
  companyAddress: '',
  companyPhone: '',
};

export function saleItem(fields: JsonObject): JsonObject {
  return {
    ProductName: 'Apple',
    LotNo: 'L7',
    ItemQty: jsonNumber('2.5'),
    Bags: jsonNumber('0'),
    Salerate: jsonNumber('10.0'),
    ...fields,
  };
}

export function saleData(
  master: JsonObject = {},
  items: JsonObject[] = [saleItem({})],
): JsonObject {
  return {
    salemaster: {
      CustomerName: 'Anand',
      MobileNo: jsonNumber('9845012345'),
      SaleDate: '2024-05-01T10:30:00',
      SaleNoDisplay: 'S-12',
      SaleType: 'Cash',
      Grossamt: jsonNumber('250'),
      Otherplus: jsonNumber('10'),
      CTAmount: jsonNumber('5'),
      NetAmount: jsonNumber('255.0'),
      ...master,
    },
    saledetails: items,
  };
}

/** `saleData()` printed with `goldenContext`. */
export const goldenSaleBill: number[] = [
  ...PREAMBLE,
  ...lineBytes('FRESH FRUITS', ALIGN_CENTRE, BOLD_ON, SIZE_DOUBLE),
  ...lineBytes('Market Rd', BOLD_OFF, SIZE_NORMAL),
  ...lineBytes('Ph: 98450 11111'),
  ...lineBytes(RULE_TEXT, ALIGN_LEFT),
  ...lineBytes('Name: Anand'),
  ...lineBytes('Ph no: 9845012345'),
  ...fullLineBytes('No: S-12        Date: 01-05-2024'),
  ...fullLineBytes('Biller: ravi          Type: Cash'),
  ...lineBytes(RULE_TEXT),
  ...lineBytes('Description'),
  ...fullLineBytes('Lot      Qty  x  Rate     Amount'),
  ...lineBytes(RULE_TEXT),
  ...lineBytes('Apple'),
  ...fullLineBytes('Lot: L7  2.5 x 10.00       25.00'),
  ...lineBytes(RULE_TEXT),
  ...fullLineBytes('Gross Amt:                250.00'),
  ...fullLineBytes('Coolie:                    10.00'),
  ...fullLineBytes('Discount:                   5.00'),
  ...lineBytes(RULE_TEXT),
  ...fullLineBytes('Net Amount:               255.00', BOLD_ON),
  ...lineBytes('Thank you!', ALIGN_CENTRE, BOLD_OFF),
  ...feedBytes(1),
];

export function tripRows(): JsonObject[] {
  return [
    {
      CustomerName: 'Anand',
      MobileNo: '98450',
      EntryDate: '2024-05-01T00:00:00',
      ProductName: 'Apple',
      ShortName: 'BX',
      ItemQty: jsonNumber('4'),
      SaleRate: jsonNumber('150.0'),
      Amount: jsonNumber('600.0'),
    },
    {
      CustomerName: 'Anand',
      MobileNo: '98450',
      EntryDate: '2024-05-01T00:00:00',
      ProductName: 'Grapes',
      TrayName: 'Small Tray',
      ItemQty: jsonNumber('2'),
      SaleRate: jsonNumber('75.5'),
      Amount: 'n/a',
    },
  ];
}

/** `tripRows()` printed with `goldenContext`: the second row's amount is 2 × 75.50. */
export const goldenTripBill: number[] = [
  ...PREAMBLE,
  ...lineBytes('FRESH FRUITS', ALIGN_CENTRE, BOLD_ON, SIZE_DOUBLE),
  ...lineBytes('Market Rd', BOLD_OFF, SIZE_NORMAL),
  ...lineBytes('Ph: 98450 11111'),
  ...lineBytes(RULE_TEXT, ALIGN_LEFT),
  ...lineBytes('Customer Name: Anand'),
  ...lineBytes('Mobile No: 98450'),
  ...lineBytes('Entry Date: 2024-05-01'),
  ...lineBytes(RULE_TEXT),
  ...lineBytes('Apple', BOLD_ON),
  ...fullLineBytes('BX, 4 @ 150.00            600.00', BOLD_OFF),
  ...lineBytes('Grapes', BOLD_ON),
  ...fullLineBytes('Small Tray, 2 @ 75.50     151.00', BOLD_OFF),
  ...lineBytes(RULE_TEXT),
  ...fullLineBytes('Total:                    751.00', BOLD_ON),
  ...feedBytes(1),
  ...lineBytes('Thank you!', ALIGN_CENTRE, BOLD_OFF),
  ...feedBytes(1),
];

export function receiptData(fields: JsonObject = {}): JsonObject {
  return {
    CustomerName: 'Anand',
    MobileNo: '98450',
    ReceiptDate: '2024-05-01T00:00:00',
    OpeningBalance: jsonNumber('1200'),
    CashAmount: jsonNumber('500.0'),
    RTGSAmt: jsonNumber('0'),
    ChequeAmount: jsonNumber('0.0'),
    DiscountAmount: jsonNumber('12.5'),
    ClosingBalance: jsonNumber('687.5'),
    ...fields,
  };
}

/** `receiptData()` printed with `goldenContext` (billing model 2: with the opening line). */
export const goldenReceipt: number[] = [
  ...PREAMBLE,
  ...lineBytes('FRESH FRUITS', ALIGN_CENTRE, BOLD_ON, SIZE_DOUBLE),
  ...lineBytes('Market Rd', BOLD_OFF, SIZE_NORMAL),
  ...lineBytes('Ph No: 98450 11111'),
  ...feedBytes(1),
  ...lineBytes('Name : Anand', ALIGN_LEFT, BOLD_ON),
  ...lineBytes('Ph No: 98450', BOLD_OFF),
  ...lineBytes(RULE_TEXT),
  ...lineBytes('Date: 01-05-2024'),
  ...lineBytes('Biller: ravi'),
  ...lineBytes(RULE_TEXT),
  ...fullLineBytes('Opening:                 1200.00'),
  ...lineBytes(RULE_TEXT),
  ...fullLineBytes('Cash amount:              500.00'),
  ...fullLineBytes('Discount amount:           12.50'),
  ...lineBytes(RULE_TEXT),
  ...fullLineBytes('Closing:                  687.50', BOLD_ON),
  ...lineBytes(RULE_TEXT, BOLD_OFF),
  ...lineBytes('Thank you!', ALIGN_CENTRE),
  ...feedBytes(2),
];

/** The setup screen's test print. */
export const goldenTestPrint: number[] = [
  ...PREAMBLE,
  ...lineBytes('PRINTER SETUP SUCCESSFUL', ALIGN_CENTRE, BOLD_ON),
  ...feedBytes(1),
];

/** `tripRows()` with a product named in Tamil script, which the printer has no glyphs for. */
export const TAMIL_PRODUCT = 'தக்காளி';

export function tamilTripRows(): JsonObject[] {
  const rows = tripRows();
  rows[0] = { ...rows[0], ProductName: TAMIL_PRODUCT };
  return rows;
}

/** GS v 0, m 0, `widthBytes` bytes a row (48: the whole paper), then the row count, low byte first. */
export const rasterHeader = (height: number, widthBytes = 48): number[] => [
  0x1d,
  0x76,
  0x30,
  0x00,
  widthBytes & 0xff,
  widthBytes >> 8,
  height & 0xff,
  height >> 8,
];

/** ESC J n: feeds n dots. */
export const feedDotsBytes = (n: number): number[] => [0x1b, 0x4a, n];

/** The test raster's ink for `TAMIL_PRODUCT`: a blank byte, then a bar for each of its 7 code points. */
const TAMIL_PRODUCT_INK_ROW = [0x00, 0x7e, 0x7e, 0x7e, 0x7e, 0x7e, 0x7e, 0x7e];

/**
 * `tamilTripRows()` printed with `goldenContext`, the product line drawn by the test raster
 * (`MemoryTextRaster`, 384 by 32 dots): the golden trip bill, but in the place of the product
 * line's text go the 14 blank rows above its ink as fed paper, its ink as an image 8 bytes
 * wide and 5 rows high, and the 13 blank rows below it. The image needs no style command, and
 * the emphasis stays as the rule left it, so the tray line needs none either.
 */
export const goldenTamilTripBill: number[] = [
  ...PREAMBLE,
  ...lineBytes('FRESH FRUITS', ALIGN_CENTRE, BOLD_ON, SIZE_DOUBLE),
  ...lineBytes('Market Rd', BOLD_OFF, SIZE_NORMAL),
  ...lineBytes('Ph: 98450 11111'),
  ...lineBytes(RULE_TEXT, ALIGN_LEFT),
  ...lineBytes('Customer Name: Anand'),
  ...lineBytes('Mobile No: 98450'),
  ...lineBytes('Entry Date: 2024-05-01'),
  ...lineBytes(RULE_TEXT),
  ...feedDotsBytes(14),
  ...rasterHeader(5, 8),
  ...TAMIL_PRODUCT_INK_ROW,
  ...TAMIL_PRODUCT_INK_ROW,
  ...TAMIL_PRODUCT_INK_ROW,
  ...TAMIL_PRODUCT_INK_ROW,
  ...TAMIL_PRODUCT_INK_ROW,
  ...feedDotsBytes(13),
  ...fullLineBytes('BX, 4 @ 150.00            600.00'),
  ...lineBytes('Grapes', BOLD_ON),
  ...fullLineBytes('Small Tray, 2 @ 75.50     151.00', BOLD_OFF),
  ...lineBytes(RULE_TEXT),
  ...fullLineBytes('Total:                    751.00', BOLD_ON),
  ...feedBytes(1),
  ...lineBytes('Thank you!', ALIGN_CENTRE, BOLD_OFF),
  ...feedBytes(1),
];
