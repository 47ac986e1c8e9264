// Lot sales: bills drawn from numbered stock lots. The server keeps the books: a saved bill takes
// its quantities out of its lots, an edited bill first puts the old quantities back, a deleted
// one puts them all back. A customer has at most one bill a day; cash sales without a customer
// each get their own.
import { writeTransaction, type Db } from '../db';
import { checkCompany, type Caller, type Endpoint } from '../endpoint';
import { fail, ok } from '../envelope';
import { dec, figure, type JsonOut } from '../json';
import { QTY_DECIMALS, QTY_SCALE, fromMilli, toMilli } from '../quantity';
import { BadInput, Fields, asObject } from '../validate';

export const SAVED = 'Sale saved successfully';
export const DELETED = 'Sale deleted successfully';

export const SALE_TYPES = ['CREDIT', 'CASH'] as const;
export const MAX_LINES = 500;
export const MAX_QTY = 1_000_000;
export const MAX_RATE = 10_000_000;
/**
 * The limit for coolie and for the deduction. The gross and the net may go to a hundred times
 * this, and the net may go as far below zero, since a deduction can exceed the gross.
 */
export const MAX_CHARGE = 100_000_000;
/** Amounts may differ from what their parts give by rounding to the paisa. */
export const AMOUNT_TOLERANCE = 0.01;
/** Customer name, sale time and item remarks; the bill's remarks may be longer. */
export const MAX_TEXT = 200;
export const MAX_REMARKS = 500;

/** The quantities of a line, as the body names them. */
const QTY_KEYS = [
  ['Bags', 'bags'],
  ['ItemQty', 'qty'],
] as const;

/**
 * A line as read from the body, before any lookup: that the lot exists and belongs to the product
 * is checked later, in saveBill.
 */
interface SaleLine {
  productId: number;
  lotId: number;
  bags: number;
  qty: number;
  /** Quantities finer than a thousandth: taken only as the server handed them out. */
  fine: Array<(typeof QTY_KEYS)[number]>;
  rate: number;
  amount: number;
  uomId: number;
  remarks: string;
}

interface SaleBill {
  /**
   * Zero asks for a new bill; another value names the stored bill to overwrite.
   */
  id: number;
  srId: number;
  customerRefId: number;
  customerName: string;
  saleDate: string;
  saleTime: string;
  saleType: (typeof SALE_TYPES)[number];
  coolie: number;
  other: number;
  gross: number;
  net: number;
  remarks: string;
  lines: SaleLine[];
}

/** Bags stand in for the quantity of a line sold by the bag. */
const effectiveQty = (line: { qty: number; bags: number }): number =>
  line.qty > 0 ? line.qty : line.bags;

/** In thousandths; a line read here has at most three decimals, one stored before may have more. */
const effectiveMilli = (line: { qty: number; bags: number }): number =>
  Math.round(effectiveQty(line) * QTY_SCALE);

/**
 * Adds in whole thousandths so that binary fractions do not pile up: 0.1 and 0.2 become 100 + 200
 * = 300 and come back as 0.3. An empty list gives 0.
 */
const sumOfMilli = (quantities: number[]): number =>
  fromMilli(quantities.reduce((sum, q) => sum + Math.round(q * QTY_SCALE), 0));

/**
 * Compares computed money with sent money. For 0.333 at a rate of 10.55 the product is 3.51315, so
 * an Amount of 3.51 passes and 3.50 is refused.
 */
const near = (a: number, b: number): boolean => Math.abs(a - b) <= AMOUNT_TOLERANCE;

/**
 * Reads one entry and checks it against itself, without the database. The line number goes into
 * the messages, so a refusal tells the clerk which line to mend.
 */
