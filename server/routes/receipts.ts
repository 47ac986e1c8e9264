// Customer receipts: what a customer owes, the bills still open, the bank accounts, and the
// receipts themselves with their allocation to bills. The books are kept from the documents
// themselves: a customer's balance is opening bills + trip sales + credit sales − receipts.
import { writeTransaction, type Db } from '../db';
import type { Caller, Endpoint } from '../endpoint';
import { fail, ok } from '../envelope';
import { dec, figure } from '../json';
import { BadInput, Fields, asObject } from '../validate';

export const SAVED = 'Receipt saved successfully';
export const DELETED = 'Receipt deleted successfully';

/**
 * Upper bound for the receipt's amount, for each part it is split into and for each amount given
 * to a bill. Amount and EnterAmt must also be above zero, while the parts may be zero.
 */
export const MAX_AMOUNT = 1_000_000_000;
export const MAX_ALLOCATIONS = 500;
export const MAX_TEXT = 200;
/** Sums are compared to the paisa. */
const PAISA = 0.005;

/**
 * Float sums carry crumbs: 0.1 + 0.2 gives 0.30000000000000004, which this turns back into 0.3.
 */
const round2 = (value: number): number => Math.round(value * 100) / 100;
const dateTime = (date: string): string => `${date}T00:00:00`;

interface ReceiptIn {
  customerId: number;
  paymentDate: string;
  amount: number;
  discount: number;
  narration: string;
  cleared: boolean;
  cash: number;
  rtgs: number;
  rtgsNo: string;
  cheque: number;
  chequeNo: string;
  chequeDate: string | null;
  /**
   * Null is possible only while both rtgs and cheque are zero; a cash receipt may still name a
   * bank.
   */
  bankId: number | null;
}

/**
 * After readAllocation exactly one of the two ids is non-null; save and the insert into
 * receipt_allocations both build on that.
 */
interface AllocationIn {
  billId: number | null;
  openingBillId: number | null;
  amount: number;
}

/**
 * A bill is identified by kind and id together, since the ids come from two tables, receipt_bills
 * and opening_bills, and the same number can occur in both.
 */
interface OpenBill {
  kind: 'bill' | 'opening';
  id: number;
  billNo: string;
  billDate: string;
  amount: number;
  balance: number;
}

/**
 * The text is trimmed before it is measured, so surrounding blanks don't count towards the limit.
 * An absent field becomes an empty string.
 */
function limitedText(f: Fields, key: string): string {
  const text = f.optionalText(key, '').trim();
  if (text.length > MAX_TEXT) f.refuse(`${key} is too long (at most ${MAX_TEXT} characters)`);
  return text;
}

/**
 * Checks what the message alone can show: ranges, the split of the amount and the need for a bank.
 * Whether the customer and the bank exist is left to save, which looks them up in the same
 * transaction as the insert.
 */
