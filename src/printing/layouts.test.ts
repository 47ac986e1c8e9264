/*
 * Compares the sale bill, trip bill, customer receipt and test print with golden byte sequences,
 * then changes a few input fields at a time to pin the edge cases. The fixture functions supply
 * fresh input on each call, so a test may overwrite or delete fields without touching another.
 * Results are read in two ways: `contains` searches the raw bytes, where style commands count, and
 * `printedText` gives the text lines, where they do not. Checks by line index rely on the three
 * letterhead lines of `goldenContext` coming first, and on feeds adding no text line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonNumber, type JsonObject, type JsonValue } from '../utils/json';
import {
  ALIGN_CENTRE,
  ALIGN_LEFT,
  BOLD_OFF,
  BOLD_ON,
  PREAMBLE,
  RULE_TEXT,
  emptyLetterhead,
  feedBytes,
  fullLineBytes,
  goldenContext,
  goldenReceipt,
  goldenSaleBill,
  goldenTestPrint,
  goldenTripBill,
  lineBytes,
  receiptData,
  saleData,
  saleItem,
  tripRows,
} from './goldenPrintouts.fixture';
import {
  buildCustomerReceipt,
  buildSaleBill,
  buildTestPrint,
  buildTripBill,
  layoutTripBill,
  leftRightAlign,
  wrapAtSpaces,
} from './layouts';
import { printedText } from './previewDecoder';

/** Whether the printout holds these exact bytes in a row (one printed line, say). */
function contains(printout: Uint8Array, part: number[]): boolean {
  const hay = [...printout];
  // The bound stops where the part no longer fits, so a part longer than the printout yields
  // false. An empty part matches at once.
  outer: for (let i = 0; i + part.length <= hay.length; i++) {
    // The first differing byte abandons this start and moves on to the next one; getting past the
    // inner loop means that every byte matched.
    for (let j = 0; j < part.length; j++) if (hay[i + j] !== part[j]) continue outer;
    return true;
  }
  return false;
}

describe('leftRightAlign', () => {
  // The gap is whatever is left of 32 columns, but at least one space: 11 + 16 + 5 makes 32, and
  // 20 + 1 + 11 fits exactly, while 20 and 12 already fill the paper and still get a space, giving
  // 33. Overlong text is neither cut nor wrapped.
  it.each([
    ['Net Amount:', '45.00', `Net Amount:${' '.repeat(16)}45.00`],
    ['a'.repeat(20), 'b'.repeat(11), `${'a'.repeat(20)} ${'b'.repeat(11)}`],
    ['a'.repeat(20), 'b'.repeat(12), `${'a'.repeat(20)} ${'b'.repeat(12)}`],
    ['a'.repeat(30), 'b'.repeat(5), `${'a'.repeat(30)} ${'b'.repeat(5)}`],
    ['', '', ' '.repeat(32)],
    // UTF-16 code units: the emoji counts two.
    ['😀', 'x', `😀${' '.repeat(29)}x`],
  ])('(%j, %j)', (left, right, expected) => {
    expect(leftRightAlign(left, right)).toBe(expected);
  });

  it('fills exactly 32 columns when the two leave room', () => {
    expect(leftRightAlign('a'.repeat(20), 'b'.repeat(10))).toHaveLength(32);
  });
});

