// Trip billing: a customer's sale lines for a day, each product carried in returnable trays.
// Every line also issues its trays to the customer in the tray ledger. A customer's lines of one
// day make one bill, which receipts may pay; a line cannot take away money already received.
import { writeTransaction, type Db } from '../db';
import { checkCompany, type Caller, type Endpoint } from '../endpoint';
import { fail, ok } from '../envelope';
import { dec, figure } from '../json';
import { BadInput, Fields, asObject } from '../validate';

export const SAVED = 'Trip sale saved successfully';
export const DELETED = 'Item deleted successfully';

/**
 * Both the accepted values of SaleType and the type of saleType come from this list, so the check
 * and the type cannot drift apart.
 */
export const SALE_TYPES = ['PURCHASE', 'PATTI'] as const;
export const MAX_LINES = 500;
export const MAX_QTY = 100_000;
export const MAX_RATE = 10_000_000;
/** Amount may differ from quantity × sale rate by rounding to the paisa. */
export const AMOUNT_TOLERANCE = 0.01;
export const MAX_TEXT = 200;
/** Sums of allocations are compared to the paisa. */
const PAISA = 0.005;

/**
 * One checked line of a save request. An id of 0 asks for a new line, while another id names a
 * saved one to replace.
 */
interface TripLine {
  id: number;
  customerId: number;
  productId: number;
  trayId: number;
  qty: number;
  trayPrice: number;
  originalRate: number;
  saleRate: number;
  disAmount: number;
  amount: number;
  vehicleNo: string;
  saleType: (typeof SALE_TYPES)[number];
  entryDate: string;
  trayPaid: boolean;
}

/**
 * Reads one raw list item into a line or refuses it under its 1-based number. Only the request is
 * looked at; customer, product, tray and saved Id are checked against the database later, in
 * saveLines.
 */
function readLine(value: unknown, lineNo: number, caller: Caller): TripLine {
  const where = `Line ${lineNo}: `;
  const f = new Fields(asObject(value, `${where}each entry`), where);
  checkCompany(f, caller);
  const rate = { min: 0, max: MAX_RATE };
  const line: TripLine = {
    id: f.int('Id', { min: 0 }),
    customerId: f.id('CustomerRefId'),
    productId: f.id('ProductRefId'),
    trayId: f.id('TrayRefId'),
    qty: f.number('ItemQty', { min: 0, aboveMin: true, max: MAX_QTY }),
    trayPrice: f.number('TrayPrice', rate),
    originalRate: f.number('OriginalSRate', rate),
    saleRate: f.number('SaleRate', rate),
    disAmount: f.optionalNumber('DisAmount', 0, { min: 0, max: MAX_QTY * MAX_RATE }),
    amount: f.number('Amount', { min: 0, max: MAX_QTY * MAX_RATE }),
    vehicleNo: f.limitedText('VehicleNo', '', MAX_TEXT, 'Vehicle No'),
    saleType: f.oneOf('SaleType', SALE_TYPES),
    entryDate: f.date('EntryDate'),
    trayPaid: f.flag('TrayPaymentStatus'),
  };
  // With 3 × 33.333 = 99.999, an Amount of 100 is 0.001 off and passes. An Amount of 400 for 2 ×
  // 190 is 20 off and is refused.
  if (Math.abs(line.amount - line.qty * line.saleRate) > AMOUNT_TOLERANCE) {
    f.refuse(
      `Amount ${figure(line.amount)} is not ItemQty × SaleRate (${figure(line.qty * line.saleRate)})`,
    );
  }
  return line;
}

/**
 * Customer and day identify a bill within a company; its total is summed from the lines that carry
 * both.
 */
interface TripBill {
  customer_id: number;
  entry_date: string;
}

