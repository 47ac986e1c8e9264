// Tray accounts: trays issued to and returned by customers and suppliers at the counter. A
// party's balance of a tray type on a date is what it holds after everything up to that date:
// for a customer the trays its trip sales issued plus its tray entries, both in the tray
// ledger; for a supplier its tray entries alone.
import { writeTransaction, type Db } from '../db';
import type { Caller, Endpoint } from '../endpoint';
import { fail, ok } from '../envelope';
import { dec } from '../json';
import { BadInput, Fields, asObject } from '../validate';

export const SAVED = 'Tray entry saved successfully';
export const DELETED = 'Tray entry deleted successfully';

/**
 * These two codes are stored in party_kind and sent as Status. supplierBalance has the 2 written
 * into its SQL, and filterKind and the message in partyKind spell the values out, so a changed
 * code must be changed there too.
 */
export const CUSTOMER = 1;
export const SUPPLIER = 2;
export const MAX_ENTRIES = 50;
export const MAX_QTY = 100_000;
export const MAX_NARRATION = 500;

type PartyKind = typeof CUSTOMER | typeof SUPPLIER;

/**
 * One checked entry of a save request. An id of 0 asks for a new row, while another id names a
 * stored entry to replace. Whether partyId is a customer or a supplier depends on kind.
 */
interface TrayEntry {
  id: number;
  kind: PartyKind;
  partyId: number;
  trayId: number;
  date: string;
  issueQty: number;
  returnQty: number;
  trayPaid: boolean;
  narration: string;
}

/**
 * Narrows a whole number to the two known codes. The return type holds only because refuse does
 * not come back: if it returned, a kind such as 3 would pass on and find no statement in
 * partyExists.
 */
function partyKind(f: Fields, key: string): PartyKind {
  const kind = f.int(key);
  if (kind !== CUSTOMER && kind !== SUPPLIER)
    f.refuse(`${key} must be 1 (customer) or 2 (supplier)`);
  return kind;
}

/** The history filter names the party kind as text: "1" or "2". */
function filterKind(f: Fields, key: string): PartyKind {
  return f.oneOf(key, ['1', '2'] as const) === '1' ? CUSTOMER : SUPPLIER;
}

/**
 * Turns one raw list item into an entry or refuses it under its 1-based number n. It looks at the
 * request alone; whether party, tray and stored Id exist is settled in saveEntries, inside the
 * transaction.
 */
function readEntry(value: unknown, n: number, kind: PartyKind, date: string): TrayEntry {
  const where = `Entry ${n}: `;
  const f = new Fields(asObject(value, `${where}each entry`), where);
  // Negative quantities are in range, since an entry may correct an earlier count. Issue 5 with
  // return -2 is accepted and raises the balance by 7; issue -3 with return 0 is refused below, as
  // neither quantity is positive.
  const qty = { min: -MAX_QTY, max: MAX_QTY };
  const entry: TrayEntry = {
    id: f.int('Id', { min: 0 }),
    kind: partyKind(f, 'Status'),
    partyId: f.id('CustomerRefId'),
    trayId: f.id('TrayMasterRefId'),
    date: f.date('RefDate'),
    issueQty: f.number('IssueQty', qty),
    returnQty: f.number('ReturnQty', qty),
    trayPaid: f.flag('TrayPaymentStatus'),
    narration: f.optionalText('Narration', ''),
  };
  if (entry.kind !== kind) f.refuse(`Status ${entry.kind} differs from the request's ${kind}`);
  if (entry.date !== date) f.refuse(`RefDate ${entry.date} differs from the request's ${date}`);
  // One positive quantity is enough; the other may correct a count downwards.
  if (!(entry.issueQty > 0) && !(entry.returnQty > 0)) f.refuse('Enter Issue or Return Quantity');
  if (entry.kind === SUPPLIER && entry.trayPaid) f.refuse('Tray payment is for customers only');
  if (entry.narration.length > MAX_NARRATION) {
    f.refuse(`Narration is too long (at most ${MAX_NARRATION} characters)`);
  }
  return entry;
}

interface EntryRow {
  id: number;
  party_kind: PartyKind;
  party_id: number;
  party_name: string;
  tray_id: number;
  tray_name: string;
  entry_date: string;
  issue_qty: number;
  return_qty: number;
  tray_payment: number;
}

/** Sums of REAL quantities: a few thousandths of drift are not trays. */
const trays = (value: number) => Math.round(value * 1000) / 1000;