describe('sale bill', () => {
  // The golden bytes are built without the generator, so a deliberate change of layout has to be
  // made in the fixture by hand as well.
  it('prints the golden bill', () => {
    expect([...buildSaleBill(saleData(), goldenContext)]).toEqual(goldenSaleBill);
  });

  it('starts with the rule when the letterhead is empty', () => {
    const bytes = [...buildSaleBill(saleData(), emptyLetterhead)];
    // 48 bytes are the 9 of the preamble plus one rule line: 4 for the position, 2 for the FS
    // command, 32 dashes and the line feed. Nothing can stand between the preamble and the rule.
    expect(bytes.slice(0, 48)).toEqual([...PREAMBLE, ...lineBytes(RULE_TEXT)]);
  });

  it('prints no gross, coolie or discount lines, and one rule, when gross equals net', () => {
    // The two amounts are written differently, 255 and 255.00, so they match only when compared as
    // numbers. The coolie and discount values of the fixture are still present and must be left
    // out regardless.
    const data = saleData({ Grossamt: jsonNumber('255'), NetAmount: jsonNumber('255.00') });
    const lines = printedText(buildSaleBill(data, goldenContext));
    expect(lines.slice(-4)).toEqual([
      'Lot: L7  2.5 x 10.00       25.00',
      RULE_TEXT,
      'Net Amount:               255.00',
      'Thank you!',
    ]);
  });

  // Each row overrides fields of the default item, which is lot L7 with 2.5 at 10. A quantity of 0
  // falls back to the bags, 5 x 20 = 100, and null in one spelling of a key lets the other
  // spelling count. The text "ten" is taken as 0, whereas "NaN" is carried through to the paper.
  // JavaScript's `toFixed` switches to exponent form from 1e21, which is the form expected for the
  // huge amount.
  it.each([
    [
      'quantity 0 with 5 bags at 20',
      { ItemQty: jsonNumber('0'), Bags: jsonNumber('5'), Salerate: jsonNumber('20') },
      'Lot: L7  5 x 20.00        100.00',
    ],
    ['quantity 2.5 at 10', {}, 'Lot: L7  2.5 x 10.00       25.00'],
    ['no lot number', { LotNo: null }, 'Lot: -  2.5 x 10.00        25.00'],
    [
      'a lot number given as a number',
      { LotNo: jsonNumber('300.0') },
      'Lot: 300.0  2.5 x 10.00    25.00',
    ],
    [
      'camelCase keys',
      { ItemQty: null, itemQty: jsonNumber('4'), Salerate: null, salerate: '1.5' },
      'Lot: L7  4 x 1.50           6.00',
    ],
    ['an unreadable rate', { Salerate: 'ten' }, 'Lot: L7  2.5 x 0.00         0.00'],
    [
      'a rate of 0.125 (halves go up)',
      { ItemQty: jsonNumber('1'), Salerate: '0.125' },
      'Lot: L7  1 x 0.13           0.13',
    ],
    ['a rate of NaN', { Salerate: 'NaN' }, 'Lot: L7  2.5 x NaN           NaN'],
    [
      'a huge amount',
      { ItemQty: jsonNumber('1'), Salerate: jsonNumber('1e21') },
      'Lot: L7  1 x 1e+21         1e+21',
    ],
  ])('item with %s', (_name, fields, expected) => {
    const bytes = buildSaleBill(saleData({}, [saleItem(fields as JsonObject)]), goldenContext);
    // No style commands are passed to `lineBytes`, so this also requires that the item line is
    // printed without a style change. The closing line feed rules out a match on a mere beginning
    // of a longer line.
    expect(contains(bytes, lineBytes(expected))).toBe(true);
  });

  // The amount comes from the quantity as given, not as printed: 1.0625 x 16 is 17.00, while the
  // printed 1.063 x 16 would round to 17.01. Trailing zeros go, so 3.0 prints as 3 and 2.0004,
  // rounded to three decimals, as 2.
  it.each([
    ['3.5 × 180', '3.5', '180', 'Lot: L7  3.5 x 180.00     630.00'],
    ['2.25 × 40', '2.25', '40', 'Lot: L7  2.25 x 40.00      90.00'],
    ['a whole 3.0', '3.0', '40', 'Lot: L7  3 x 40.00        120.00'],
    ['at most 3 decimals, halves up', '1.0625', '16', 'Lot: L7  1.063 x 16.00     17.00'],
    ['a weight that rounds to whole grams', '2.0004', '10', 'Lot: L7  2 x 10.00         20.00'],
  ])('prints a quantity of %s with its decimals', (_name, qty, rate, expected) => {
    const item = saleItem({ ItemQty: jsonNumber(qty), Salerate: jsonNumber(rate) });
    const bytes = buildSaleBill(saleData({}, [item]), goldenContext);
    // `fullLineBytes` throws unless the expected text has exactly 32 characters, so a miscounted
    // row fails instead of passing unnoticed.
    expect(contains(bytes, fullLineBytes(expected))).toBe(true);
  });

  // The left side alone takes all 32 columns (5 + 13 + 2 + 12), so the amount follows after one
  // space and the line grows to 41. `fullLineBytes` would reject it, hence `lineBytes` below.
  it('fills the item line past 32 columns with a single space', () => {
    const item = saleItem({
      LotNo: 'LOT-2024-0001',
      ItemQty: jsonNumber('1000'),
      Salerate: jsonNumber('99.5'),
    });
    const bytes = buildSaleBill(saleData({}, [item]), goldenContext);
    expect(contains(bytes, lineBytes('Lot: LOT-2024-0001  1000 x 99.50 99500.00'))).toBe(true);
  });

  it.each([
    ['a date without "T", unchanged', '01/05/2024', 'Date: 01/05/2024'],
    ['an ISO date-time', '2024-05-01T10:30:00', 'Date: 01-05-2024'],
    ['an empty date', '', 'Date: '],
  ])('prints %s', (_name, saleDate, right) => {
    const lines = printedText(buildSaleBill(saleData({ SaleDate: saleDate }), goldenContext));
    // Index 6 follows three letterhead lines, the rule, the name and the phone number.
    expect(lines[6]).toBe(leftRightAlign('No: S-12', right));
  });

  describe('a date-time with a zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it('prints the calendar date written, whatever the device zone', () => {
      process.env.TZ = 'Asia/Kolkata';
      // 20:00 UTC on 1 May is already 01:30 on 2 May in Kolkata, so converting to local time would
      // print 02-05-2024.
      const data = saleData({ SaleDate: '2024-05-01T20:00:00Z' });
      expect(printedText(buildSaleBill(data, goldenContext))[6]).toBe(
        leftRightAlign('No: S-12', 'Date: 01-05-2024'),
      );
    });
  });

  it('reads the camelCase master and details keys', () => {
    const data = saleData();
    // Just the two outer keys change their spelling; the fields inside stay as the fixture has
    // them, and the bytes must not differ at all.
    const camel = { saleMaster: data.salemaster, saleDetails: data.saledetails };
    expect([...buildSaleBill(camel, goldenContext)]).toEqual(goldenSaleBill);
  });

  // Absent master and details are tolerated: text prints as nothing and the net amount as 0.00.
  // Values of the wrong type are another matter, as the next cases show.
  it('prints an empty bill from an empty object', () => {
    const lines = printedText(buildSaleBill({}, emptyLetterhead));
    expect(lines).toContain('Name: ');
    expect(lines).toContain('Net Amount:                 0.00');
  });

  // A date is parsed once it contains "T", so month 13 fails here although a date without "T"
  // passes through untouched. The rupee sign would need a drawn line, and this builder is given no
  // way to draw one.
  it.each([
    ['a master that is a list', { salemaster: [] }],
    ['details that are an object', { saledetails: {} }],
    ['a detail that is a number', { saledetails: [jsonNumber('1')] }],
    ['an unparseable date-time', saleData({ SaleDate: '2024-13-45T00:00' })],
    ['a character outside Latin-1', saleData({ CustomerName: 'Anand ₹' })],
  ])('fails on %s', (_name, data) => {
    expect(() => buildSaleBill(data as JsonValue, goldenContext)).toThrow();
  });
});