function readLine(value: unknown, lineNo: number): SaleLine {
  const where = `Line ${lineNo}: `;
  const f = new Fields(asObject(value, `${where}each entry`), where);
  const qtyRange = { min: 0, max: MAX_QTY };
  const line: SaleLine = {
    productId: f.id('ProductId'),
    lotId: f.id('BatchRefid'),
    bags: f.optionalNumber('Bags', 0, qtyRange),
    qty: f.number('ItemQty', qtyRange),
    rate: f.number('Salerate', { min: 0, max: MAX_RATE }),
    amount: f.number('Amount', { min: 0, max: MAX_QTY * MAX_RATE }),
    uomId: f.has('UomRefid') ? f.int('UomRefid', { min: 0 }) : 0,
    remarks: f.limitedText(
      'SaledetailsRemarks',
      f.limitedText('remarks', '', MAX_TEXT, 'Item Remarks'),
      MAX_TEXT,
      'Item Remarks',
    ),
    fine: [],
  };
  // A quantity that toMilli cannot express in whole thousandths is noted here, not refused.
  // Whether it may stay depends on the stored bill, which checkFineQuantities looks up inside the
  // transaction.
  line.fine = QTY_KEYS.filter(([, field]) => toMilli(line[field]) === null);
  // Bags and ItemQty may each be 0, but not both: such a line would take nothing from its lot.
  if (!(effectiveQty(line) > 0)) f.refuse('ItemQty or Bags must be greater than 0');
  // The amount is checked against the same quantity that leaves the stock. With ItemQty 0, Bags 4
  // and Salerate 25, the Amount must be 100.
  if (!near(line.amount, effectiveQty(line) * line.rate)) {
    f.refuse(`Amount ${figure(line.amount)} is not the quantity × Salerate`);
  }
  return line;
}

/**
 * Turns the body into a bill whose figures agree with each other: lines first, then gross against
 * the lines, then net against gross and charges. A bill that fails is refused before saveBill
 * opens its transaction.
 */
function readSale(body: Fields, caller: Caller): SaleBill {
  checkCompany(body, caller);
  const m = body.object('salemaster');
  // The company is named in the envelope and again in the master record; both are checked against
  // the caller.
  checkCompany(m, caller);
  const charge = { min: 0, max: MAX_CHARGE };
  const entries = body.list('saledetails');
  // The count is tested before the entries are read, so an oversized list is turned away without
  // parsing its lines.
  if (entries.length === 0) throw new BadInput('There are no lines to save');
  if (entries.length > MAX_LINES) throw new BadInput(`At most ${MAX_LINES} lines make one bill`);
  const bill: SaleBill = {
    id: m.int('Id', { min: 0 }),
    srId: m.has('SRId') ? m.int('SRId', { min: 0 }) : 0,
    customerRefId: m.id('CustomerRefId'),
    customerName: m.limitedText('CustomerName', '', MAX_TEXT, 'Customer name'),
    saleDate: m.date('SaleDate'),
    saleTime: m.limitedText('SaleTime', '', MAX_TEXT, 'Sale time'),
    saleType: m.oneOf('SaleType', SALE_TYPES),
    coolie: m.optionalNumber('schargeamount', 0, charge),
    other: m.optionalNumber('Otherplus', 0, charge),
    gross: m.number('Grossamt', { min: 0, max: MAX_CHARGE * 100 }),
    net: m.number('NetAmount', { min: -MAX_CHARGE, max: MAX_CHARGE * 100 }),
    remarks: m.limitedText('Remarks', '', MAX_REMARKS, 'Remarks'),
    lines: entries.map((entry, i) => readLine(entry, i + 1)),
  };
  // The sum uses the amounts as sent, not quantity times rate again, so the roundings of many
  // lines do not add up against the gross.
  const linesTotal = bill.lines.reduce((sum, l) => sum + l.amount, 0);
  if (!near(bill.gross, linesTotal))
    m.refuse(`Grossamt ${figure(bill.gross)} is not the sum of the lines`);
  // Coolie is added and the other amount taken off, despite the key "Otherplus": 1000 + 50 − 20
  // must be sent as 1030.
  if (!near(bill.net, bill.gross + bill.coolie - bill.other)) {
    m.refuse(`NetAmount ${figure(bill.net)} is not Grossamt + schargeamount − Otherplus`);
  }
  return bill;
}

interface CompanyRow {
  /**
   * The customer id that stands for a cash sale in requests and answers; sales rows store null in
   * its place.
   */
  customer_cash_id: number;
  bill_prefix: string;
  bill_digit: number;
}

interface SaleRow {
  id: number;
  sale_time: string;
  /**
   * Null for a cash sale. That keeps cash bills out of the one-bill-a-day lookup, because null
   * equals nothing in SQL.
   */
  customer_id: number | null;
  customer_name: string;
  mobile_no: string | null;
  bill_no: string;
  sr_id: number;
  sale_date: string;
  sale_type: string;
  coolie_amount: number;
  other_amount: number;
  gross_amount: number;
  net_amount: number;
  /**
   * Holds the sum of the lines' bags, and total_pcs the sum of their qty; saveBill fills both.
   */
  total_kgs: number;
  total_pcs: number;
  remarks: string;
}

