// A receipt the server did not answer, kept on the phone and sent later. Its allocation is to
// the pending bills last loaded for the customer, or, when they could not be loaded, made when
// it is sent, as SAVE makes it when the dialog was never opened; a refusal of it when sent
// keeps the receipt waiting with the reason.
import { parseISO } from 'date-fns';
import type { ApiService } from '../../api/ApiService';
import type { DocumentKeeper } from '../../documents/documentRoad';
import type {
  DocumentSender,
  KeptDocument,
  KeptLine,
  NewKeptDocument,
} from '../../documents/keptDocument';
import { keptSender } from '../../documents/keptSender';
import { PendingBillModel, ReceiptHistoryAppModel } from '../../models/receiptModels';
import { isJsonObject, type JsonValue } from '../../utils/json';
import { writeJson, type BodyObject } from '../../utils/jsonWriter';
import { fixed, plainDecimal } from '../../utils/numbers';
import {
  allocatedSum,
  autoAllocate,
  historyRowKey,
  paymentDetails,
  receiptHistoryBody,
  sameAmount,
} from './receipt';

/** Said on the kept list of a receipt whose split is made when it is sent. */
export const SPLIT_WHEN_SENT = 'Split automatically when sent';
const NO_DETAILS = '"objpaymentdetails":[]';

/** What the phone keeps of a receipt, beside its body. */
export interface ReceiptSummary {
  customerId: number;
  customerName: string;
  /** "yyyy-MM-dd" */
  date: string;
  amount: number;
  body: BodyObject;
  /** Kept without its split: the pending bills could not be loaded. */
  splitWhenSent?: boolean;
}

/** Each mode of the receipt with its amount (cash, UPI, cheque, discount), as it is sent. */
export function receiptModeLines(body: BodyObject, amount: number): KeptLine[] {
  const master = (JSON.parse(writeJson(body)) as { objpaymentmaster?: Record<string, unknown>[] })
    .objpaymentmaster?.[0];
  const modes: Array<[string, string]> = [
    ['Cash', 'CashAmount'],
    ['UPI', 'RTGSAmt'],
    ['Cheque', 'ChequeAmount'],
    ['Discount', 'DiscountAmount'],
  ];
  const lines: KeptLine[] = [];
  for (const [text, key] of modes) {
    const value = master?.[key];
    if (typeof value === 'number' && value !== 0) lines.push({ text, amount: value });
  }
  return lines.length > 0 ? lines : [{ text: `Receipt of ₹${fixed(amount, 2)}`, amount }];
}

export function receiptKeeper<R extends ReceiptSummary>(outbox: {
  keep(doc: NewKeptDocument): Promise<KeptDocument | null>;
}): DocumentKeeper<R> {
  return {
    draft: (r) => ({
      kind: 'receipt',
      party: { kind: 'customer', id: r.customerId, name: r.customerName },
      date: r.date,
      amount: r.amount,
      endpoint: 'savereceipt',
      body: writeJson(r.body),
      lines: [
        ...receiptModeLines(r.body, r.amount),
        ...(r.splitWhenSent ? [{ text: SPLIT_WHEN_SENT, amount: null }] : []),
      ],
    }),
    keep: (doc) => outbox.keep(doc),
  };
}

function readRows(data: JsonValue | undefined): ReceiptHistoryAppModel[] {
  if (!Array.isArray(data)) return [];
  const rows: ReceiptHistoryAppModel[] = [];
  for (const row of data) {
    if (!isJsonObject(row)) continue;
    try {
      rows.push(ReceiptHistoryAppModel.fromJson(row));
    } catch {
      // A row of the wrong types cannot be this receipt.
    }
  }
  return rows;
}

/**
 * The body of a receipt kept unsplit, split now over the customer's pending bills as they
 * stand; null when they could not be read, a refusal when they do not take the whole receipt.
 */
export async function splitBody(
  api: Pick<ApiService, 'postData'>,
  doc: KeptDocument,
): Promise<string | { refused: string } | null> {
  if (!doc.body.includes(NO_DETAILS)) return { refused: 'This receipt cannot be split here' };
  const answer = await api.postData('pendingbills', { Id: doc.party.id });
  if (!answer) return null;
  if (!answer.status) return { refused: answer.message || 'The pending bills could not be loaded' };
  const bills: PendingBillModel[] = [];
  for (const row of Array.isArray(answer.data) ? answer.data : []) {
    if (isJsonObject(row)) bills.push(PendingBillModel.fromJson(row));
  }
  autoAllocate(bills, doc.amount);
  const allocated = allocatedSum(bills);
  if (!sameAmount(allocated, doc.amount)) {
    return {
      refused:
        `Allocated bill amounts (₹${plainDecimal(allocated)}) do not match ` +
        `Total Amount (₹${plainDecimal(doc.amount)})`,
    };
  }
  return doc.body.replace(NO_DETAILS, `"objpaymentdetails":${writeJson(paymentDetails(bills))}`);
}

/** Sends kept receipts; their check reads the customer's receipts of the day. */
export function receiptSender(
  api: Pick<ApiService, 'postData' | 'postText' | 'keepsKeys'>,
): DocumentSender {
  return keptSender(
    api,
    async (doc) => {
      const day = parseISO(doc.date);
      const answer = await api.postData(
        'receipthistory',
        receiptHistoryBody(day, day, doc.party.id),
      );
      if (!answer) return null;
      if (!answer.status) return { refused: answer.message };
      return readRows(answer.data).map((row) => ({ key: historyRowKey(row), id: row.id }));
    },
    { bodyNow: (doc) => splitBody(api, doc) },
  );
}