function readReceipt(value: unknown): ReceiptIn {
  const f = new Fields(asObject(value, 'The receipt'), 'Receipt: ');
  if (f.int('Id', { min: 0 }) !== 0) {
    f.refuse('a saved receipt cannot be changed; delete it and enter it again');
  }
  if (f.has('Type') && f.text('Type') !== 'RECEIPT') f.refuse('Type must be RECEIPT');
  const money = { min: 0, max: MAX_AMOUNT };
  const r: ReceiptIn = {
    customerId: f.id('SupplierRefId'),
    paymentDate: f.date('PaymentDate'),
    amount: f.number('Amount', { min: 0, aboveMin: true, max: MAX_AMOUNT }),
    discount: f.optionalNumber('DiscountAmount', 0, money),
    narration: limitedText(f, 'Narration'),
    cleared: f.has('ClearedStatus') ? f.flag('ClearedStatus') : false,
    cash: f.optionalNumber('CashAmount', 0, money),
    rtgs: f.optionalNumber('RTGSAmt', 0, money),
    rtgsNo: limitedText(f, 'RTGSNo'),
    cheque: f.optionalNumber('ChequeAmount', 0, money),
    chequeNo: limitedText(f, 'ChequeNumber'),
    chequeDate: f.has('ChequeDate') ? f.date('ChequeDate') : null,
    bankId: f.has('BankRefId') ? f.id('BankRefId') : null,
  };
  // The discount counts as part of the amount. Cash 500, UPI 450 and discount 50 make a receipt of
  // 1000, and the customer's balance falls by the whole 1000, not by the 950 that came in.
  const parts = r.cash + r.rtgs + r.cheque + r.discount;
  // Half a paisa of slack lets float crumbs pass, while a real difference of 0.01 is still
  // refused.
  if (Math.abs(parts - r.amount) > PAISA) {
    f.refuse(`Amount ${figure(r.amount)} is not cash + UPI + cheque + discount (${figure(parts)})`);
  }
  if (r.rtgs > 0 && r.cheque > 0) f.refuse('a receipt is paid by UPI or by cheque, not both');
  if ((r.rtgs > 0 || r.cheque > 0) && r.bankId === null) {
    f.refuse('a UPI or cheque payment needs BankRefId');
  }
  return r;
}

/**
 * The argument n is the bill's place in the list, counted from 1, and prefixes the messages so
 * that the clerk can find the entry.
 */
function readAllocation(value: unknown, n: number): AllocationIn {
  const where = `Bill ${n}: `;
  const f = new Fields(asObject(value, `${where}each allocation`), where);
  if (f.has('Id') && f.int('Id', { min: 0 }) !== 0) f.refuse('Id must be 0');
  const billId = f.has('Pid') ? f.id('Pid') : null;
  const openingBillId = f.has('Openid') ? f.id('Openid') : null;
  // The two null tests are equal when both ids are given and when neither is, so this one
  // comparison refuses both cases.
  if ((billId === null) === (openingBillId === null)) {
    f.refuse('exactly one of Pid and Openid names the bill');
  }
  return {
    billId,
    openingBillId,
    amount: f.number('EnterAmt', { min: 0, aboveMin: true, max: MAX_AMOUNT }),
  };
}

/** Whether the lot-sales table is there with the columns the books read. */
function hasSalesTable(db: Db): boolean {
  const columns = db.prepare("SELECT name FROM pragma_table_info('sales')").pluck().all();
  const needed = ['id', 'company_id', 'customer_id', 'bill_no', 'sale_date', 'sale_type'];
  return needed.every((c) => columns.includes(c)) && columns.includes('net_amount');
}