interface LineRow {
  id: number;
  product_id: number;
  product_name: string;
  product_code: string;
  lot_id: number;
  lot_no: string;
  bags: number;
  qty: number;
  rate: number;
  amount: number;
  uom_id: number;
  remarks: string;
}

/**
 * What is needed to return a stored line to its lot, or to recognise a quantity that was handed
 * out earlier.
 */
interface OldLine {
  lot_id: number;
  bags: number;
  qty: number;
}

interface LotRow {
  id: number;
  product_id: number;
  lot_no: string;
  rate: number;
  /**
   * Stock in whole thousandths, so 2.5 in the lot is 2500 here. Convert with fromMilli before
   * showing it.
   */
  available_milli: number;
}

/**
 * A sale's key among the receipt bills. Made in JavaScript: a bound number reaches SQLite as a
 * REAL, and CAST(? AS TEXT) would give "5.0", which matches no key.
 */
const receiptKey = (saleId: number): string => String(saleId);

/**
 * Prepares the statements once and shares them among the helpers and handlers below through the
 * closure. Lookups that take an id from a request also take the company id, so one company's id
 * finds nothing in another's books.
 */
export function saleEndpoints(db: Db): Endpoint[] {
  const company = db.prepare(
    'SELECT customer_cash_id, bill_prefix, bill_digit FROM companies WHERE id = ?',
  );
  // With pluck the statement yields the bare value, or undefined when there is no row, so the
  // result can be tested directly.
  const customerExists = db
    .prepare('SELECT 1 FROM customers WHERE id = ? AND company_id = ?')
    .pluck();
  const productName = db
    .prepare('SELECT name FROM products WHERE id = ? AND company_id = ?')
    .pluck();
  const lotColumns = 'id, product_id, lot_no, rate, available_milli';
  const lotOf = db.prepare(`SELECT ${lotColumns} FROM lots WHERE id = ? AND company_id = ?`);
  // Lots with nothing left are not offered. The rest come in order of id.
  const lotsOfProduct = db.prepare(
    `SELECT ${lotColumns} FROM lots
     WHERE company_id = ? AND product_id = ? AND available_milli > 0 ORDER BY id`,
  );
  /** Thousandths, a whole number: the column refuses anything else. */
  const moveStock = db.prepare(
    'UPDATE lots SET available_milli = available_milli + ? WHERE id = ?',
  );
  // The aliases s and c tie this list to queries that join sales and customers under those names.
  // The join is a LEFT JOIN so that cash sales, which have no customer, still appear.
  const saleColumns = `s.id, s.sale_time, s.customer_id, s.customer_name, c.mobile_no, s.bill_no, s.sr_id,
    s.sale_date, s.sale_type, s.coolie_amount, s.other_amount, s.gross_amount, s.net_amount,
    s.total_kgs, s.total_pcs, s.remarks`;
  const saleById = db.prepare(
    `SELECT ${saleColumns} FROM sales s LEFT JOIN customers c ON c.id = s.customer_id
     WHERE s.id = ? AND s.company_id = ?`,
  );
  const saleOfCustomerDay = db.prepare(
    `SELECT ${saleColumns} FROM sales s LEFT JOIN customers c ON c.id = s.customer_id
     WHERE s.company_id = ? AND s.customer_id = ? AND s.sale_date = ? ORDER BY s.id LIMIT 1`,
  );
  // A customer id of 0 switches the customer filter off. BETWEEN includes both end dates.
  const salesInRange = db.prepare(
    `SELECT ${saleColumns} FROM sales s LEFT JOIN customers c ON c.id = s.customer_id
     WHERE s.company_id = @companyId AND s.sale_date BETWEEN @from AND @to
       AND (@customerId = 0 OR s.customer_id = @customerId)
     ORDER BY s.sale_date, s.id`,
  );
  const linesOf = db.prepare(
    `SELECT l.id, l.product_id, p.name AS product_name, p.code AS product_code, l.lot_id,
       lt.lot_no, l.bags, l.qty, l.rate, l.amount, l.uom_id, l.remarks
     FROM sale_lines l JOIN products p ON p.id = l.product_id JOIN lots lt ON lt.id = l.lot_id
     WHERE l.sale_id = ? ORDER BY l.line_no`,
  );
  // One above the highest number still in the company's books, or 1 for its first bill. If bills 1
  // to 7 exist and 3 is deleted, the next is 8 and the gap remains.
  const nextSeq = db
    .prepare('SELECT coalesce(max(bill_seq), 0) + 1 FROM sales WHERE company_id = ?')
    .pluck();
  const insertSale = db.prepare(
    `INSERT INTO sales (company_id, customer_id, customer_name, bill_seq, bill_no, sr_id,
       sale_date, sale_time, sale_type, coolie_amount, other_amount, gross_amount, net_amount,
       total_kgs, total_pcs, remarks, saved_by, saved_at)
     VALUES (@companyId, @customerId, @customerName, @billSeq, @billNo, @srId, @saleDate,
       @saleTime, @saleType, @coolie, @other, @gross, @net, @totalKgs, @totalPcs, @remarks,
       @savedBy, @savedAt)`,
  );
  // Leaves bill_seq and bill_no alone, so an edited bill keeps the number it was given.
  const updateSale = db.prepare(
    `UPDATE sales SET customer_id = @customerId, customer_name = @customerName, sr_id = @srId,
       sale_date = @saleDate, sale_time = @saleTime, sale_type = @saleType,
       coolie_amount = @coolie, other_amount = @other, gross_amount = @gross, net_amount = @net,
       total_kgs = @totalKgs, total_pcs = @totalPcs, remarks = @remarks, saved_by = @savedBy,
       saved_at = @savedAt
     WHERE id = @id AND company_id = @companyId`,
  );
  const insertLine = db.prepare(
    `INSERT INTO sale_lines (sale_id, line_no, product_id, lot_id, bags, qty, rate, amount,
       uom_id, remarks)
     VALUES (@saleId, @lineNo, @productId, @lotId, @bags, @qty, @rate, @amount, @uomId, @remarks)`,
  );
  // Has no company condition: call it only after saleById has shown that the sale belongs to the
  // caller's company.
  const oldLines = db.prepare('SELECT lot_id, bags, qty FROM sale_lines WHERE sale_id = ?');
  // The company is part of this query because checkFineQuantities runs before saveBill has looked
  // the bill up.
  const oldLinesOfCompany = db.prepare(
    `SELECT l.lot_id, l.bags, l.qty FROM sale_lines l JOIN sales s ON s.id = l.sale_id
     WHERE l.sale_id = ? AND s.company_id = ?`,
  );
  const deleteLines = db.prepare('DELETE FROM sale_lines WHERE sale_id = ?');
  const deleteSaleRow = db.prepare('DELETE FROM sales WHERE id = ? AND company_id = ?');
  // Receipts settle credit bills; a bill with money allocated to it cannot simply vanish.
  const hasReceipts = db
    .prepare(
      `SELECT 1 FROM receipt_allocations a JOIN receipt_bills b ON b.id = a.bill_id
       WHERE b.company_id = ? AND b.source = 'sale' AND b.source_key = ? LIMIT 1`,
    )
    .pluck();
  // The sum is 0 when nothing has been allocated, so the caller can compare it without a null
  // check.
  const receivedOn = db
    .prepare(
      `SELECT coalesce(sum(a.amount), 0) FROM receipt_allocations a
       JOIN receipt_bills b ON b.id = a.bill_id
       WHERE b.company_id = ? AND b.source = 'sale' AND b.source_key = ?`,
    )
    .pluck();
  const deleteReceiptBill = db.prepare(
    `DELETE FROM receipt_bills WHERE company_id = ? AND source = 'sale'
       AND source_key = ?`,
  );

  // Returns a stored bill's quantities to its lots. It reads the stored lines, so it must run
  // before deleteLines; afterwards it would find none and the stock would stay taken. It rounds
  // through effectiveMilli just as saving does: a quantity of 1.2346 leaves as 1235 thousandths
  // and comes back as 1235.
  const putBack = (saleId: number) => {
    for (const old of oldLines.all(saleId) as OldLine[]) {
      moveStock.run(effectiveMilli(old), old.lot_id);
    }
  };

  /**
   * The clerk types quantities to the thousandth. A bill the previous server kept may hold finer
   * ones: such a line may come back as it was handed out (same lot, same figure), so the bill can
   * be saved again as loaded; rounding it instead would move it off its amounts.
   */
  const checkFineQuantities = (bill: SaleBill, companyId: number): void => {
    // A new bill has nothing handed out, so with an empty list every finer quantity is refused.
    const handedOut = bill.id === 0 ? [] : (oldLinesOfCompany.all(bill.id, companyId) as OldLine[]);
    bill.lines.forEach((line, i) => {
      for (const [key, field] of line.fine) {
        // Lot and figure must match in the same stored line, and Bags is compared with bags,
        // ItemQty with qty. Changing the lot or the last digit loses the exemption.
        if (!handedOut.some((old) => old.lot_id === line.lotId && old[field] === line[field])) {
          throw new BadInput(`Line ${i + 1}: ${key} may have at most ${QTY_DECIMALS} decimals`);
        }
      }
    });
  };

  // Throws BadInput on the first problem; the transaction then keeps nothing.
  const saveBill = writeTransaction(db, (bill: SaleBill, caller: Caller): number => {
    const { companyId } = caller;
    // Must come before the old lines are deleted further down, since it compares against them.
    checkFineQuantities(bill, companyId);
    const settings = company.get(companyId) as CompanyRow;
    const cashSale = bill.customerRefId === settings.customer_cash_id;
    // This lookup covers the cash customer too, so the id named in the company's settings must
    // exist among its customers.
    if (!customerExists.get(bill.customerRefId, companyId)) {
      throw new BadInput(`Customer ${bill.customerRefId} not found`);
    }
    const customerId = cashSale ? null : bill.customerRefId;
    if (bill.id !== 0) {
      // The company condition makes another company's bill look the same as one that does not
      // exist.
      const stored = saleById.get(bill.id, companyId) as SaleRow | undefined;
      if (!stored) throw new BadInput('The bill being edited was not found; load the bill again');
      // A deleted bill's id goes to the next new bill: a form still holding the deleted one must
      // not overwrite another customer's bill.
      if (stored.customer_id !== customerId) {
        throw new BadInput(
          `Bill ${stored.bill_no} is not a bill of ${bill.customerName || 'CASH'}; ` +
            'load the bill again',
        );
      }
      const received = receivedOn.get(companyId, receiptKey(bill.id)) as number;
      // Money already received binds the bill. With 500 received, a net of 450 or a change to CASH
      // is refused, while a net of 500 passes; the tolerance forgives a rounding difference.
      if (received > 0 && (bill.saleType === 'CASH' || bill.net < received - AMOUNT_TOLERANCE)) {
        throw new BadInput(
          `Bill ${stored.bill_no} has ${figure(received)} received against it; ` +
            'it must stay a credit bill of at least that',
        );
      }
    }
    if (customerId !== null) {
      const sameDay = saleOfCustomerDay.get(companyId, customerId, bill.saleDate) as
        SaleRow | undefined;
      // Finding the bill being edited is no conflict. A new bill has id 0, so whatever is found
      // refuses it. This also stops an edit from moving a bill onto a day that already has one.
      if (sameDay && sameDay.id !== bill.id) {
        throw new BadInput(
          `${sameDay.customer_name} already has bill ${sameDay.bill_no} on ${bill.saleDate}; ` +
            'load it to add to it',
        );
      }
    }
    // The old quantities go back before the stock is checked, so an edit is measured against what
    // the lot would hold without this bill. With 2 left and 5 on the old bill, a change to 6
    // passes and leaves 1.
    if (bill.id !== 0) {
      putBack(bill.id);
      deleteLines.run(bill.id);
    }
    // The whole bill against each lot: two lines of one lot together may not exceed it.
    const takes = new Map<number, number>();
    for (const [i, line] of bill.lines.entries()) {
      const lot = lotOf.get(line.lotId, companyId) as LotRow | undefined;
      if (!lot) throw new BadInput(`Line ${i + 1}: lot ${line.lotId} not found`);
      if (lot.product_id !== line.productId) {
        throw new BadInput(
          `Line ${i + 1}: lot ${lot.lot_no} is not a lot of product ${line.productId}`,
        );
      }
      // Sums whole thousandths per lot. Lines of 3 and 4 from a lot holding 6 pass singly, but
      // together they make 7000 against 6000 and are refused below.
      takes.set(lot.id, (takes.get(lot.id) ?? 0) + effectiveMilli(line));
    }
    for (const [lotId, take] of takes) {
      // Read from the database at this point, so the figure includes what putBack has just
      // returned.
      const lot = lotOf.get(lotId, companyId) as LotRow;
      if (take > lot.available_milli) {
        const name = productName.get(lot.product_id, companyId) as string;
        throw new BadInput(
          `Not enough stock in lot ${lot.lot_no} of ${name}: ` +
            `${figure(fromMilli(lot.available_milli))} available, this bill takes ${figure(fromMilli(take))}`,
        );
      }
      // The same statement as in putBack, with the sign turned.
      moveStock.run(-take, lotId);
    }
    // One moment serves both as the save time and as the sale time when the client sent none.
    const savedAt = new Date().toISOString();
    // Named values for both insertSale and updateSale. The keys after the spread replace those of
    // the bill, so the customer name and sale time stored are the ones worked out here.
    const row = {
      ...bill,
      companyId,
      customerId,
      customerName: bill.customerName || (cashSale ? 'CASH' : ''),
      totalKgs: sumOfMilli(bill.lines.map((l) => l.bags)),
      totalPcs: sumOfMilli(bill.lines.map((l) => l.qty)),
      saleTime: bill.saleTime || savedAt,
      savedBy: caller.userId,
      savedAt,
    };
    let saleId = bill.id;
    if (saleId === 0) {
      const billSeq = nextSeq.get(companyId) as number;
      // Padding fills up to bill_digit and does not cut: with prefix "S" and 4 digits, 27 gives
      // S0027 and 12345 gives S12345.
      const billNo = `${settings.bill_prefix}${String(billSeq).padStart(settings.bill_digit, '0')}`;
      saleId = Number(insertSale.run({ ...row, billSeq, billNo }).lastInsertRowid);
    } else {
      updateSale.run(row);
    }
    // The lines need the id of their sale, so they come after the header. An edited bill gets
    // fresh line rows, numbered from 1 in the order sent.
    bill.lines.forEach((line, i) => insertLine.run({ ...line, saleId, lineNo: i + 1 }));
    return saleId;
  });

  // Returns the reason for a refusal, or null when the bill is gone. A returned reason does not
  // undo the transaction as a throw would, so both checks must stay ahead of the first write.
  const removeSale = writeTransaction(db, (id: number, companyId: number): string | null => {
    if (!saleById.get(id, companyId))
      return 'The bill was not found; it may have been deleted already';
    // Asks whether an allocation exists, not what the allocations add up to.
    if (hasReceipts.get(companyId, receiptKey(id))) {
      return 'This bill has receipts allocated to it; delete those receipts first';
    }
    // Stock first, because putBack reads the lines that the next statement deletes; the sale row
    // goes last, after the rows that refer to it.
    putBack(id);
    deleteLines.run(id);
    deleteReceiptBill.run(companyId, receiptKey(id));
    deleteSaleRow.run(id, companyId);
    return null;
  });

  const cashCustomerId = (companyId: number): number =>
    (company.get(companyId) as CompanyRow).customer_cash_id;

  // The master record as the client knows it, shared by loading and printing. A null customer goes
  // out as the company's cash customer id, which saveBill turns back into null, so a loaded cash
  // bill can be saved again. Coolie goes out under two keys, and the net too.
  const header = (s: SaleRow, companyId: number): JsonOut => ({
    Id: s.id,
    SRId: s.sr_id,
    SaleNo: s.bill_no,
    SaleNoDisplay: s.bill_no,
    SaleDate: `${s.sale_date}T00:00:00`,
    CustomerRefId: s.customer_id ?? cashCustomerId(companyId),
    CustomerName: s.customer_name,
    MobileNo: s.mobile_no ?? '',
    SaleType: s.sale_type,
    schargeamount: dec(s.coolie_amount),
    Others_B: dec(s.coolie_amount),
    Otherplus: dec(s.other_amount),
    CTAmount: dec(0),
    Grossamt: dec(s.gross_amount),
    NetAmount: dec(s.net_amount),
    BillAmount: dec(s.net_amount),
    TotalKgs: dec(s.total_kgs),
    TotalPcsCount: dec(s.total_pcs),
    Remarks: s.remarks,
  });
  // Lines in the order they were saved. Quantities go out unrounded by this code, which lets
  // checkFineQuantities match a finer figure when the bill returns.
  const details = (saleId: number): JsonOut =>
    (linesOf.all(saleId) as LineRow[]).map((l) => ({
      Id: l.id,
      ProductId: l.product_id,
      ProductName: l.product_name,
      ProductCode: l.product_code,
      UomRefid: l.uom_id,
      BatchRefid: l.lot_id,
      LotNo: l.lot_no,
      Bat_No: l.lot_no,
      NOMS: dec(l.bags),
      Bags: dec(l.bags),
      ItemQty: dec(l.qty),
      Salerate: dec(l.rate),
      Amount: dec(l.amount),
      SaledetailsRemarks: l.remarks,
    }));
  const wholeBill = (s: SaleRow, companyId: number): JsonOut => ({
    salemaster: header(s, companyId),
    saledetails: details(s.id),
  });

  return [
    {
      name: 'productlots',
      signedIn: true,
      handle: ({ body, caller }) => {
        checkCompany(body, caller);
        const productId = body.id('Id');
        // An unknown product is a failure, while a known one without stock gives an empty list.
        if (!productName.get(productId, caller.companyId)) {
          return fail(`Product ${productId} not found`);
        }
        const lots = lotsOfProduct.all(caller.companyId, productId) as LotRow[];
        return ok(
          'OK',
          lots.map((l) => ({
            batchRefId: l.id,
            lotNo: l.lot_no,
            rate: dec(l.rate),
            availableQty: dec(fromMilli(l.available_milli)),
          })),
        );
      },
    },
    {
      name: 'savesale',
      signedIn: true,
      handle: ({ body, caller }) => {
        const bill = readSale(body, caller);
        // The answer carries the bill's id, which a client needs to edit a new bill later.
        return ok(SAVED, saveBill(bill, caller));
      },
    },
    {
      name: 'salehistory',
      signedIn: true,
      handle: ({ body, caller }) => {
        checkCompany(body, caller);
        const from = body.date('fromdate');
        const to = body.date('todate');
        const customerId = body.int('Id', { min: 0 });
        const rows = salesInRange.all({
          companyId: caller.companyId,
          from,
          to,
          customerId,
        }) as SaleRow[];
        return ok(
          'OK',
          rows.map((s) => ({
            Id: s.id,
            SaleNo: s.bill_no,
            SaleNoDisplay: s.bill_no,
            SaleDate: `${s.sale_date}T00:00:00`,
            // The client's own save moment: how it finds a bill whose save answer it lost.
            SaleTime: s.sale_time,
            CustomerRefId: s.customer_id ?? cashCustomerId(caller.companyId),
            CustomerName: s.customer_name,
            SaleType: s.sale_type,
            NetAmount: dec(s.net_amount),
          })),
        );
      },
    },
    {
      name: 'checkdailybill',
      signedIn: true,
      handle: ({ body, caller }) => {
        checkCompany(body, caller);
        const { companyId } = caller;
        const customerId = body.int('Id', { min: 0 });
        const saleId = body.has('Id2') ? body.int('Id2', { min: 0 }) : 0;
        // A bill asked for by its id wins; else the customer's bill of the day, if any.
        let sale: SaleRow | undefined;
        if (saleId > 0) {
          // A wrong id yields no bill; it does not fall back to the customer and date.
          sale = saleById.get(saleId, companyId) as SaleRow | undefined;
        } else if (customerId > 0 && customerId !== cashCustomerId(companyId)) {
          sale = saleOfCustomerDay.get(companyId, customerId, body.date('fromdate')) as
            SaleRow | undefined;
        }
        // Finding nothing is a normal answer with an empty list, not a failure.
        return ok(sale ? 'Bill found' : 'No bill', sale ? [wholeBill(sale, companyId)] : []);
      },
    },
    {
      name: 'deletesale',
      signedIn: true,
      handle: ({ body, caller }) => {
        checkCompany(body, caller);
        // The refusal text from removeSale goes to the client as it is; null means the deletion
        // went through.
        const refused = removeSale(body.id('Id'), caller.companyId);
        return refused ? fail(refused) : ok(DELETED);
      },
    },
    {
      name: 'saleprint',
      signedIn: true,
      handle: ({ body, caller }) => {
        checkCompany(body, caller);
        const id = body.id('Id');
        const sale = saleById.get(id, caller.companyId) as SaleRow | undefined;
        if (!sale) return fail('The bill to print was not found');
        // The printed bill reads its coolie from "Otherplus" and its deduction from "CTAmount"
        // ("Discount"), so that Gross + Coolie − Discount is the Net it prints.
        return ok('OK', {
          salemaster: {
            ...(header(sale, caller.companyId) as Record<string, JsonOut>),
            Otherplus: dec(sale.coolie_amount),
            CTAmount: dec(sale.other_amount),
          },
          saledetails: details(sale.id),
        });
      },
    },
  ];
}