describe('trip bill', () => {
  it('prints the golden bill', () => {
    // The builder may return null, hence the assertion. The second row's amount is not a number,
    // so it counts as 2 x 75.50 = 151.00, and the total is 600.00 + 151.00 = 751.00.
    expect([...buildTripBill(tripRows(), goldenContext)!]).toEqual(goldenTripBill);
  });

  it('prints quantities of 3.5 and 2.25 with their decimals', () => {
    const [first, second] = tripRows();
    // The first row prints its own amount, 805.00, while the second has none that can be read and
    // gets 2.25 x 80 = 180.00, for a total of 985.00.
    const rows = [
      {
        ...first,
        ShortName: 'PC',
        ItemQty: jsonNumber('3.5'),
        SaleRate: jsonNumber('230.0'),
        Amount: jsonNumber('805.0'),
      },
      { ...second, ItemQty: jsonNumber('2.25'), SaleRate: jsonNumber('80'), Amount: 'n/a' },
    ];
    expect([...buildTripBill(rows, emptyLetterhead)!]).toEqual([
      ...PREAMBLE,
      ...lineBytes(RULE_TEXT),
      ...lineBytes('Customer Name: Anand'),
      ...lineBytes('Mobile No: 98450'),
      ...lineBytes('Entry Date: 2024-05-01'),
      ...lineBytes(RULE_TEXT),
      ...lineBytes('Apple', BOLD_ON),
      ...fullLineBytes('PC, 3.5 @ 230.00          805.00', BOLD_OFF),
      ...lineBytes('Grapes', BOLD_ON),
      ...fullLineBytes('Small Tray, 2.25 @ 80.00  180.00', BOLD_OFF),
      ...lineBytes(RULE_TEXT),
      ...fullLineBytes('Total:                    985.00', BOLD_ON),
      ...feedBytes(1),
      ...lineBytes('Thank you!', ALIGN_CENTRE, BOLD_OFF),
      ...feedBytes(1),
    ]);
  });

  // The heading comes before the rule and leaves the printer centred and bold, so here the rule
  // has to carry both resets. It stays at normal size and needs no size command.
  it('heads a slip kept on the phone as not yet saved, bold and centred', () => {
    const [first] = tripRows();
    const rows = [
      {
        ...first,
        ShortName: 'PC',
        ItemQty: jsonNumber('2'),
        SaleRate: jsonNumber('230.0'),
        Amount: jsonNumber('460.0'),
      },
    ];
    expect([...buildTripBill(rows, { ...emptyLetterhead, provisional: true })!]).toEqual([
      ...PREAMBLE,
      ...lineBytes('NOT YET SAVED - PROVISIONAL', ALIGN_CENTRE, BOLD_ON),
      ...lineBytes(RULE_TEXT, ALIGN_LEFT, BOLD_OFF),
      ...lineBytes('Customer Name: Anand'),
      ...lineBytes('Mobile No: 98450'),
      ...lineBytes('Entry Date: 2024-05-01'),
      ...lineBytes(RULE_TEXT),
      ...lineBytes('Apple', BOLD_ON),
      ...fullLineBytes('PC, 2 @ 230.00            460.00', BOLD_OFF),
      ...lineBytes(RULE_TEXT),
      ...fullLineBytes('Total:                    460.00', BOLD_ON),
      ...feedBytes(1),
      ...lineBytes('Thank you!', ALIGN_CENTRE, BOLD_OFF),
      ...feedBytes(1),
    ]);
  });

  // No rows means null and not a printout holding just the preamble, so a caller can tell that
  // there is nothing to send. A sale bill from an empty object, by contrast, still prints.
  it('prints nothing for no rows', () => {
    expect(buildTripBill([], goldenContext)).toBeNull();
  });

  it('starts with the rule when the letterhead is empty', () => {
    const bytes = [...buildTripBill(tripRows(), emptyLetterhead)!];
    expect(bytes.slice(0, 48)).toEqual([...PREAMBLE, ...lineBytes(RULE_TEXT)]);
  });

  // The first row would come to 4 x 150 = 600 if an absent amount were worked out too. It must
  // print 0.00 instead, which leaves the second row's 151.00 as the whole total.
  it('counts an absent amount as 0 and a non-numeric one as quantity × rate', () => {
    const [first, second] = tripRows();
    delete first.Amount;
    const lines = printedText(buildTripBill([first, second], goldenContext)!);
    expect(lines).toContain('BX, 4 @ 150.00              0.00');
    expect(lines).toContain('Total:                    151.00');
  });

  it('takes the particulars from the first row and cuts the date at "T"', () => {
    const [first, second] = tripRows();
    second.CustomerName = 'Someone Else';
    first.EntryDate = '2024-05-01';
    const lines = printedText(buildTripBill([first, second], goldenContext)!);
    expect(lines.slice(4, 7)).toEqual([
      'Customer Name: Anand',
      'Mobile No: 98450',
      'Entry Date: 2024-05-01',
    ]);
  });

  // The trip bill is stricter than the sale bill, whose golden input has a numeric mobile number
  // and prints it.
  it.each([
    ['a mobile number sent as a number', { MobileNo: jsonNumber('98450') }],
    ['a product name that is not text', { ProductName: jsonNumber('7') }],
    ['a tray name that is not text', { ShortName: true }],
  ])('fails on %s', (_name, fields) => {
    const [first] = tripRows();
    expect(() => buildTripBill([{ ...first, ...fields }], goldenContext)).toThrow(TypeError);
  });

  it('fails on a row that is not an object', () => {
    expect(() => buildTripBill(['row'], goldenContext)).toThrow(TypeError);
  });

  // Rounding happens per line, before adding: 2450.00 + 153.56 + 8.53 + 34.13 + 34.13 = 2680.35.
  // Adding the raw amounts gives 2680.34375, which would print as 2680.34 and disagree with the
  // lines above it.
  it('prints each amount to the paisa, and a total that is the sum of the lines printed', () => {
    const [first] = tripRows();
    const row = (qty: string, rate: string, amount: string) => ({
      ...first,
      ShortName: 'PC',
      ItemQty: jsonNumber(qty),
      SaleRate: jsonNumber(rate),
      Amount: jsonNumber(amount),
    });
    const rows = [
      row('10', '245.0', '2450.0'),
      row('2.25', '68.25', '153.5625'),
      row('0.125', '68.25', '8.53125'),
      row('0.5', '68.25', '34.125'),
      row('0.5', '68.25', '34.125'),
    ];
    const lines = printedText(buildTripBill(rows, emptyLetterhead)!);
    expect(lines.filter((l) => l.startsWith('PC,') || l.startsWith('Total:'))).toEqual([
      'PC, 10 @ 245.00          2450.00',
      'PC, 2.25 @ 68.25          153.56',
      'PC, 0.125 @ 68.25           8.53',
      'PC, 0.5 @ 68.25            34.13',
      'PC, 0.5 @ 68.25            34.13',
      'Total:                   2680.35',
    ]);
  });

  // Searches the raw bytes because `printedText` drops styles: the bold command has to sit inside
  // the total line itself.
  it('prints the bold total line with its style', () => {
    const bytes = buildTripBill(tripRows(), goldenContext)!;
    expect(contains(bytes, fullLineBytes('Total:                    751.00', BOLD_ON))).toBe(true);
  });
});

