// Demo data for a new database: two branches of a fruit wholesaler in Chennai and Madurai.
// Most names are Latin-1, which the bill printer prints as text; one product and one customer
// are in Tamil script, which printouts draw as images, and so are some supplier names.
import type { Role } from './auth';
import { hashPassword } from './auth';
import type { SeedKind } from './config';
import { writeTransaction, type Db } from './db';
import { QTY_SCALE } from './quantity';

/**
 * Fills a new database with fixed demo rows and records in meta which kind of seed was used, so
 * that seedOf can tell a filled database from a new one. seedDatabase hashes the passwords first,
 * then inserts units, companies, users and each company's own lists inside one transaction, with
 * generated rows for company 1 when the kind is 'large'. The three helpers for receipts, lots and
 * trays run near the end of that transaction, because they find customers, products and trays by
 * the codes and names inserted before them. Those codes and names therefore tie the constant lists
 * together.
 */
type ProductRow = [code: string, name: string, rate: number, uomId: number];
type TrayRow = [name: string, shortName: string, price: number];

/**
 * Position decides the id: each unit is stored under its index + 1, and KG to PIECE below repeat
 * those ids. Reordering this list without them would give products the wrong unit.
 */
const UOMS = ['Kg', 'Box', 'Dozen', 'Piece'];
const KG = 1;
const BOX = 2;
const DOZEN = 3;
const PIECE = 4;

/**
 * Both companies get their own copy of this list, so a code is unique only together with a
 * company. seedStockLots picks these rows by the leading P of the code.
 */
const PRODUCTS: ProductRow[] = [
  ['P01', 'Apple Shimla', 140, KG],
  ['P02', 'Apple Washington', 220.5, KG],
  ['P03', 'Mango Alphonso', 650, DOZEN],
  ['P04', 'Mango Banganapalli', 85, KG],
  ['P05', 'Pomegranate Bhagwa', 120.5, KG],
  ['P06', 'Banana Robusta', 42.75, KG],
  ['P07', 'Banana Yelakki', 68, KG],
  ['P08', 'Grapes Black Seedless', 95, KG],
  ['P09', 'Orange Nagpur', 70, KG],
  ['P10', 'Sweet Lime Mosambi', 55.5, KG],
  ['P11', 'Papaya Red Lady', 32, KG],
  ['P12', 'Pineapple', 60, PIECE],
  ['P13', 'Watermelon Kiran', 18.25, KG],
  ['P14', 'Guava Allahabad', 48, KG],
  ['P15', 'Sapota Chikoo', 52, KG],
  ['P16', 'Custard Apple', 110, KG],
  ['P17', 'Kiwi Zespri', 480, BOX],
  ['P18', 'Dragon Fruit', 45, PIECE],
  ['P19', 'Muskmelon', 36.5, KG],
  ['P20', 'Litchi Muzaffarpur', 210, KG],
  ['P21', 'நாவல் பழம்', 180, KG],
];

/**
 * TRAY_OPENINGS finds trays by these full names, so a renamed tray must be renamed there too.
 */
const TRAYS: TrayRow[] = [
  ['Plastic Crate', 'PC', 50],
  ['Wooden Box', 'WB', 35],
  ['Carton Box', 'CB', 20],
  ['Bamboo Basket', 'BB', 25.5],
];

const CASH_CUSTOMER = 'Cash Customer';

/**
 * Order matters: codes are numbered from the position, so the first name is C001 and the fourth
 * C004. OPENING_BILLS refers to customers by code, and a name inserted at the front would move
 * those bills to other customers. TRAY_OPENINGS refers to them by name.
 */