export function trayReturnEndpoints(db: Db): Endpoint[] {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the union type
  // limits it to three fixed names. The result is 1 or undefined, and a row of another company
  // counts as absent.
  const exists = (table: 'customers' | 'suppliers' | 'trays') =>
    db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND company_id = ?`).pluck();
  const partyExists = { [CUSTOMER]: exists('customers'), [SUPPLIER]: exists('suppliers') };
  const trayExists = exists('trays');
  const partyWord = (kind: PartyKind) => (kind === CUSTOMER ? 'Customer' : 'Supplier');

  // Dates are yyyy-MM-dd text, so comparing them as text orders them by day, with the asked day
  // included. With no rows SUM gives null, which COALESCE turns into 0.
  const customerBalance = db
    .prepare(
      `SELECT COALESCE(SUM(qty_issued - qty_returned), 0) FROM tray_ledger
       WHERE company_id = ? AND customer_id = ? AND tray_id = ? AND entry_date <= ?`,
    )
    .pluck();
  // Supplier entries get no ledger row, so their sum comes from tray_returns itself.
  const supplierBalance = db
    .prepare(
      `SELECT COALESCE(SUM(issue_qty - return_qty), 0) FROM tray_returns
       WHERE company_id = ? AND party_kind = 2 AND supplier_id = ? AND tray_id = ?
         AND entry_date <= ?`,
    )
    .pluck();

  const insertEntry = db.prepare(
    `INSERT INTO tray_returns (company_id, party_kind, customer_id, supplier_id, tray_id,
       entry_date, issue_qty, return_qty, tray_payment, narration, saved_by, saved_at)
     VALUES (@companyId, @kind, @customerId, @supplierId, @trayId, @date, @issueQty, @returnQty,
       @trayPayment, @narration, @savedBy, @savedAt)`,
  );
  const replaceEntry = db.prepare(
    `UPDATE tray_returns SET party_kind = @kind, customer_id = @customerId,
       supplier_id = @supplierId, tray_id = @trayId, entry_date = @date, issue_qty = @issueQty,
       return_qty = @returnQty, tray_payment = @trayPayment, narration = @narration,
       saved_by = @savedBy, saved_at = @savedAt
     WHERE id = @id AND company_id = @companyId`,
  );
  const insertLedger = db.prepare(
    `INSERT INTO tray_ledger (company_id, customer_id, tray_id, entry_date, qty_issued,
       qty_returned, tray_return_id)
     VALUES (@companyId, @customerId, @trayId, @date, @issueQty, @returnQty, @id)`,
  );
  // Matches on the entry's id alone, without the company. Callers must first find the entry
  // through storedEntry, which does check the company.
  const deleteLedger = db.prepare('DELETE FROM tray_ledger WHERE tray_return_id = ?');
  const deleteEntry = db.prepare('DELETE FROM tray_returns WHERE id = ? AND company_id = ?');
  const storedEntry = db.prepare(
    `SELECT id, party_kind, COALESCE(customer_id, supplier_id) AS party_id, tray_id
     FROM tray_returns WHERE id = ? AND company_id = ?`,
  );
  // An entry has just one of the two party ids, so both party tables are left-joined and COALESCE
  // picks the id and name of the one that matched. An inner join on either would drop the other
  // kind.
  const entriesOfDay = db.prepare(
    `SELECT r.id, r.party_kind, COALESCE(r.customer_id, r.supplier_id) AS party_id,
       COALESCE(c.name, s.name) AS party_name, r.tray_id, t.name AS tray_name, r.entry_date,
       r.issue_qty, r.return_qty, r.tray_payment
     FROM tray_returns r
       LEFT JOIN customers c ON c.id = r.customer_id
       LEFT JOIN suppliers s ON s.id = r.supplier_id
       JOIN trays t ON t.id = r.tray_id
     WHERE r.company_id = ? AND r.entry_date = ? AND r.party_kind = ?
     ORDER BY r.id`,
  );

  // Throws on the first bad entry; the transaction around it then keeps nothing.
  const saveEntries = writeTransaction(db, (entries: TrayEntry[], caller: Caller): number[] => {
    const savedAt = new Date().toISOString();
    // Entries are checked and written one after another, so entry 3 may fail when 1 and 2 are
    // already in the tables; the throw is what undoes them.
    return entries.map((entry, i) => {
      const refuse = (message: string): never => {
        throw new BadInput(`Entry ${i + 1}: ${message}`);
      };
      const { companyId } = caller;
      if (!partyExists[entry.kind].get(entry.partyId, companyId)) {
        refuse(`${partyWord(entry.kind)} ${entry.partyId} not found`);
      }
      if (!trayExists.get(entry.trayId, companyId)) refuse(`Tray ${entry.trayId} not found`);
      // The flag is stored as 1 or 0, because SQLite has no boolean type. Exactly one of
      // customerId and supplierId is set, which the COALESCE in the read queries relies on.
      const row = {
        ...entry,
        companyId,
        customerId: entry.kind === CUSTOMER ? entry.partyId : null,
        supplierId: entry.kind === SUPPLIER ? entry.partyId : null,
        trayPayment: entry.trayPaid ? 1 : 0,
        savedBy: caller.userId,
        savedAt,
      };
      let id = entry.id;
      if (id === 0) {
        id = Number(insertEntry.run(row).lastInsertRowid);
      } else {
        // This has to come before deleteLedger, which would otherwise remove a row for an id of
        // another company.
        if (!storedEntry.get(id, companyId)) refuse(`Tray entry Id ${id} not found`);
        // The old ledger row is dropped and written anew rather than updated, because the kind may
        // have changed: a customer's entry that becomes a supplier's must end with no ledger row.
        deleteLedger.run(id);
        replaceEntry.run(row);
      }
      // The spread row still holds id 0 for a new entry, so the real id is put over it to link the
      // ledger row to its entry.
      if (entry.kind === CUSTOMER) insertLedger.run({ ...row, id });
      return id;
    });
  });

  const removeEntry = writeTransaction(db, (id: number, companyId: number) => {
    deleteLedger.run(id);
    deleteEntry.run(id, companyId);
  });

  return [
    {
      name: 'traybalance',
      signedIn: true,
      handle: ({ body, caller }) => {
        const partyId = body.id('CustomerRefId');
        const kind = partyKind(body, 'Status');
        const trayId = body.id('TrayMasterRefId');
        const date = body.date('RefDate');
        const { companyId } = caller;
        if (!partyExists[kind].get(partyId, companyId)) {
          return fail(`${partyWord(kind)} ${partyId} not found`);
        }
        if (!trayExists.get(trayId, companyId)) return fail(`Tray ${trayId} not found`);
        const balance = (kind === CUSTOMER ? customerBalance : supplierBalance).get(
          companyId,
          partyId,
          trayId,
          date,
        ) as number;
        return ok('OK', dec(trays(balance)));
      },
    },
    {
      name: 'savetrayreturn',
      signedIn: true,
      handle: ({ body, caller }) => {
        const kind = partyKind(body, 'Status');
        const date = body.date('RefDate');
        const list = body.list('objTrayIR');
        if (list.length === 0) return fail('There is no tray entry to save');
        if (list.length > MAX_ENTRIES) {
          return fail(`At most ${MAX_ENTRIES} tray entries can be saved at once`);
        }
        const entries = list.map((value, i) => readEntry(value, i + 1, kind, date));
        // New entries all carry 0 and may repeat, so they are left out. Ids 0, 0, 7, 7 give the
        // list 7, 7 against a set of one, and the save is refused.
        const ids = entries.filter((e) => e.id !== 0).map((e) => e.id);
        if (new Set(ids).size !== ids.length) return fail('A tray entry Id is sent twice');
        return ok(SAVED, saveEntries(entries, caller));
      },
    },
    {
      name: 'trayreturnhistory',
      signedIn: true,
      handle: ({ body, caller }) => {
        const date = body.date('fromdate');
        const kind = filterKind(body, 'Filter1');
        const rows = entriesOfDay.all(caller.companyId, date, kind) as EntryRow[];
        return ok(
          'OK',
          rows.map((r) => ({
            Id: r.id,
            CustomerRefId: r.party_id,
            CustomerName: r.party_name,
            TrayMasterRefId: r.tray_id,
            TrayName: r.tray_name,
            Status: r.party_kind,
            IssueQty: dec(r.issue_qty),
            ReturnQty: dec(r.return_qty),
            TrayPaymentStatus: r.tray_payment,
            RefDate: `${r.entry_date}T00:00:00`,
          })),
        );
      },
    },
    {
      name: 'deletetrayreturn',
      signedIn: true,
      handle: ({ body, caller }) => {
        const id = body.id('Id');
        const stored = storedEntry.get(id, caller.companyId) as
          { party_kind: number; party_id: number; tray_id: number } | undefined;
        if (!stored) return fail(`Tray entry Id ${id} not found`);
        // The rest of the entry comes back as the list showed it: it must still be that entry.
        const same: Array<[string, number]> = [
          ['CustomerRefId', stored.party_id],
          ['Status', stored.party_kind],
          ['TrayMasterRefId', stored.tray_id],
        ];
        // Only keys that were sent are compared, so a request with just the Id passes. A stored
        // tray 2 against a sent TrayMasterRefId of 1 stops the deletion.
        for (const [key, value] of same) {
          if (body.has(key) && body.int(key) !== value) {
            return fail(`Tray entry Id ${id} has changed; reload the list`);
          }
        }
        removeEntry(id, caller.companyId);
        return ok(DELETED);
      },
    },
  ];
}
