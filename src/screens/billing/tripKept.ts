// A trip bill the server did not answer, kept on the phone and sent later. Only a bill of new
// lines may be kept: an edit of a saved line needs the server.
import { parseISO } from 'date-fns';
import type { ApiService } from '../../api/ApiService';
import type { DocumentKeeper } from '../../documents/documentRoad';
import type { DocumentSender, KeptDocument, NewKeptDocument } from '../../documents/keptDocument';
import { keptSender } from '../../documents/keptSender';
import { serverDate } from '../../utils/dates';
import { isJsonObject, readOptionalInt, type JsonObject } from '../../utils/json';
import { writeJson } from '../../utils/jsonWriter';
import { fixed, sumPaise } from '../../utils/numbers';
import type { TripBill } from './BillingScreenState';
import { isLineOfCustomer, savedLineKey, saveTripSaleBody, tripSaleHistoryBody } from './tripSale';

/**
 * With no edited Ids, savedLineKey gives bare values, the same form cartLineKey gives a new line.
 * A saved line with Id 41, product 3, tray 1, quantity 10 and rates 20 and 22 becomes
 * "3/1/10/20/22", not "41:3/1/10/20/22", so it can match the line that was kept.
 */
const NO_EDITS: ReadonlySet<number> = new Set();

export const BILL_NEEDS_SERVER =
  'The server did not answer. A bill that changes saved lines needs the server: it stays ' +
  'here; save it again when the server is back.';

/**
 * The company id comes in as a function and is read when a bill is drafted, not when the keeper is
 * made.
 */
export function tripKeeper(
  outbox: { keep(doc: NewKeptDocument): Promise<KeptDocument | null> },
  comid: () => number,
): DocumentKeeper<TripBill> {
  return {
    mayKeep: (bill) => bill.lines.every((line) => line.id === 0),
    whyNotKept: BILL_NEEDS_SERVER,
    // The body becomes text here, so later changes to the cart can't reach it. The document's date
    // and the EntryDate inside the body both come from bill.entryDate; the sender's check relies
    // on that when it asks for the day by doc.date.
    draft(bill) {
      return {
        kind: 'tripBill',
        party: { kind: 'customer', id: bill.customer.id, name: bill.customer.customerName },
        date: serverDate(bill.entryDate),
        amount: sumPaise(bill.lines.map((line) => line.amount)),
        endpoint: 'savetripsale',
        body: writeJson(
          saveTripSaleBody(bill.lines, bill.customer, bill.saleType, bill.entryDate, comid()),
        ),
        lines: bill.lines.map((line) => ({
          text: `${line.product.productName}, ${line.tray.trayName} | Qty: ${line.qty} @ ₹${fixed(line.saleRate, 2)}`,
          amount: line.amount,
        })),
      };
    },
    keep: (doc) => outbox.keep(doc),
  };
}

/** Sends kept trip bills; their check reads the customer's lines of the day. */
export function tripBillSender(
  api: Pick<ApiService, 'postData' | 'postText' | 'keepsKeys'>,
  comid: () => number,
): DocumentSender {
  return keptSender(api, async (doc) => {
    // parseISO reads a plain day such as 2027-01-03 as local midnight, so the request names the
    // same day again.
    const answer = await api.postData(
      'tripsalehistory',
      tripSaleHistoryBody(parseISO(doc.date), comid(), doc.party.id),
    );
    // Null means no answer came; an empty list would say that the server answered and holds no
    // such lines.
    if (!answer) return null;
    if (!answer.status) return { refused: answer.message };
    const data = Array.isArray(answer.data) ? answer.data : [];
    // Rows that are no objects, or whose CustomerRefId is not this customer's, are dropped before
    // any key is made.
    return data
      .filter(
        (entry): entry is JsonObject =>
          isJsonObject(entry) && isLineOfCustomer(entry, doc.party.id),
      )
      .map((line) => ({
        key: savedLineKey(line, NO_EDITS),
        id: readOptionalInt(line, ['Id']) ?? 0,
      }));
  });
}