interface SavedRow {
  id: number;
  customer_id: number;
  customer_name: string;
  mobile_no: string;
  customer_code: string;
  product_id: number;
  product_name: string;
  product_code: string;
  original_rate: number;
  uom_id: number;
  tray_id: number;
  tray_name: string;
  short_name: string;
  tray_price: number;
  item_qty: number;
  sale_rate: number;
  amount: number;
  tray_payment: number;
  sale_type: string;
  entry_date: string;
}

/**
 * Prepares the statements once and returns the endpoints that share them. The rules kept here are
 * that a saved line has a ledger row for its trays, and that an edit or deletion does not take a
 * bill below what receipts have paid on it.
 */
export function tripSaleEndpoints(db: Db): Endpoint[] {
  const exists = (table: 'customers' | 'products' | 'trays') =>
    db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND company_id = ?`).pluck();
  const customerExists = exists('customers');
  const productExists = exists('products');
  const trayExists = exists('trays');

  const insertLine = db.prepare(
    `INSERT INTO trip_sales (company_id, customer_id, entry_date, product_id, tray_id, item_qty,
       tray_price, original_rate, sale_rate, dis_amount, amount, tray_payment, sale_type,
       vehicle_no, saved_by, saved_at)
     VALUES (@companyId, @customerId, @entryDate, @productId, @trayId, @qty, @trayPrice,
       @originalRate, @saleRate, @disAmount, @amount, @trayPayment, @saleType, @vehicleNo,
       @savedBy, @savedAt)`,
  );
  const replaceLine = db.prepare(
    `UPDATE trip_sales SET customer_id = @customerId, entry_date = @entryDate,
       product_id = @productId, tray_id = @trayId, item_qty = @qty, tray_price = @trayPrice,
       original_rate = @originalRate, sale_rate = @saleRate, dis_amount = @disAmount,
       amount = @amount, tray_payment = @trayPayment, sale_type = @saleType,
       vehicle_no = @vehicleNo, saved_by = @savedBy, saved_at = @savedAt
     WHERE id = @id AND company_id = @companyId`,
  );
  // Finds the row by the sale's id without a company, so it may run only after billOfLine has
  // found the line for the caller's company.
  const updateLedger = db.prepare(
    `UPDATE tray_ledger SET customer_id = @customerId, tray_id = @trayId,
       entry_date = @entryDate, qty_issued = @qty
     WHERE trip_sale_id = @id`,
  );
  const insertLedger = db.prepare(
    `INSERT INTO tray_ledger (company_id, customer_id, tray_id, entry_date, qty_issued, trip_sale_id)
     VALUES (@companyId, @customerId, @trayId, @entryDate, @qty, @id)`,
  );
  const deleteLedger = db.prepare('DELETE FROM tray_ledger WHERE trip_sale_id = ?');
  // Gives the bill a line is on at that moment. It must be read before the line is changed or
  // deleted, or the old customer and day are gone.
  const billOfLine = db.prepare(
    'SELECT customer_id, entry_date FROM trip_sales WHERE id = ? AND company_id = ?',
  );
  // With the last line of a bill gone the sum is null, and coalesce makes it the 0 that is
  // compared with the money received.
  const billTotal = db
    .prepare(
      `SELECT coalesce(sum(amount), 0) FROM trip_sales
       WHERE company_id = ? AND customer_id = ? AND entry_date = ?`,
    )
    .pluck();
  // The key receipts give a trip day's bill: "<customer id>|<entry date>".
  const receivedOn = db
    .prepare(
      `SELECT coalesce(sum(a.amount), 0) FROM receipt_allocations a
       JOIN receipt_bills b ON b.id = a.bill_id
       WHERE b.company_id = ? AND b.source = 'trip' AND b.source_key = ?`,
    )
    .pluck();
  const customerName = db.prepare('SELECT name FROM customers WHERE id = ?').pluck();

  /** What receipts have paid on a customer's bill of a day. */
  const received = (companyId: number, bill: TripBill): number =>
    receivedOn.get(companyId, `${bill.customer_id}|${bill.entry_date}`) as number;
  /** The bill as the receipt screen lists it: its number, the customer and the day. */
  const billName = (bill: TripBill): string => {
    // For 2025-03-14 the parts give the number T20250314 and the day 14-03-2025.
    const [year, month, day] = bill.entry_date.split('-');
    const name = customerName.get(bill.customer_id) as string;
    return `bill T${year}${month}${day} of ${name} (${day}-${month}-${year})`;
  };
  const deleteLine = db.prepare('DELETE FROM trip_sales WHERE id = ? AND company_id = ?');
  // The order by id is the order in which lines were first saved; an edited line keeps its id and
  // so its place.
  const savedLines = db.prepare(
    `SELECT t.id, t.customer_id, c.name AS customer_name, c.mobile_no, c.code AS customer_code,
       t.product_id, p.name AS product_name, p.code AS product_code, t.original_rate, p.uom_id,
       t.tray_id, tr.name AS tray_name, tr.short_name, t.tray_price, t.item_qty, t.sale_rate,
       t.amount, t.tray_payment, t.sale_type, t.entry_date
     FROM trip_sales t
       JOIN customers c ON c.id = t.customer_id
       JOIN products p ON p.id = t.product_id
       JOIN trays tr ON tr.id = t.tray_id
     WHERE t.company_id = ? AND t.customer_id = ? AND t.entry_date = ?
     ORDER BY t.id`,
  );

  // Throws on the first bad line; the transaction around it then keeps nothing.
  const saveLines = writeTransaction(db, (lines: TripLine[], caller: Caller): number[] => {
    const savedAt = new Date().toISOString();
    // The bills that edited lines came from, with the first such line: checked once all is saved.
    const leftBills = new Map<string, { bill: TripBill; lineNo: number }>();
    const ids = lines.map((line, i) => {
      const refuse = (message: string): never => {
        throw new BadInput(`Line ${i + 1}: ${message}`);
      };
      const { companyId } = caller;
      if (!customerExists.get(line.customerId, companyId)) {
        refuse(`customer ${line.customerId} not found`);
      }
      if (!productExists.get(line.productId, companyId))
        refuse(`product ${line.productId} not found`);
      if (!trayExists.get(line.trayId, companyId)) refuse(`tray ${line.trayId} not found`);
      const row = {
        ...line,
        companyId,
        trayPayment: line.trayPaid ? 1 : 0,
        savedBy: caller.userId,
        savedAt,
      };
      // A new line needs no check against receipts: its amount is at least 0, so it cannot lower a
      // bill.
      if (line.id === 0) {
        const id = Number(insertLine.run(row).lastInsertRowid);
        insertLedger.run({ ...row, id });
        return id;
      }
      // An Id that is unknown or belongs to another company finds nothing. This must stay ahead of
      // the writes, because it reads the customer and day that replaceLine overwrites.
      const old = billOfLine.get(line.id, companyId) as TripBill | undefined;
      if (!old) return refuse(`saved line Id ${line.id} not found`);
      const key = `${old.customer_id}|${old.entry_date}`;
      // When several lines leave the same bill, the first one is named in the refusal, since the
      // bill is checked once as a whole.
      if (!leftBills.has(key)) leftBills.set(key, { bill: old, lineNo: i + 1 });
      replaceLine.run(row);
      // An update that touched no row means the line had no ledger row, so one is added.
      if (updateLedger.run(row).changes === 0) insertLedger.run(row);
      return line.id;
    });
    // Checked only now so that lines of one save can make up for each other. With 380 received on
    // a bill of 570, an edit down to 190 passes if a new line adds 190. An edited line that stays
    // on its bill is covered too, as its old bill is the bill it is on.
    for (const { bill, lineNo } of leftBills.values()) {
      const paid = received(caller.companyId, bill);
      if (paid <= 0) continue;
      const total = billTotal.get(caller.companyId, bill.customer_id, bill.entry_date) as number;
      // Sums of binary fractions may be off in the last digits, so about half a paisa of shortfall
      // is let through. With 300 received, 190 left is far below 299.995 and the throw undoes the
      // whole save.
      if (total < paid - PAISA) {
        throw new BadInput(
          `Line ${lineNo}: ${billName(bill)} has ${figure(paid)} received against it; ` +
            `it must stay at least that, and this change leaves ${figure(total)}`,
        );
      }
    }
    return ids;
  });

  /** Null when deleted, else why not. */
  const removeLine = writeTransaction(db, (id: number, companyId: number): string | null => {
    const bill = billOfLine.get(id, companyId) as TripBill | undefined;
    // Nothing has been written yet, so a plain return is enough here.
    if (!bill) return `Saved line Id ${id} not found`;
    deleteLedger.run(id);
    deleteLine.run(id, companyId);
    // A paid bill may lose a line as long as what is left still covers what was received.
    const paid = received(companyId, bill);
    // Taken after the deletion, so it is what the bill comes to without the line.
    const left = billTotal.get(companyId, bill.customer_id, bill.entry_date) as number;
    if (paid > 0 && left < paid - PAISA) {
      // This has to be a throw: both rows are already deleted, and returning a message would
      // commit that.
      throw new BadInput(
        `This line is on ${billName(bill)}, which has ${figure(paid)} received against it; ` +
          `without the line the bill comes to ${figure(left)}: change those receipts first`,
      );
    }
    return null;
  });

  return [
    {
      name: 'savetripsale',
      signedIn: true,
      handle: ({ body, caller }) => {
        const entries = body.list('objTripEntry');
        if (entries.length === 0) return fail('There are no lines to save');
        if (entries.length > MAX_LINES)
          return fail(`At most ${MAX_LINES} lines can be saved at once`);
        // The whole list is read before saveLines starts, so a malformed line is refused without a
        // write.
        const lines = entries.map((entry, i) => readLine(entry, i + 1, caller));
        const seen = new Set<number>();
        for (const [i, line] of lines.entries()) {
          // New lines share the Id 0, so they are not duplicates of each other.
          if (line.id === 0) continue;
          if (seen.has(line.id))
            return fail(`Line ${i + 1}: saved line Id ${line.id} is sent twice`);
          seen.add(line.id);
        }
        return ok(SAVED, saveLines(lines, caller));
      },
    },
    {
      name: 'tripsalehistory',
      signedIn: true,
      handle: ({ body, caller }) => {
        const date = body.date('fromdate');
        const customerId = body.id('Id');
        // This tells an unknown customer from one without lines that day, who gets an empty list.
        if (!customerExists.get(customerId, caller.companyId)) {
          return fail(`Customer ${customerId} not found`);
        }
        const rows = savedLines.all(caller.companyId, customerId, date) as SavedRow[];
        return ok(
          'OK',
          rows.map((r) => ({
            Id: r.id,
            CustomerRefId: r.customer_id,
            CustomerName: r.customer_name,
            MobileNo: r.mobile_no,
            CustomerCode: r.customer_code,
            ProductRefId: r.product_id,
            ProductName: r.product_name,
            ProductCode: r.product_code,
            OriginalSRate: dec(r.original_rate),
            UomRefid: r.uom_id,
            TrayRefId: r.tray_id,
            TrayName: r.tray_name,
            ShortName: r.short_name,
            TrayPrice: dec(r.tray_price),
            ItemQty: dec(r.item_qty),
            SaleRate: dec(r.sale_rate),
            Amount: dec(r.amount),
            TrayPaymentStatus: r.tray_payment === 1,
            SaleType: r.sale_type,
            EntryDate: `${r.entry_date}T00:00:00`,
          })),
        );
      },
    },
    {
      name: 'deletetripsale',
      signedIn: true,
      handle: ({ body, caller }) => {
        // A missing line comes back as a message and becomes a failed answer here; a bill left
        // short leaves removeLine as a thrown BadInput instead.
        const refused = removeLine(body.id('Id'), caller.companyId);
        return refused ? fail(refused) : ok(DELETED);
      },
    },
  ];
}
