// A receipt the server did not answer, kept on the phone and sent later. Its allocation is to
// the pending bills last loaded for the customer; a refusal of it when sent keeps the receipt
// waiting with the server's reason.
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
import { ReceiptHistoryAppModel } from '../../models/receiptModels';
import { isJsonObject, type JsonValue } from '../../utils/json';
import { writeJson, type BodyObject } from '../../utils/jsonWriter';
import { fixed } from '../../utils/numbers';
import { historyRowKey, receiptHistoryBody } from './receipt';

/** What the phone keeps of a receipt, beside its body. */
export interface ReceiptSummary {
  customerId: number;
  customerName: string;
  /** "yyyy-MM-dd" */
  date: string;
  amount: number;
  body: BodyObject;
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
      lines: receiptModeLines(r.body, r.amount),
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

/** Sends kept receipts; their check reads the customer's receipts of the day. */
export function receiptSender(api: Pick<ApiService, 'postData' | 'postText'>): DocumentSender {
  return keptSender(api, async (doc) => {
    const day = parseISO(doc.date);
    const answer = await api.postData('receipthistory', receiptHistoryBody(day, day, doc.party.id));
    if (!answer || !answer.status) return null;
    return readRows(answer.data).map(historyRowKey);
  });
}
