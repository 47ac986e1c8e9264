/*
 * Tests the day-end slip from a summary through to its printed form. One fixed summary and print
 * stamp feed every case, and variants override fields by spreading the summary. The full slip is
 * compared as bytes, which covers styles and order as well as wording. Variants are decoded to
 * text and compared as a run of consecutive lines. The picture case inspects the job's parts
 * before they become bytes.
 */
import { describe, expect, it } from 'vitest';
import type { DaySummary } from '../models/daySummary';
import { layoutDayEnd } from './dayEndSlip';
import { jobBytes } from './escpos';
import {
  ALIGN_CENTRE,
  ALIGN_LEFT,
  BOLD_OFF,
  BOLD_ON,
  PREAMBLE,
  RULE_TEXT,
  SIZE_DOUBLE,
  SIZE_NORMAL,
  feedBytes,
  fullLineBytes,
  goldenContext,
  lineBytes,
} from './goldenPrintouts.fixture';
import { printedText } from './previewDecoder';

/**
 * The receipt figures add up, so a swapped column is easy to spot: 600 + 300 + 0 + 100 = 1000 on
 * the phone, 850 + 300 + 500 + 100 = 1750 in the shop. `lotSales` is left out, which must print
 * nothing, and the empty `supplierTrays` must print `none`. Changing a number here means changing
 * the expected bytes below.
 */
const summary: DaySummary = {
  date: '2027-01-03',
  phone: {
    bills: { count: 2, amount: 1550.5 },
    cashSales: { count: 0, amount: 0 },
    receipts: { count: 1, amount: 1000, cash: 600, upi: 300, cheque: 0, discount: 100 },
    trays: [{ tray: 'Small', issued: 15, returned: 6 }],
    deleted: { count: 1, amount: 80.25 },
  },
  waiting: [{ what: 'Receipt', party: 'Chitra', amount: 250 }],
  shop: {
    receipts: { count: 3, amount: 1750, cash: 850, upi: 300, cheque: 500, discount: 100 },
    tripBillsPerCustomer: true,
    customerTrays: [{ tray: 'Small', issued: 15, returned: 6 }],
    supplierTrays: [],
  },
};

/**
 * Months count from 0, so this is 3 January 2027, 18:05. It is built in local time and formatted
 * in local time, so the expected text does not depend on the machine's time zone.
 */
const stamp = { printedAt: new Date(2027, 0, 3, 18, 5), userName: 'ravi' };