const MAIN_CUSTOMERS = [
  'Murugan Fruit Stall',
  'Lakshmi Traders',
  'Sri Balaji Fruits',
  'Anand Juice Centre',
  'Selvam & Sons',
  'Kaveri Fresh Mart',
  'José Fernandes',
  'Renée Pinto Caterers',
  "Conceição D'Souza",
  'Rajesh Kumar',
  'Meenakshi Fruit Shop',
  'Karthik Agencies',
  'Ayesha Begum',
  'Sundaram Wholesale',
  'Ganesh Fruit Palace',
  "Jürgen's Juice Bar",
  'Peñalosa Hotel Supplies',
  'Priya Stores',
  'Venkatesh Fruits',
  'Mohammed Rafiq',
  'Thangam Fruit Corner',
  'Françoise Menon',
  'Arul Traders',
  'Saravana Canteen',
  'Devi Fresh Fruits',
  'Kumaran Stores',
  'Zoë Mathias',
  'Iyer Brothers',
  'Noor Fruit Market',
  'Ravi Chandran',
  'Sakthi Fruits & Vegetables',
  'Müller Bakery Café',
  'Ponnusamy & Co',
  'Gopal Fruit Cart',
  'Vijaya Supermarket',
  'Hotel Annapoorna',
  'முருகன் பழக்கடை',
];

/**
 * Numbering starts again at C001 here, which is why customer lookups need the company id as well
 * as the code.
 */
const BRANCH_CUSTOMERS = [
  'Madurai Fruit Mandi',
  'Alagar Stores',
  'Pandian Traders',
  'Mariamman Fruits',
  'Sébastien Rodrigues',
  'Kannan Juice Shop',
  'Fathima Stores',
];

const MAIN_SUPPLIERS = [
  'Nashik Grape Growers',
  'Ratnagiri Mango Farms',
  'Shimla Apple Co-op',
  'Kashmir Valley Fruits',
  'Anantapur Fruit Traders',
  'கோவை பழ மண்டி',
  'தேனி வாழை விவசாயிகள்',
  'கிருஷ்ணகிரி மாம்பழ சந்தை',
];

const BRANCH_SUPPLIERS = [
  'Dindigul Guava Growers',
  'மதுரை பழ வியாபாரிகள்',
  'Periyakulam Mango Farms',
];

const COMPANIES = [
  {
    id: 1,
    name: 'Velmora Stores',
    branch: 'Main Branch',
    address1: '14 Fruit Market, Koyambedu, Chennai 600107',
    phone: '044 2479 3310',
    prefix: 'VS',
    customers: MAIN_CUSTOMERS,
    suppliers: MAIN_SUPPLIERS,
  },
  {
    id: 2,
    name: 'Velmora Stores Madurai',
    branch: 'Madurai Branch',
    address1: '3 Central Market Road, Mattuthavani, Madurai 625007',
    phone: '0452 258 4471',
    prefix: 'VM',
    customers: BRANCH_CUSTOMERS,
    suppliers: BRANCH_SUPPLIERS,
  },
];

/**
 * Each company needs a Cashier here, because seedDatabase looks one up to fill the company's
 * cashier_ref_id. The password hashes and the new row ids are matched to this list by index.
 */
const USERS: { userId: string; role: Role; companyId: number }[] = [
  { userId: 'admin', role: 'Admin', companyId: 1 },
  { userId: 'cashier', role: 'Cashier', companyId: 1 },
  { userId: 'driver', role: 'Driver', companyId: 1 },
  { userId: 'branch', role: 'Cashier', companyId: 2 },
];

// Ledger account numbers the lot-sale screens post to; there is no chart of accounts yet.
const CASH_ACCOUNT = 1;
const CREDIT_ACCOUNT = 2;

/** A ten-digit mobile number, the same for the same n. */
function mobileNumber(n: number): string {
  // The remainder keeps at most nine digits and the padding restores leading zeros, so the result
  // has ten digits with the 9. For n = 1000 the sum is 840012345 + 7919000 = 847931345, giving
  // 9847931345.
  return `9${String((840012345 + n * 7919) % 1_000_000_000).padStart(9, '0')}`;
}

/**
 * Trimming first keeps an empty entry from appearing at either end, and splitting on runs of
 * whitespace lets the lists below span indented lines.
 */
const words = (text: string) => text.trim().split(/\s+/);
const LARGE_FIRST = words(`Arun Bala Chitra Deepa Elango Farida Guru Hari Indira Jaya Kavin Latha
  Mani Nila Omar Padma Ragu Sekar Tamil Uma Valli Yusuf Zainab André Inês`);
