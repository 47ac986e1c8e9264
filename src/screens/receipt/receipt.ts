// Request bodies of the receipt screen and the rules its amounts follow.
import type { CustomerAppModel } from '../../models/masterModels';
import type {
  BankAppModel,
  PendingBillModel,
  ReceiptHistoryAppModel,
} from '../../models/receiptModels';
import { datePart, serverDate } from '../../utils/dates';
import { dec, type BodyObject } from '../../utils/jsonWriter';
import { parseDecimal } from '../../utils/numbers';

/** A typed amount: blanks ignored, text that is not a number counts as 0. */
export function amountOf(text: string): number {
  return parseDecimal(text);
}

/** An amount in whole paise, so that sums of decimals compare as the clerk sees them. */
export function paise(value: number): number {
  return Math.round(value * 100);
}

export function sameAmount(a: number, b: number): boolean {
  return Number.isFinite(a) && Number.isFinite(b) && paise(a) === paise(b);
}

/**
 * Spreads a total over the bills in order, each up to its balance; every bill gets an amount,
 * so earlier hand-typed ones are replaced. Worked in paise, so a remainder never drifts.
 */
export function autoAllocate(bills: readonly PendingBillModel[], total: number): void {
  // A total below 0 gives no bill a part: a bill never takes a negative amount.
  let remaining = Number.isFinite(total) ? Math.max(0, paise(total)) : 0;
  for (const bill of bills) {
    const balance = paise(bill.balance);
    if (remaining >= balance) {
      bill.enterAmt = bill.balance;
      remaining -= balance;
    } else {
      bill.enterAmt = remaining / 100;
      remaining = 0;
    }
  }
}

/** How many digits a number has after the point in its shortest decimal form. */
function fractionDigits(value: number): number {
  const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.min(100, Math.max(0, fraction - Number(exponent)));
}

/**
 * The sum of amounts as decimals add up: 100.1 + 200.2 is 300.3, not the 300.29999999999995
 * that binary fractions give, which would be sent, stored and shown as such.
 */
export function decimalSum(values: readonly number[]): number {
  let sum = 0;
  let digits = 0;
  for (const value of values) {
    sum += value;
    if (Number.isFinite(value)) digits = Math.max(digits, fractionDigits(value));
  }
  return Number.isFinite(sum) ? Number(sum.toFixed(digits)) : sum;
}

/** A typed bill amount, capped at the bill's balance; text that is no finite number is 0. */
export function cappedBillAmount(bill: PendingBillModel, text: string): number {
  const value = amountOf(text);
  if (value > bill.balance) return bill.balance;
  return Number.isFinite(value) ? value : 0;
}

export function allocatedSum(bills: readonly PendingBillModel[]): number {
  return decimalSum(bills.map((bill) => bill.enterAmt));
}

export interface ReceiptEntry {
  customer: CustomerAppModel;
  receiptDate: Date;
  cash: number;
  upi: number;
  cheque: number;
  discount: number;
  narration: string;
  upiRef: string;
  chequeNo: string;
  chequeDate: Date | undefined;
  bank: BankAppModel | undefined;
  /** Bills with a part of this receipt; empty when receipts are not allocated. */
  allocations: readonly PendingBillModel[];
}

export function receiptTotal(e: Pick<ReceiptEntry, 'cash' | 'upi' | 'cheque' | 'discount'>) {
  return decimalSum([e.cash, e.upi, e.cheque, e.discount]);
}

/** The receipt's parts against the bills it settles, as "savereceipt" takes them. */
export function paymentDetails(allocations: readonly PendingBillModel[]): BodyObject[] {
  return allocations
    .filter((bill) => bill.enterAmt > 0)
    .map((bill) => ({
      Id: 0,
      Pid: bill.pid === 0 ? null : bill.pid,
      Openid: bill.openid === 0 ? null : bill.openid,
      EnterAmt: dec(bill.enterAmt),
    }));
}

export function saveReceiptBody(e: ReceiptEntry): BodyObject {
  return {
    objpaymentmaster: [
      {
        Id: 0,
        SupplierRefId: e.customer.id,
        SupplierName: e.customer.customerName,
        PaymentDate: serverDate(e.receiptDate),
        Amount: dec(receiptTotal(e)),
        DiscountAmount: dec(e.discount),
        Narration: e.narration.trim(),
        ClearedStatus: false,
        Type: 'RECEIPT',
        CashAmount: dec(e.cash),
        RTGSAmt: dec(e.upi),
        RTGSNo: e.upi > 0 ? e.upiRef.trim() : '',
        ChequeAmount: dec(e.cheque),
        ChequeNumber: e.cheque > 0 ? e.chequeNo.trim() : '',
        ChequeDate: e.cheque > 0 && e.chequeDate ? serverDate(e.chequeDate) : null,
        BankRefId: e.bank ? e.bank.id : null,
      },
    ],
    objpaymentdetails: paymentDetails(e.allocations),
    // The server reads a text here, not a boolean.
    PrintView: 'false',
  };
}

export function receiptHistoryBody(from: Date, to: Date, customerId: number): BodyObject {
  return { fromdate: serverDate(from), todate: serverDate(to), Id: customerId };
}

export function deleteReceiptBody(row: ReceiptHistoryAppModel): BodyObject {
  return {
    Id: row.id,
    SupplierRefId: row.supplierRefId,
    Amount: dec(row.amount),
    DiscountAmount: dec(row.discountAmount),
    PaymentDate: datePart(row.paymentDate),
  };
}

/** What identifies a receipt among a customer's receipts of a day, to find a save that got lost. */
export function receiptKey(
  customerId: number,
  date: string,
  amounts: { amount: number; cash: number; upi: number; cheque: number; discount: number },
): string {
  const { amount, cash, upi, cheque, discount } = amounts;
  return [customerId, date, ...[amount, cash, upi, cheque, discount].map(paise)].join('|');
}

export function historyRowKey(row: ReceiptHistoryAppModel): string {
  return receiptKey(row.supplierRefId, datePart(row.paymentDate), {
    amount: row.amount,
    cash: row.cashAmount,
    upi: row.rtgsAmt,
    cheque: row.chequeAmount,
    discount: row.discountAmount,
  });
}