export function receiptEndpoints(db: Db): Endpoint[] {
  // Looked up once, when the endpoints are built. A sales table created afterwards is not noticed
  // until receiptEndpoints runs again.
  const withSales = hasSalesTable(db);
  // A credit sale is any sale to a named customer that is not a cash sale.
  const creditSales = withSales
    ? `SELECT id, bill_no, sale_date, net_amount FROM sales
       WHERE company_id = @companyId AND customer_id = @customerId
         AND upper(sale_type) <> 'CASH'`
    : 'SELECT 0 AS id, NULL AS bill_no, NULL AS sale_date, 0 AS net_amount WHERE 0';

  const customer = db.prepare(
    'SELECT id, name, mobile_no FROM customers WHERE id = ? AND company_id = ?',
  );
  const bankExists = db.prepare('SELECT 1 FROM banks WHERE id = ? AND company_id = ?').pluck();
  const banks = db.prepare('SELECT id, account_name FROM banks WHERE company_id = ? ORDER BY id');

  // Every trip day and credit sale gets a stable bill number that allocations refer to.
  const numberTripBills = db.prepare(
    `INSERT OR IGNORE INTO receipt_bills (company_id, customer_id, source, source_key)
     SELECT DISTINCT company_id, customer_id, 'trip', customer_id || '|' || entry_date
     FROM trip_sales WHERE company_id = @companyId AND customer_id = @customerId`,
  );
  // The source key is the sale's id as text. The openBills query casts the id the same way to join
  // back to the sale, so both places must keep the same form.
  const numberSaleBills = withSales
    ? db.prepare(
        `INSERT OR IGNORE INTO receipt_bills (company_id, customer_id, source, source_key)
         SELECT @companyId, @customerId, 'sale', CAST(id AS TEXT) FROM (${creditSales})`,
      )
    : null;

  // Each allocation fills only one of the two id columns, so grouping by both gives one sum per
  // bill. The joins in openBills match one column at a time, and a NULL there matches nothing.
  const allocated = `SELECT bill_id, opening_bill_id, sum(amount) AS paid
    FROM receipt_allocations GROUP BY bill_id, opening_bill_id`;
  // Amounts are read afresh from the books, not stored with the bill number. A trip key such as
  // 7|2025-03-14 is cut after the bar to get the date, which gives bill number T20250314 and the
  // sum of that day's trip sales. A sale that was deleted or made a cash sale drops out through
  // the inner join. Within one date, opening bills come before the others.
  const openBills = db.prepare(
    `WITH paid AS (${allocated}),
     trip AS (
       SELECT b.id, 'T' || replace(substr(b.source_key, instr(b.source_key, '|') + 1), '-', '')
                AS bill_no,
              substr(b.source_key, instr(b.source_key, '|') + 1) AS bill_date,
              (SELECT coalesce(sum(t.amount), 0) FROM trip_sales t
               WHERE t.company_id = b.company_id AND t.customer_id = b.customer_id
                 AND t.entry_date = substr(b.source_key, instr(b.source_key, '|') + 1)) AS amount
       FROM receipt_bills b
       WHERE b.company_id = @companyId AND b.customer_id = @customerId AND b.source = 'trip'),
     sale AS (
       SELECT b.id, s.bill_no, s.sale_date AS bill_date, s.net_amount AS amount
       FROM receipt_bills b JOIN (${creditSales}) s ON CAST(s.id AS TEXT) = b.source_key
       WHERE b.company_id = @companyId AND b.source = 'sale')
     SELECT kind, id, bill_no, bill_date, amount, amount - coalesce(paid, 0) AS balance FROM (
       SELECT 'opening' AS kind, o.id, o.bill_no, o.bill_date, o.amount, p.paid
       FROM opening_bills o LEFT JOIN paid p ON p.opening_bill_id = o.id
       WHERE o.company_id = @companyId AND o.customer_id = @customerId
       UNION ALL
       SELECT 'bill', x.id, x.bill_no, x.bill_date, x.amount, p.paid
       FROM (SELECT * FROM trip UNION ALL SELECT * FROM sale) x
         LEFT JOIN paid p ON p.bill_id = x.id)
     ORDER BY bill_date, kind = 'bill', id`,
  );

  const debits = (upTo: boolean) =>
    db
      .prepare(
        `SELECT
           (SELECT coalesce(sum(amount), 0) FROM opening_bills
            WHERE company_id = @companyId AND customer_id = @customerId
              ${upTo ? 'AND bill_date <= @date' : ''})
         + (SELECT coalesce(sum(amount), 0) FROM trip_sales
            WHERE company_id = @companyId AND customer_id = @customerId
              ${upTo ? 'AND entry_date <= @date' : ''})
         + (SELECT coalesce(sum(net_amount), 0) FROM (${creditSales})
              ${upTo ? 'WHERE sale_date <= @date' : ''})`,
      )
      .pluck();
  const allDebits = debits(false);
  const debitsUpTo = debits(true);
  const allReceipts = db
    .prepare(
      `SELECT coalesce(sum(amount), 0) FROM receipts
       WHERE company_id = @companyId AND customer_id = @customerId`,
    )
    .pluck();
  // Receipts of the same day are ordered by id, and the receipt itself is left out. With 1000
  // billed and receipts 5 and 6 on one day for 300 and 200, receipt 6 opens at 700 and closes at
  // 500.
  const receiptsBefore = db
    .prepare(
      `SELECT coalesce(sum(amount), 0) FROM receipts
       WHERE company_id = @companyId AND customer_id = @customerId
         AND (payment_date < @date OR (payment_date = @date AND id < @id))`,
    )
    .pluck();

  const insertReceipt = db.prepare(
    `INSERT INTO receipts (company_id, customer_id, payment_date, amount, discount_amount,
       cash_amount, rtgs_amount, rtgs_no, cheque_amount, cheque_number, cheque_date, bank_id,
       narration, cleared, saved_by, saved_at)
     VALUES (@companyId, @customerId, @paymentDate, @amount, @discount, @cash, @rtgs, @rtgsNo,
       @cheque, @chequeNo, @chequeDate, @bankId, @narration, @cleared, @savedBy, @savedAt)`,
  );
  const insertAllocation = db.prepare(
    `INSERT INTO receipt_allocations (receipt_id, bill_id, opening_bill_id, amount)
     VALUES (?, ?, ?, ?)`,
  );
  const receipt = db.prepare('SELECT * FROM receipts WHERE id = ? AND company_id = ?');
  const deleteAllocations = db.prepare('DELETE FROM receipt_allocations WHERE receipt_id = ?');
  const deleteReceipt = db.prepare('DELETE FROM receipts WHERE id = ?');
  // The left join keeps receipts without a bank, whose bank_name is then NULL. Both ends of the
  // date range are included, and customer 0 stands for all customers.
  const history = db.prepare(
    `SELECT r.*, c.name AS customer_name, b.account_name AS bank_name
     FROM receipts r JOIN customers c ON c.id = r.customer_id
       LEFT JOIN banks b ON b.id = r.bank_id
     WHERE r.company_id = @companyId AND r.payment_date BETWEEN @from AND @to
       AND (@customerId = 0 OR r.customer_id = @customerId)
     ORDER BY r.payment_date, r.id`,
  );

  // The lookup includes the caller's company, so a customer of another company gets the same
  // answer as one that doesn't exist. The endpoints for balance, open bills and print go through
  // here, as does save.
  const customerOf = (id: number, caller: Caller) => {
    const row = customer.get(id, caller.companyId) as
      { id: number; name: string; mobile_no: string } | undefined;
    if (!row) throw new BadInput(`Customer ${id} not found`);
    return row;
  };

  // Gives new trip days and credit sales their numbers first, because openBills starts from
  // receipt_bills and would miss them otherwise. It therefore writes, even for a caller that only
  // wants to read, and both callers run it inside a transaction. Settled bills are included, with
  // a balance of zero or below.
  const billsOf = (companyId: number, customerId: number): OpenBill[] => {
    const key = { companyId, customerId };
    numberTripBills.run(key);
    numberSaleBills?.run(key);
    return (
      openBills.all(key) as Array<{
        kind: 'bill' | 'opening';
        id: number;
        bill_no: string | null;
        bill_date: string | null;
        amount: number;
        balance: number;
      }>
    ).map((r) => ({
      kind: r.kind,
      id: r.id,
      billNo: r.bill_no ?? '',
      billDate: r.bill_date ?? '',
      amount: r.amount,
      balance: round2(r.balance),
    }));
  };
  // Only bills with more than half a paisa left are pending; settled and overpaid ones are dropped
  // here and not in billsOf.
  const pendingBillsOf = db.transaction((companyId: number, customerId: number) =>
    billsOf(companyId, customerId).filter((b) => b.balance > PAISA),
  );

  // Uses whole receipts, not allocations, so money not yet given to a bill lowers the balance too.
  // The result is negative when the customer has paid more than was billed.
  const balanceOf = (companyId: number, customerId: number): number => {
    const key = { companyId, customerId };
    return round2((allDebits.get(key) as number) - (allReceipts.get(key) as number));
  };

  // The checks come before the first insert, and they read the balances in the same transaction
  // that writes the allocations. Splitting the two would let another receipt use up a bill in
  // between.
  const save = writeTransaction(
    db,
    (r: ReceiptIn, allocations: AllocationIn[], caller: Caller): number => {
      const { companyId } = caller;
      customerOf(r.customerId, caller);
      if (r.bankId !== null && !bankExists.get(r.bankId, companyId)) {
        throw new BadInput(`Bank account ${r.bankId} not found`);
      }
      // Read once for the whole receipt; the balances in this list do not go down as allocations
      // are checked.
      const open = billsOf(companyId, r.customerId);
      const seen = new Set<string>();
      let total = 0;
      allocations.forEach((a, i) => {
        const kind = a.billId !== null ? 'bill' : 'opening';
        const id = a.billId ?? a.openingBillId;
        const bill = open.find((b) => b.kind === kind && b.id === id);
        const label = `Bill ${i + 1}`;
        if (!bill) throw new BadInput(`${label}: not an open bill of this customer`);
        // Without this, a bill with 700 left could be sent twice with 400: each entry would pass
        // the balance check below, which sees 700 both times.
        if (seen.has(`${kind}${id}`)) throw new BadInput(`${label}: the bill is sent twice`);
        seen.add(`${kind}${id}`);
        if (a.amount > bill.balance + PAISA) {
          throw new BadInput(
            `${label}: ${figure(a.amount)} is more than its balance ${figure(bill.balance)}`,
          );
        }
        total += a.amount;
      });
      // The bills may get less than the receipt. The rest is stored only in the receipt's own
      // amount and still counts in balanceOf.
      if (total > r.amount + PAISA) {
        throw new BadInput(
          `The bills get ${figure(total)}, more than the receipt's ${figure(r.amount)}`,
        );
      }
      // SQLite has no boolean type, so cleared is stored as 1 or 0. The new row's id goes through
      // Number because the driver may type it as a bigint.
      const id = Number(
        insertReceipt.run({
          ...r,
          companyId,
          cleared: r.cleared ? 1 : 0,
          savedBy: caller.userId,
          savedAt: new Date().toISOString(),
        }).lastInsertRowid,
      );
      for (const a of allocations) insertAllocation.run(id, a.billId, a.openingBillId, a.amount);
      return id;
    },
  );

  // Balances are worked out from the allocations that remain, so deleting these rows is what opens
  // the paid bills again; no bill needs an update. They go before the receipt they refer to.
  const remove = writeTransaction(db, (id: number, customerId: number, companyId: number) => {
    const row = receipt.get(id, companyId) as { customer_id: number } | undefined;
    if (!row) throw new BadInput(`Receipt ${id} not found`);
    // The caller must name the customer as well, so an id that belongs to someone else's receipt
    // deletes nothing.
    if (row.customer_id !== customerId) {
      throw new BadInput(`Receipt ${id} is not a receipt of customer ${customerId}`);
    }
    deleteAllocations.run(id);
    deleteReceipt.run(id);
  });

  return [
    {
      name: 'customerbalance',
      signedIn: true,
      handle: ({ body, caller }) => {
        const c = customerOf(body.id('Id'), caller);
        return ok('OK', dec(balanceOf(caller.companyId, c.id)));
      },
    },
    {
      name: 'pendingbills',
      signedIn: true,
      // The id goes under Pid or Openid according to the kind, with 0 under the other, the two
      // fields readAllocation takes a bill from.
      handle: ({ body, caller }) => {
        const c = customerOf(body.id('Id'), caller);
        return ok(
          'OK',
          pendingBillsOf(caller.companyId, c.id).map((b) => ({
            BillNo: b.billNo,
            BillDate: dateTime(b.billDate),
            Amount: dec(b.amount),
            Balance: dec(b.balance),
            Pid: b.kind === 'bill' ? b.id : 0,
            Openid: b.kind === 'opening' ? b.id : 0,
          })),
        );
      },
    },
    {
      name: 'banklist',
      signedIn: true,
      handle: ({ caller }) =>
        ok(
          'OK',
          (banks.all(caller.companyId) as Array<{ id: number; account_name: string }>).map((b) => ({
            Id: b.id,
            AccountName: b.account_name,
          })),
        ),
    },
    {
      name: 'savereceipt',
      signedIn: true,
      handle: ({ body, caller }) => {
        const masters = body.list('objpaymentmaster');
        if (masters.length !== 1) return fail('Send exactly one receipt');
        const r = readReceipt(masters[0]);
        // Details may be absent; the receipt is then saved without any allocation.
        const details = body.has('objpaymentdetails') ? body.list('objpaymentdetails') : [];
        if (details.length > MAX_ALLOCATIONS) {
          return fail(`At most ${MAX_ALLOCATIONS} bills can be paid at once`);
        }
        const allocations = details.map((d, i) => readAllocation(d, i + 1));
        return ok(SAVED, save(r, allocations, caller));
      },
    },
    {
      name: 'receipthistory',
      signedIn: true,
      handle: ({ body, caller }) => {
        const rows = history.all({
          companyId: caller.companyId,
          from: body.date('fromdate'),
          to: body.date('todate'),
          customerId: body.int('Id', { min: 0 }),
        }) as Array<Record<string, unknown>>;
        return ok(
          'OK',
          rows.map((r) => ({
            Id: r.id as number,
            SupplierRefId: r.customer_id as number,
            SupplierName: r.customer_name as string,
            PaymentDate: dateTime(r.payment_date as string),
            Amount: dec(r.amount as number),
            DiscountAmount: dec(r.discount_amount as number),
            CashAmount: dec(r.cash_amount as number),
            RTGSAmt: dec(r.rtgs_amount as number),
            RTGSNo: r.rtgs_no as string,
            ChequeAmount: dec(r.cheque_amount as number),
            ChequeNumber: r.cheque_number as string,
            ChequeDate: r.cheque_date === null ? null : dateTime(r.cheque_date as string),
            BankRefId: r.bank_id as number | null,
            BankName: (r.bank_name as string | null) ?? '',
            Narration: r.narration as string,
            Type: 'RECEIPT',
          })),
        );
      },
    },
    {
      name: 'deletereceipt',
      signedIn: true,
      handle: ({ body, caller }) => {
        remove(body.id('Id'), body.id('SupplierRefId'), caller.companyId);
        return ok(DELETED);
      },
    },
    {
      name: 'receiptprint',
      signedIn: true,
      // The balances are worked out at the time of printing, not kept with the receipt. Later
      // entries with an earlier date therefore change what a reprint shows.
      handle: ({ body, caller }) => {
        const id = body.id('Id');
        const r = receipt.get(id, caller.companyId) as Record<string, unknown> | undefined;
        if (!r) return fail(`Receipt ${id} not found`);
        const c = customerOf(r.customer_id as number, caller);
        const key = {
          companyId: caller.companyId,
          customerId: c.id,
          date: r.payment_date as string,
          id,
        };
        // Everything billed up to and including the receipt's own day counts as owed before it,
        // less the receipts that came earlier. The closing balance then takes off the full amount,
        // discount included.
        const opening = round2(
          (debitsUpTo.get(key) as number) - (receiptsBefore.get(key) as number),
        );
        return ok('OK', [
          {
            Id: id,
            CustomerName: c.name,
            MobileNo: c.mobile_no,
            ReceiptDate: dateTime(r.payment_date as string),
            OpeningBalance: dec(opening),
            CashAmount: dec(r.cash_amount as number),
            RTGSAmt: dec(r.rtgs_amount as number),
            ChequeAmount: dec(r.cheque_amount as number),
            DiscountAmount: dec(r.discount_amount as number),
            Amount: dec(r.amount as number),
            ClosingBalance: dec(round2(opening - (r.amount as number))),
            Narration: r.narration as string,
          },
        ]);
      },
    },
  ];
}