const LARGE_LAST = words(`Subramanian Natarajan Pillai Nadar Chettiar Rahman Joseph Krishnan Raman
  Velu Gomes Dias Raja Shankar Basha Prakash`);
/**
 * Split on commas because some entries contain a space, which words() would break apart.
 */
const LARGE_TRADE =
  'Fruits,Traders,Stores,Juice Centre,Fresh Mart,Agencies,Canteen,Fruit Stall'.split(',');
const LARGE_FRUITS = words(
  'Apple Mango Banana Grapes Orange Guava Papaya Melon Plum Pear Fig Jamun',
);
const LARGE_GRADES = 'Premium,Grade A,Grade B,Export,Local,Small,Large,Organic'.split(',');

/**
 * The tests count the generated rows against these two numbers. Codes are padded to five digits
 * for customers and four for products, so beyond 99,999 or 9,999 they would grow longer and stop
 * sorting in number order.
 */
export const LARGE_CUSTOMERS = 20_000;
export const LARGE_PRODUCTS = 2_000;

/** How the database was filled, or null while it has not been. */
export function seedOf(db: Db): SeedKind | null {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as
    { value: SeedKind } | undefined;
  // A database deliberately left empty answers 'none', which is not null, so it still counts as
  // filled.
  return row?.value ?? null;
}

/**
 * Fills a new database. Runs as one transaction once the password hashes are made; the seed is
 * recorded with the data, so a start that failed half way seeds again next time.
 */