describe('customer receipt', () => {
  it('prints the golden receipt', () => {
    expect([...buildCustomerReceipt(receiptData(), goldenContext)]).toEqual(goldenReceipt);
  });

  it('starts with the feed when the letterhead is empty', () => {
    const bytes = [...buildCustomerReceipt(receiptData(), emptyLetterhead)];
    // 12 bytes are the 9 of the preamble and the 3 of the feed command. Unlike the two bills, the
    // receipt does not open with a rule here.
    expect(bytes.slice(0, 12)).toEqual([...PREAMBLE, ...feedBytes(1)]);
  });

  it('has no opening line outside billing model 2', () => {
    const lines = printedText(
      buildCustomerReceipt(receiptData(), { ...goldenContext, billingModel: 1 }),
    );
    expect(lines.some((l) => l.startsWith('Opening:'))).toBe(false);
  });

  // The other two amounts are already 0 in the fixture, and a null discount is treated alike. With
  // the opening line gone as well, nothing is left between the rule after the biller and the one
  // before the closing balance.
  it('puts two rules together when every amount is 0', () => {
    const data = receiptData({ CashAmount: jsonNumber('0'), DiscountAmount: null });
    const lines = printedText(buildCustomerReceipt(data, { ...goldenContext, billingModel: 1 }));
    expect(lines.slice(8)).toEqual([
      RULE_TEXT,
      RULE_TEXT,
      'Closing:                  687.50',
      RULE_TEXT,
      'Thank you!',
    ]);
  });

  // Amount lines are dropped for 0, and NaN is not 0, so the line appears and shows the bad value.
  // The `RTGSAmt` field prints under the UPI label.
  it('prints an amount that is not a number', () => {
    const lines = printedText(buildCustomerReceipt(receiptData({ RTGSAmt: 'NaN' }), goldenContext));
    expect(lines).toContain('UPI amount:                  NaN');
  });

  // A date without a time is reformatted too, whereas the sale bill prints a date without "T" as
  // it stands.
  it.each([
    ['a date-time', '2024-05-01T00:00:00', 'Date: 01-05-2024'],
    ['a date', '2024-12-31', 'Date: 31-12-2024'],
  ])('prints %s as dd-MM-yyyy', (_name, date, expected) => {
    const lines = printedText(
      buildCustomerReceipt(receiptData({ ReceiptDate: date }), goldenContext),
    );
    expect(lines[6]).toBe(expected);
  });

  // The receipt cannot do without a readable date, while the sale bill accepts an empty one. In
  // the last row null is a marker of this table: the test then passes a list in place of the
  // receipt object.
  it.each([
    ['no date', { ReceiptDate: null }],
    ['an empty date', { ReceiptDate: '' }],
    ['an unreadable date', { ReceiptDate: 'yesterday' }],
    ['a date that is not text', { ReceiptDate: jsonNumber('20240501') }],
    ['data that is a list', null],
  ])('fails on %s', (_name, fields) => {
    const data = fields === null ? [] : receiptData(fields as JsonObject);
    expect(() => buildCustomerReceipt(data, goldenContext)).toThrow();
  });
});

