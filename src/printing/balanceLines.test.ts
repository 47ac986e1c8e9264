/*
 * Checks the optional balances at the foot of the trip bill and the customer receipt. Two small
 * wrappers lay out fixture data and turn the job into bytes, with the balances as their sole
 * argument. Whole printouts are compared byte for byte, so a stray style command fails as surely
 * as wrong text. The cases with unread values are decoded back to text lines instead, and just the
 * part after the total is examined.
 */
import { describe, expect, it } from 'vitest';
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
  goldenReceipt,
  goldenTripBill,
  lineBytes,
  receiptData,
  tripRows,
} from './goldenPrintouts.fixture';
import { layoutCustomerReceipt, layoutTripBill, type PaperBalances } from './layouts';
import { printedText } from './previewDecoder';

/**
 * Spreading the bytes gives a plain number array, the same shape as the expected lists below. The
 * `!` only quiets the compiler: a null layout would still go on into `jobBytes`.
 */
const tripBill = (balances?: PaperBalances) => [
  ...jobBytes(layoutTripBill(tripRows(), goldenContext, balances)!),
];
const receipt = (balances?: PaperBalances) => [
  ...jobBytes(layoutCustomerReceipt(receiptData(), goldenContext, balances)),
];

describe('balances on the customer paper', () => {
  // Called without an argument, `balances` is undefined, and the bytes must then equal the stored
  // printouts exactly, with no extra rule, feed or style change.
  it('leave every printout as it was when off', () => {
    expect(tripBill()).toEqual(goldenTripBill);
    expect(receipt()).toEqual(goldenReceipt);
  });

  // The balance is independent of the bill: the rows give 600.00 + 151.00 = 751.00, while 2451.5
  // is passed in and printed as 2451.50. Style bytes are listed only where the style changes, so
  // moving a line here means moving its style arguments too.
  it('end a trip bill with the balance due and the trays held', () => {
    expect(
      tripBill({
        due: 2451.5,
        trays: [
          { tray: 'BX', held: 12 },
          { tray: 'Small Tray', held: 3 },
        ],
      }),
    ).toEqual([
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
      ...lineBytes(RULE_TEXT, BOLD_OFF),
      ...fullLineBytes('Balance due:             2451.50', BOLD_ON),
      ...lineBytes('Trays held:', BOLD_OFF),
      ...fullLineBytes(' BX                           12'),
      ...fullLineBytes(' Small Tray                    3'),
      ...feedBytes(1),
      ...lineBytes('Thank you!', ALIGN_CENTRE),
      ...feedBytes(1),
    ]);
  });

  // The balance gets its own ruled block after the closing figure. The two are not reconciled:
  // 1200.00 - 500.00 - 12.50 gives the 687.50, and 175 is printed as handed in.
  it('end a receipt with the balance due', () => {
    expect(receipt({ due: 175 })).toEqual([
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
      ...fullLineBytes('Balance due:              175.00', BOLD_ON),
      ...lineBytes(RULE_TEXT, BOLD_OFF),
      ...lineBytes('Thank you!', ALIGN_CENTRE),
      ...feedBytes(2),
    ]);
  });

  // A null drops just its own line. With all values null, even the rule and the `Trays held:`
  // heading go, so the expected tail is empty.
  it.each([
    ['nothing could be read', { due: null, trays: [{ tray: 'BX', held: null }] }, []],
    [
      'only the trays could be read',
      { due: null, trays: [{ tray: 'BX', held: 4 }] },
      [RULE_TEXT, 'Trays held:', ' BX                            4'],
    ],
    [
      'one tray could not be read',
      {
        due: 10,
        trays: [
          { tray: 'BX', held: null },
          { tray: 'Small Tray', held: 1.5 },
        ],
      },
      [
        RULE_TEXT,
        'Balance due:               10.00',
        'Trays held:',
        ' Small Tray                  1.5',
      ],
    ],
  ])('leave out what could not be read: %s', (_name, balances, tail) => {
    const lines = printedText(Uint8Array.from(tripBill(balances)));
    // If the total were missing, `indexOf` would give -1 and an empty tail would still match; the
    // last check then fails, since it would look at the first line of the paper.
    const total = lines.indexOf('Total:                    751.00');
    expect(lines.slice(total + 1, total + 1 + tail.length)).toEqual(tail);
    // Pins the end of the tail, so an additional line cannot slip in before the closing words.
    expect(lines[total + 1 + tail.length]).toBe('Thank you!');
  });
});