export async function seedDatabase(db: Db, kind: SeedKind, demoPassword: string): Promise<void> {
  const markSeeded = db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)");
  // Only the marker is written here: no units, companies or users, so nobody can sign in yet.
  if (kind === 'none') {
    markSeeded.run(kind);
    return;
  }
  // Hashing is asynchronous while a better-sqlite3 transaction runs synchronously, so it has to
  // finish before the transaction begins. Promise.all keeps the order, so hashes[i] belongs to
  // USERS[i].
  const hashes = await Promise.all(USERS.map(() => hashPassword(demoPassword)));

  const insertCompany = db.prepare(
    `INSERT INTO companies (id, name, branch_name, address1, phone, main_company_id, bill_type,
       bill_prefix, bill_digit, cash_id, credit_id, counter_ref_id)
     VALUES (?, ?, ?, ?, ?, 1, 'Continuous', ?, 5, ?, ?, 1)`,
  );
  // A separate update, because the cash customer and the cashier carry the company's id and their
  // own ids are known only once they are inserted.
  const setCompanyRefs = db.prepare(
    'UPDATE companies SET customer_cash_id = ?, cashier_ref_id = ? WHERE id = ?',
  );
  const insertUom = db.prepare('INSERT INTO uoms (id, name) VALUES (?, ?)');
  const insertUser = db.prepare(
    'INSERT INTO users (company_id, user_id, role, password_hash) VALUES (?, ?, ?, ?)',
  );
  const insertCustomer = db.prepare(
    'INSERT INTO customers (company_id, code, name, mobile_no) VALUES (?, ?, ?, ?)',
  );
  const insertProduct = db.prepare(
    'INSERT INTO products (company_id, code, name, rate, uom_id) VALUES (?, ?, ?, ?, ?)',
  );
  const insertTray = db.prepare(
    'INSERT INTO trays (company_id, name, short_name, price) VALUES (?, ?, ?, ?)',
  );
  const insertSupplier = db.prepare('INSERT INTO suppliers (company_id, name) VALUES (?, ?)');

  writeTransaction(db, () => {
    UOMS.forEach((name, i) => insertUom.run(i + 1, name));
    for (const c of COMPANIES) {
      insertCompany.run(
        c.id,
        c.name,
        c.branch,
        c.address1,
        c.phone,
        c.prefix,
        CASH_ACCOUNT,
        CREDIT_ACCOUNT,
      );
    }
    // Row ids are kept in the order of USERS, so an index found in that list also finds the id.
    const userRowIds = USERS.map(
      (u, i) => insertUser.run(u.companyId, u.userId, u.role, hashes[i]).lastInsertRowid,
    );
    for (const c of COMPANIES) {
      c.customers.forEach((name, i) => {
        const code = `C${String(i + 1).padStart(3, '0')}`;
        // Starting each company at its id times 1000 keeps the two ranges of n apart while a
        // company has fewer than 1000 demo customers.
        insertCustomer.run(c.id, code, name, mobileNumber(c.id * 1000 + i));
      });
      // Stands outside the C numbering and has no mobile number; its row id becomes the company's
      // customer_cash_id below.
      const cash = insertCustomer.run(c.id, 'CASH', CASH_CUSTOMER, '');
      for (const [code, name, rate, uom] of PRODUCTS) {
        insertProduct.run(c.id, code, name, rate, uom);
      }
      for (const [name, short, price] of TRAYS) insertTray.run(c.id, name, short, price);
      for (const name of c.suppliers) insertSupplier.run(c.id, name);
      // Takes the first match: index 1 ('cashier') for company 1 and index 3 ('branch') for
      // company 2.
      const cashier = USERS.findIndex((u) => u.companyId === c.id && u.role === 'Cashier');
      setCompanyRefs.run(cash.lastInsertRowid, userRowIds[cashier], c.id);
    }

    if (kind === 'large') {
      const pick = (list: string[], n: number) => list[n % list.length];
      for (let n = 1; n <= LARGE_CUSTOMERS; n++) {
        // The shifts make the parts change at different speeds: the first name with every n, the
        // last name every 4, the trade every 32. For n = 37 the indexes are 12, 9 and 1, giving
        // "Mani Velu Traders". Names repeat, for instance at n + 6400, so the code is what tells
        // customers apart.
        const name = `${pick(LARGE_FIRST, n)} ${pick(LARGE_LAST, n >> 2)} ${pick(LARGE_TRADE, n >> 5)}`;
        insertCustomer.run(1, `W${String(n).padStart(5, '0')}`, name, mobileNumber(n));
      }
      for (let n = 1; n <= LARGE_PRODUCTS; n++) {
        const name = `${pick(LARGE_FRUITS, n)} ${pick(LARGE_GRADES, n >> 3)} ${n}`;
        // Rates run from 20 to 619.75 in quarter steps. For n = 50, 1850 % 600 = 50 and 50 % 4 =
        // 2, so the rate is 20 + 50 + 0.5 = 70.5. That product is "Banana Large 50", code L0050,
        // with unit 3.
        const rate = Math.round((20 + ((n * 37) % 600) + (n % 4) * 0.25) * 100) / 100;
        insertProduct.run(1, `L${String(n).padStart(4, '0')}`, name, rate, (n % UOMS.length) + 1);
      }
    }
    // These come after all the inserts they look up, and before the marker, inside the same
    // transaction.
    seedReceiptBooks(db);
    seedStockLots(db);
    seedTrayAccounts(db);
    markSeeded.run(kind);
  })();
}

// Bank accounts for UPI and cheque receipts, and a few bills carried over from the books kept
// before this server, so that receipts have something to settle from the first start.
const BANKS: Record<number, string[]> = {
  1: [
    'HDFC Bank - Current A/c 5021',
    'State Bank of India - Koyambedu',
    'ICICI Bank - UPI Collections',
  ],
  2: ['Canara Bank - Madurai Main', 'Indian Bank - UPI Collections'],
};
/**
 * The code is resolved within its company: C001 is Murugan Fruit Stall in company 1 and Madurai
 * Fruit Mandi in company 2. The first of them starts with three open bills, 2350 in total.
 */
const OPENING_BILLS: Array<
  [companyId: number, code: string, billNo: string, date: string, amount: number]
> = [
  [1, 'C001', 'OB-1041', '2025-01-10', 1250],
  [1, 'C001', 'OB-1077', '2025-02-03', 800],
  [1, 'C001', 'OB-1102', '2025-02-21', 300],
  [1, 'C002', 'OB-1055', '2025-01-18', 5400.5],
  [1, 'C004', 'OB-1090', '2025-02-11', 2275.75],
  [2, 'C001', 'OB-2013', '2025-01-25', 1800],
];