// The test print takes no context. It ends centred and bold, which is why every printout has to
// begin by setting the default style.
it('builds the test print', () => {
  expect([...buildTestPrint()]).toEqual(goldenTestPrint);
});

describe('header lines longer than the paper', () => {
  // Words fill a line while they fit: "Shop 14, Fruit Market," has 22 characters, and the next
  // word with its space would make 33. At double width the paper holds 16, so "Commission Agents",
  // with 17, is split. A word too long for any line starts on its own line and is cut every 10
  // characters, instead of filling the space after "Ph:".
  it.each([
    ['a line that fits', 'Market Rd', 32, ['Market Rd']],
    ['exactly the width', 'x'.repeat(32), 32, ['x'.repeat(32)]],
    [
      'an address',
      'Shop 14, Fruit Market, Koyambedu, Chennai 600107',
      32,
      ['Shop 14, Fruit Market,', 'Koyambedu, Chennai 600107'],
    ],
    [
      'a name in double width',
      'Sri Murugan Commission Agents Pvt Ltd',
      16,
      ['Sri Murugan', 'Commission', 'Agents Pvt Ltd'],
    ],
    ['a word longer than the paper', 'Ph: 044-2479123456789', 10, ['Ph:', '044-247912', '3456789']],
  ])('%s', (_name, line, columns, lines) => {
    expect(wrapAtSpaces(line, columns)).toEqual(lines);
  });

  it('prints a long name and address each on lines broken at spaces, centred', () => {
    const ctx = {
      ...goldenContext,
      companyName: 'Sri Murugan Commission Agents Pvt Ltd',
      companyAddress: 'Shop 14, Fruit Market, Koyambedu, Chennai 600107',
    };
    // The name is broken at 16 columns because it prints in double width, and the address at the
    // full 32.
    const bytes = buildTripBill(tripRows(), ctx)!;
    expect(printedText(bytes).slice(0, 6)).toEqual([
      'Sri Murugan',
      'Commission',
      'Agents Pvt Ltd',
      'Shop 14, Fruit Market,',
      'Koyambedu, Chennai 600107',
      'Ph: 98450 11111',
    ]);
    // The second address line is sent without style commands, since the centring set earlier still
    // holds.
    expect(contains(bytes, lineBytes('Koyambedu, Chennai 600107'))).toBe(true);
  });
});

