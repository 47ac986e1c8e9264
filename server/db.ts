// The database: schema and its migrations, counted by SQLite's user_version.
import Database from 'better-sqlite3';

/**
 * Lets other modules name the connection type without importing the driver themselves.
 */
export type Db = Database.Database;

// Append only: each entry moves the schema one version on. Sales, stock lots, receipts and tray
// returns come as later entries; the tray ledger already has room for returns.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    branch_name TEXT NOT NULL,
    address1 TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    -- NULL: the server's billing-model setting applies
    billing_model INTEGER CHECK (billing_model IN (1, 2)),
    receipt_bill INTEGER NOT NULL DEFAULT 1 CHECK (receipt_bill IN (0, 1)),
    cashier_ref_id INTEGER NOT NULL DEFAULT 0,
    counter_ref_id INTEGER NOT NULL DEFAULT 0,
    customer_cash_id INTEGER NOT NULL DEFAULT 0,
    cash_id INTEGER NOT NULL DEFAULT 0,
    credit_id INTEGER NOT NULL DEFAULT 0,
    main_company_id INTEGER NOT NULL DEFAULT 0,
    bill_type TEXT NOT NULL DEFAULT 'Continuous',
    bill_prefix TEXT NOT NULL DEFAULT '',
    bill_digit INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    user_id TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('Admin', 'Cashier', 'Driver')),
    password_hash TEXT NOT NULL,
    UNIQUE (company_id, user_id)
  );

  CREATE TABLE uoms (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    mobile_no TEXT NOT NULL DEFAULT '',
    UNIQUE (company_id, code)
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    rate REAL NOT NULL DEFAULT 0 CHECK (rate >= 0),
    uom_id INTEGER NOT NULL REFERENCES uoms(id),
    UNIQUE (company_id, code)
  );

  CREATE TABLE trays (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    price REAL NOT NULL DEFAULT 0 CHECK (price >= 0),
    UNIQUE (company_id, name)
  );

  CREATE TABLE suppliers (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL
  );

  CREATE TABLE trip_sales (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    entry_date TEXT NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    tray_id INTEGER NOT NULL REFERENCES trays(id),
    item_qty REAL NOT NULL CHECK (item_qty > 0),
    tray_price REAL NOT NULL,
    original_rate REAL NOT NULL,
    sale_rate REAL NOT NULL,
    dis_amount REAL NOT NULL DEFAULT 0,
    amount REAL NOT NULL,
    tray_payment INTEGER NOT NULL CHECK (tray_payment IN (0, 1)),
    sale_type TEXT NOT NULL CHECK (sale_type IN ('PURCHASE', 'PATTI')),
    vehicle_no TEXT NOT NULL DEFAULT '',
    saved_by TEXT NOT NULL,
    saved_at TEXT NOT NULL
  );
  CREATE INDEX trip_sales_by_customer_day ON trip_sales (company_id, customer_id, entry_date, id);

  -- Trays that go out with sales and come back; one row per source document line.
  CREATE TABLE tray_ledger (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    tray_id INTEGER NOT NULL REFERENCES trays(id),
    entry_date TEXT NOT NULL,
    qty_issued REAL NOT NULL DEFAULT 0,
    qty_returned REAL NOT NULL DEFAULT 0,
    trip_sale_id INTEGER UNIQUE REFERENCES trip_sales(id)
  );
  CREATE INDEX tray_ledger_by_customer ON tray_ledger (company_id, customer_id, tray_id, entry_date);
  `,
  // Receipts: bank accounts, bills carried over from before this server, the bill numbers that
  // receipts are allocated to (one per trip day or credit sale), receipts and their allocations.
  `
  CREATE TABLE banks (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    account_name TEXT NOT NULL,
    UNIQUE (company_id, account_name)
  );

  CREATE TABLE opening_bills (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    bill_no TEXT NOT NULL,
    bill_date TEXT NOT NULL,
    amount REAL NOT NULL CHECK (amount > 0)
  );
  CREATE INDEX opening_bills_by_customer ON opening_bills (company_id, customer_id, bill_date);

  -- source 'trip': source_key is "<customer id>|<entry date>"; 'sale': the sale's id.
  CREATE TABLE receipt_bills (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    source TEXT NOT NULL CHECK (source IN ('trip', 'sale')),
    source_key TEXT NOT NULL,
    UNIQUE (company_id, source, source_key)
  );

  CREATE TABLE receipts (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    payment_date TEXT NOT NULL,
    amount REAL NOT NULL CHECK (amount > 0),
    discount_amount REAL NOT NULL DEFAULT 0,
    cash_amount REAL NOT NULL DEFAULT 0,
    rtgs_amount REAL NOT NULL DEFAULT 0,
    rtgs_no TEXT NOT NULL DEFAULT '',
    cheque_amount REAL NOT NULL DEFAULT 0,
    cheque_number TEXT NOT NULL DEFAULT '',
    cheque_date TEXT,
    bank_id INTEGER REFERENCES banks(id),
    narration TEXT NOT NULL DEFAULT '',
    cleared INTEGER NOT NULL DEFAULT 0 CHECK (cleared IN (0, 1)),
    saved_by TEXT NOT NULL,
    saved_at TEXT NOT NULL
  );
  CREATE INDEX receipts_by_day ON receipts (company_id, payment_date, id);
  CREATE INDEX receipts_by_customer ON receipts (company_id, customer_id, payment_date, id);

  CREATE TABLE receipt_allocations (
    id INTEGER PRIMARY KEY,
    receipt_id INTEGER NOT NULL REFERENCES receipts(id),
    bill_id INTEGER REFERENCES receipt_bills(id),
    opening_bill_id INTEGER REFERENCES opening_bills(id),
    amount REAL NOT NULL CHECK (amount > 0),
    CHECK ((bill_id IS NULL) <> (opening_bill_id IS NULL))
  );
  CREATE INDEX receipt_allocations_by_receipt ON receipt_allocations (receipt_id);
  CREATE INDEX receipt_allocations_by_bill ON receipt_allocations (bill_id);
  CREATE INDEX receipt_allocations_by_opening_bill ON receipt_allocations (opening_bill_id);
  `,
  // Lot sales: stock lots of a product with what is left of them, sale bills (one per customer
  // and day, or one per cash sale) and their lines, each drawn from one lot.
  `
  CREATE TABLE lots (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    lot_no TEXT NOT NULL,
    rate REAL NOT NULL DEFAULT 0 CHECK (rate >= 0),
    available_qty REAL NOT NULL CHECK (available_qty >= 0),
    UNIQUE (company_id, product_id, lot_no)
  );

  -- customer_id is NULL for a cash sale without a customer; bill_seq numbers the bills of a
  -- company, bill_no is the number as printed.
  CREATE TABLE sales (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    customer_id INTEGER REFERENCES customers(id),
    customer_name TEXT NOT NULL,
    bill_seq INTEGER NOT NULL,
    bill_no TEXT NOT NULL,
    sr_id INTEGER NOT NULL DEFAULT 0,
    sale_date TEXT NOT NULL,
    sale_time TEXT NOT NULL,
    sale_type TEXT NOT NULL,
    coolie_amount REAL NOT NULL DEFAULT 0,
    other_amount REAL NOT NULL DEFAULT 0,
    gross_amount REAL NOT NULL,
    net_amount REAL NOT NULL,
    total_kgs REAL NOT NULL DEFAULT 0,
    total_pcs REAL NOT NULL DEFAULT 0,
    remarks TEXT NOT NULL DEFAULT '',
    saved_by TEXT NOT NULL,
    saved_at TEXT NOT NULL,
    UNIQUE (company_id, bill_no)
  );
  CREATE INDEX sales_by_day ON sales (company_id, sale_date, id);
  CREATE INDEX sales_by_customer_day ON sales (company_id, customer_id, sale_date);

  CREATE TABLE sale_lines (
    id INTEGER PRIMARY KEY,
    sale_id INTEGER NOT NULL REFERENCES sales(id),
    line_no INTEGER NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    lot_id INTEGER NOT NULL REFERENCES lots(id),
    bags REAL NOT NULL DEFAULT 0,
    qty REAL NOT NULL DEFAULT 0,
    rate REAL NOT NULL,
    amount REAL NOT NULL,
    uom_id INTEGER NOT NULL DEFAULT 0,
    remarks TEXT NOT NULL DEFAULT '',
    UNIQUE (sale_id, line_no)
  );
  CREATE INDEX sale_lines_by_lot ON sale_lines (lot_id);
  `,
  // Tray issues and returns recorded at the counter, for customers and suppliers. A customer's
  // entry also has its row in the tray ledger, beside the trays its trip sales issued.
  `
  CREATE TABLE tray_returns (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    party_kind INTEGER NOT NULL CHECK (party_kind IN (1, 2)),
    customer_id INTEGER REFERENCES customers(id),
    supplier_id INTEGER REFERENCES suppliers(id),
    tray_id INTEGER NOT NULL REFERENCES trays(id),
    entry_date TEXT NOT NULL,
    issue_qty REAL NOT NULL,
    return_qty REAL NOT NULL,
    tray_payment INTEGER NOT NULL CHECK (tray_payment IN (0, 1)),
    narration TEXT NOT NULL DEFAULT '',
    saved_by TEXT NOT NULL,
    saved_at TEXT NOT NULL,
    CHECK ((party_kind = 1) = (customer_id IS NOT NULL)),
    CHECK ((party_kind = 2) = (supplier_id IS NOT NULL))
  );
  CREATE INDEX tray_returns_by_day ON tray_returns (company_id, entry_date, party_kind, id);
  CREATE INDEX tray_returns_by_supplier
    ON tray_returns (company_id, supplier_id, tray_id, entry_date);

  ALTER TABLE tray_ledger ADD COLUMN tray_return_id INTEGER REFERENCES tray_returns(id);
  CREATE UNIQUE INDEX tray_ledger_by_tray_return ON tray_ledger (tray_return_id);
  `,
  // Stock in whole thousandths of a unit: sums and differences stay exact, so the last 0.3 of a
  // lot sells and an emptied lot holds 0, not 1.8e-15. Stock kept before is rounded to the
  // thousandth, which also empties lots left holding such crumbs; available_qty stays readable
  // as the quantity in units.
  `
  ALTER TABLE lots ADD COLUMN available_milli INTEGER NOT NULL DEFAULT 0
    CHECK (typeof(available_milli) = 'integer' AND available_milli >= 0);
  UPDATE lots SET available_milli = max(0, CAST(round(available_qty * 1000) AS INTEGER));
  ALTER TABLE lots DROP COLUMN available_qty;
  ALTER TABLE lots ADD COLUMN available_qty REAL
    GENERATED ALWAYS AS (available_milli / 1000.0) VIRTUAL;
  `,
  // A count of changes to the users, kept by the database itself, so that whoever changes them
  // (this server, an admin shell, a script) ends the tokens the server checked against them.
  `
  CREATE TABLE user_changes (n INTEGER NOT NULL);
  INSERT INTO user_changes (n) VALUES (0);
  CREATE TRIGGER users_added AFTER INSERT ON users BEGIN UPDATE user_changes SET n = n + 1; END;
  CREATE TRIGGER users_changed AFTER UPDATE ON users BEGIN UPDATE user_changes SET n = n + 1; END;
  CREATE TRIGGER users_removed AFTER DELETE ON users BEGIN UPDATE user_changes SET n = n + 1; END;
  `,
];

/**
 * The number of entries is the version they lead to: with the four above it is 4. Adding an entry
 * raises it by itself, and there is no second number to keep in step.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the schema up to date (or to `target`, to make an older file in a test); answers the
 * version the file had before (0: a new database).
 */
export function migrate(db: Db, target = SCHEMA_VERSION): number {
  const before = db.pragma('user_version', { simple: true }) as number;
  if (before > SCHEMA_VERSION) {
    throw new Error(
      `The database has schema version ${before}, newer than this server (${SCHEMA_VERSION})`,
    );
  }
  for (let version = before; version < Math.min(target, SCHEMA_VERSION); version++) {
    writeTransaction(db, () => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return before;
}

/** How long a write waits for another connection's write to end before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * A transaction that takes the write lock when it begins. A deferred one reads first and asks
 * for the lock at its first write: if another connection (a backup tool, an admin shell) wrote
 * in between, SQLite refuses at once, busy timeout or not. Begun at once, it waits instead.
 */
export function writeTransaction<A extends unknown[], R>(
  db: Db,
  fn: (...args: A) => R,
): (...args: A) => R {
  const tx = db.transaction(fn);
  return (...args: A) => tx.immediate(...args);
}

export function openDatabase(file: string): { db: Db; previousVersion: number } {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return { db, previousVersion: migrate(db) };
  } catch (err) {
    db.close();
    throw err;
  }
}