function seedReceiptBooks(db: Db): void {
  const insertBank = db.prepare('INSERT INTO banks (company_id, account_name) VALUES (?, ?)');
  // Object.entries turns the numeric keys into strings, hence the Number() below.
  for (const [companyId, names] of Object.entries(BANKS)) {
    for (const name of names) insertBank.run(Number(companyId), name);
  }
  // pluck() makes get() return the id itself instead of a row object.
  const customerId = db
    .prepare('SELECT id FROM customers WHERE company_id = ? AND code = ?')
    .pluck();
  const insertBill = db.prepare(
    `INSERT INTO opening_bills (company_id, customer_id, bill_no, bill_date, amount)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const [companyId, code, billNo, date, amount] of OPENING_BILLS) {
    insertBill.run(companyId, customerId.get(companyId, code), billNo, date, amount);
  }
}

// Two stock lots of every demo product, so that lot sales have something to sell from the start.
function seedStockLots(db: Db): void {
  // The P filter leaves out the generated L products, which therefore get no lots. The fixed order
  // gives each product the same quantities on every fill.
  const products = db
    .prepare(`SELECT id, company_id, code, rate FROM products WHERE code LIKE 'P%' ORDER BY id`)
    .all() as Array<{ id: number; company_id: number; code: string; rate: number }>;
  const insertLot = db.prepare(
    'INSERT INTO lots (company_id, product_id, lot_no, rate, available_milli) VALUES (?, ?, ?, ?, ?)',
  );
  products.forEach((p, i) => {
    // Quantities are stored multiplied by QTY_SCALE. The A lots cycle through 100, 120, 140, 160
    // and 180, the B lots through 40, 45 and 50: at i = 7 they are 140 and 45.
    insertLot.run(p.company_id, p.id, `${p.code}-A`, p.rate, (100 + (i % 5) * 20) * QTY_SCALE);
    // The second lot has no rate of its own: the clerk types it.
    insertLot.run(p.company_id, p.id, `${p.code}-B`, 0, (40 + (i % 3) * 5) * QTY_SCALE);
  });
}

// Trays that customers already held when the books moved to this server, so that the tray
// screen shows balances from the first start.
const TRAY_OPENINGS: Array<[companyId: number, customer: string, tray: string, issued: number]> = [
  [1, 'Lakshmi Traders', 'Plastic Crate', 12],
  [1, 'Sri Balaji Fruits', 'Wooden Box', 6],
  [2, 'Alagar Stores', 'Bamboo Basket', 15],
];
const TRAY_OPENING_DATE = '2025-01-01';

function seedTrayAccounts(db: Db): void {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the type allows just
  // these two names.
  const idOf = (table: 'customers' | 'trays') =>
    db.prepare(`SELECT id FROM ${table} WHERE company_id = ? AND name = ?`).pluck();
  const customerId = idOf('customers');
  const trayId = idOf('trays');
  const insertEntry = db.prepare(
    `INSERT INTO tray_returns (company_id, party_kind, customer_id, tray_id, entry_date,
       issue_qty, return_qty, tray_payment, narration, saved_by, saved_at)
     VALUES (?, 1, ?, ?, ?, ?, 0, 0, 'Opening balance', 'seed', ?)`,
  );
  const insertLedger = db.prepare(
    `INSERT INTO tray_ledger (company_id, customer_id, tray_id, entry_date, qty_issued,
       tray_return_id) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const now = new Date().toISOString();
  for (const [companyId, customer, tray, issued] of TRAY_OPENINGS) {
    const party = customerId.get(companyId, customer);
    const trayRef = trayId.get(companyId, tray);
    // The entry goes in first because the ledger row stores its id in tray_return_id. Both rows
    // carry the same quantity and the fixed opening date, while saved_at holds the real time.
    const id = insertEntry.run(
      companyId,
      party,
      trayRef,
      TRAY_OPENING_DATE,
      issued,
      now,
    ).lastInsertRowid;
    insertLedger.run(companyId, party, trayRef, TRAY_OPENING_DATE, issued, id);
  }
}
