/*
 * Checks the waiting list as it reads on paper: layoutWaitingList builds the job, jobBytes encodes
 * it, and printedText decodes the bytes back into lines. The expectations therefore cover wrapping
 * and column padding as well as wording, and a change in the layout, the encoder or the decoder
 * can break them.
 */
import { describe, expect, it } from 'vitest';
import { jobBytes } from './escpos';
import { layoutWaitingList } from './layouts';
import { printedText } from './previewDecoder';

const ctx = {
  companyName: 'Velmora Fruits',
  companyAddress: '',
  companyPhone: '',
  userName: 'ravi',
  billingModel: 1,
};

describe('the paper copy of the waiting list', () => {
  it('prints each document with its kind, party, date, lines and amount, and the total', () => {
    const bytes = jobBytes(
      layoutWaitingList(
        [
          {
            kind: 'Trip bill',
            party: 'Karthik Agencies',
            date: '03-01-2027',
            amount: 2450,
            refused: null,
            lines: [{ text: 'Mango, 10 @ 245.00', amount: 2450 }],
          },
          {
            kind: 'Receipt',
            party: 'Green Mart',
            date: '02-01-2027',
            amount: 255,
            refused: 'Bill VS00003 of this customer is closed already',
            lines: [
              { text: 'Cash', amount: 200 },
              { text: 'Discount', amount: 55 },
            ],
          },
        ],
        '03-01-2027 15:00',
        ctx,
      ),
    );
    // Two-part lines fill 32 columns: "Trip bill" (9), 13 spaces and the date (10). The refusal
    // breaks after "this" at 29 characters, since " customer" would make 38. A null refusal prints
    // no line, and the refused 255 still counts in the total of 2705.
    expect(printedText(bytes)).toEqual([
      'Velmora Fruits',
      'WAITING TO BE SENT',
      'Printed: 03-01-2027 15:00',
      '--------------------------------',
      'Trip bill             03-01-2027',
      'Karthik Agencies',
      'Mango, 10 @ 245.00       2450.00',
      'Amount:                  2450.00',
      '--------------------------------',
      'Receipt               02-01-2027',
      'Green Mart',
      'Cash                      200.00',
      'Discount                   55.00',
      'Refused: Bill VS00003 of this',
      'customer is closed already',
      'Amount:                   255.00',
      '--------------------------------',
      'Documents: 2      Total: 2705.00',
    ]);
  });

  it("prints its labels in the shop's language when asked, and the figures as they are", () => {
    // The "~" marks what went through `labels`. Party, line text and refusal reason come out
    // without it, and it counts towards the width: "~Receipt" is followed by 14 spaces, where the
    // plain word has 15.
    const upper = (english: string) => `~${english}`;
    const bytes = jobBytes(
      layoutWaitingList(
        [
          {
            kind: 'Receipt',
            party: 'Green Mart',
            date: '02-01-2027',
            amount: 255,
            refused: 'Bill closed',
            lines: [{ text: 'Cash', amount: 255 }],
          },
        ],
        '03-01-2027 15:00',
        { ...ctx, companyName: '', labels: upper },
      ),
    );
    expect(printedText(bytes)).toEqual([
      '~WAITING TO BE SENT',
      '~Printed: 03-01-2027 15:00',
      '--------------------------------',
      '~Receipt              02-01-2027',
      'Green Mart',
      'Cash                      255.00',
      '~Refused: Bill closed',
      '~Amount:                  255.00',
      '--------------------------------',
      '~Documents: 1     ~Total: 255.00',
    ]);
  });
});
