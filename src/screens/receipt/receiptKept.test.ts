/*
 * Checks that receiptModeLines turns the amounts of a receipt body into one line for each mode
 * that is not zero, in the order cash, UPI, cheque, discount.
 */
import { describe, expect, it } from 'vitest';
import { dec } from '../../utils/jsonWriter';
import { receiptModeLines } from './receiptKept';

const body = (cash: number, upi: number, cheque: number, discount: number) => ({
  objpaymentmaster: [
    {
      Amount: dec(cash + upi + cheque),
      DiscountAmount: dec(discount),
      CashAmount: dec(cash),
      RTGSAmt: dec(upi),
      ChequeAmount: dec(cheque),
    },
  ],
  objpaymentdetails: [],
});

describe('a kept receipt shows its modes', () => {
  it.each([
    [
      body(200, 0, 0, 55),
      [
        { text: 'Cash', amount: 200 },
        { text: 'Discount', amount: 55 },
      ],
    ],
    [
      body(0, 300, 1200, 0),
      [
        { text: 'UPI', amount: 300 },
        { text: 'Cheque', amount: 1200 },
      ],
    ],
  ])('%#', (b, lines) => {
    // The 0 is the fallback amount; with a mode present it must not show.
    expect(receiptModeLines(b, 0)).toEqual(lines);
  });
});