describe('labels in the shop language', () => {
  // Two labels written out as a shop would have them; the rest stay English.
  const tamil = (english: string) =>
    ({ 'Customer Name: ': 'வாடிக்கையாளர்: ', 'Total:': 'மொத்தம்:' })[english] ?? english;

  it('draws the lines of a translated label as pictures and leaves every other line as bytes', () => {
    // `layoutTripBill` returns the job with its undrawn lines, so the Tamil labels do not make it
    // fail as they would a builder that returns finished bytes.
    const job = layoutTripBill(tripRows(), { ...goldenContext, labels: tamil });
    // One character beyond Latin-1 turns its whole line into a picture, so the customer name and
    // the amount are drawn along with their labels.
    const drawn = job!.parts.flatMap((p) => (p instanceof Uint8Array ? [] : [p.text]));
    expect(drawn).toEqual(['வாடிக்கையாளர்: Anand', 'மொத்தம்:                  751.00']);
    const bytes = job!.parts.filter((p) => p instanceof Uint8Array);
    // The encoder produces UTF-8, which for plain ASCII text is the same as the one byte per
    // character sent to the printer.
    expect(bytes.some((b) => contains(b, [...new TextEncoder().encode('Mobile No: 98450')]))).toBe(
      true,
    );
  });

  // A label function that returns its input must give the same bytes as leaving it out, so the
  // golden printouts serve both cases.
  it('prints every printout byte for byte as always when no labels are given', () => {
    const english = (text: string) => text;
    expect([...buildTripBill(tripRows(), { ...goldenContext, labels: english })!]).toEqual(
      goldenTripBill,
    );
    expect([...buildSaleBill(saleData(), { ...goldenContext, labels: english })]).toEqual(
      goldenSaleBill,
    );
    expect([...buildCustomerReceipt(receiptData(), { ...goldenContext, labels: english })]).toEqual(
      goldenReceipt,
    );
  });
});