describe('the day-end slip', () => {
  it('prints the day in 32 columns', () => {
    const expected = [
      ...PREAMBLE,
      ...lineBytes('FRESH FRUITS', ALIGN_CENTRE, BOLD_ON, SIZE_DOUBLE),
      ...lineBytes('Market Rd', BOLD_OFF, SIZE_NORMAL),
      ...lineBytes('Ph: 98450 11111'),
      ...lineBytes(RULE_TEXT, ALIGN_LEFT),
      ...lineBytes('DAY END', ALIGN_CENTRE, BOLD_ON),
      ...lineBytes('Date: 03-01-2027', ALIGN_LEFT, BOLD_OFF),
      ...lineBytes('Printed: 03-01-2027 18:05'),
      ...lineBytes('User: ravi'),
      ...lineBytes(RULE_TEXT),
      ...lineBytes('THIS PHONE', BOLD_ON),
      ...fullLineBytes('Bills: 2                 1550.50', BOLD_OFF),
      ...fullLineBytes('Cash sales: 0               0.00'),
      ...fullLineBytes('Receipts: 1              1000.00'),
      ...fullLineBytes(' Cash                     600.00'),
      ...fullLineBytes(' UPI                      300.00'),
      ...fullLineBytes(' Cheque                     0.00'),
      ...fullLineBytes(' Discount                 100.00'),
      ...fullLineBytes('Trays            Issued Returned'),
      ...fullLineBytes(' Small               15        6'),
      ...fullLineBytes('Deleted: 1                 80.25'),
      ...lineBytes(RULE_TEXT),
      ...lineBytes('WAITING TO BE SENT: 1', BOLD_ON),
      ...lineBytes('Not counted as collected.', BOLD_OFF),
      ...fullLineBytes(' Receipt Chitra           250.00'),
      ...lineBytes(RULE_TEXT),
      ...lineBytes('THE SHOP (SERVER)', BOLD_ON),
      ...fullLineBytes('Receipts: 3              1750.00', BOLD_OFF),
      ...fullLineBytes(' Cash                     850.00'),
      ...fullLineBytes(' UPI                      300.00'),
      ...fullLineBytes(' Cheque                   500.00'),
      ...fullLineBytes(' Discount                 100.00'),
      ...lineBytes('Trip bills: the server lists'),
      ...lineBytes('them per customer only.'),
      ...lineBytes('Trays, customers Issued Returned'),
      ...fullLineBytes(' Small               15        6'),
      ...fullLineBytes('Trays, suppliers:           none'),
      ...lineBytes(RULE_TEXT),
      ...feedBytes(2),
    ];
    expect([...jobBytes(layoutDayEnd(summary, stamp, goldenContext))]).toEqual(expected);
  });

  // Each row gives a changed summary and the lines that must follow one another. The long name
  // sits right on the limit: ` Receipt Sri Balaji Fruits` has 26 characters and `100.00` has 6,
  // and 26 + 6 = 32 already forces the amount onto a second line. With nothing waiting, the rule
  // straight after the heading shows that the note is left out.
  it.each([
    [
      'a kind the server did not answer',
      { ...summary, shop: { ...summary.shop, receipts: null, customerTrays: null } },
      [
        'Receipts:',
        ' Could not be read.',
        'Trip bills: the server lists',
        'them per customer only.',
        'Trays, customers:',
        ' Could not be read.',
      ],
    ],
    [
      'lot sales in the lot-sales model',
      {
        ...summary,
        shop: {
          ...summary.shop,
          tripBillsPerCustomer: undefined,
          lotSales: { count: 4, amount: 99 },
        },
      },
      ['Lot sales: 4               99.00'],
    ],
    [
      'a name too long to share its line with the amount',
      { ...summary, waiting: [{ what: 'Receipt', party: 'Sri Balaji Fruits', amount: 100 }] },
      [' Receipt Sri Balaji Fruits', '                          100.00'],
    ],
    [
      'nothing waiting',
      { ...summary, waiting: [] },
      ['WAITING TO BE SENT: 0', RULE_TEXT, 'THE SHOP (SERVER)'],
    ],
  ])('says so for %s', (_name, day, lines) => {
    const text = printedText(jobBytes(layoutDayEnd(day as DaySummary, stamp, goldenContext)));
    // Whole lines are matched, so `Receipts:` finds the unread shop block and not the phone's
    // line, which carries a count and an amount.
    const at = text.indexOf(lines[0]);
    // Without this, a missing first line would give -1 and the slice would start from the end,
    // hiding the real cause behind a confusing difference.
    expect(at).toBeGreaterThan(-1);
    expect(text.slice(at, at + lines.length)).toEqual(lines);
  });

  it('draws a name the printer has no glyphs for as a picture', () => {
    const job = layoutDayEnd(
      { ...summary, waiting: [{ what: 'Bill', party: 'முருகன்', amount: 10 }] },
      stamp,
      goldenContext,
    );
    // Ordinary output is held in the job as `Uint8Array` parts, so whatever remains after the
    // filter was drawn.
    const drawn = job.parts.filter((p) => !(p instanceof Uint8Array));
    // Exactly one part shows that only the waiting line becomes a picture and the rest of the slip
    // stays text.
    expect(drawn).toHaveLength(1);
    // The name is matched inside a longer string because the slip hands over the whole line, with
    // `Bill` before the name and the amount after it.
    expect(drawn[0]).toMatchObject({ kind: 'raster', text: expect.stringContaining('முருகன்') });
  });
});
