/*
 * Runs the migrations on in-memory databases to check how stock moves from fractional quantities
 * to whole thousandths, and that the new column refuses other values. Tests put their database in
 * the shared db, which afterEach closes.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, SCHEMA_VERSION, type Db } from './db';

let db: Db;
afterEach(() => db.close());

describe('a database kept before stock was counted in thousandths', () => {
  it('keeps its lots, rounded to the thousandth, and its sale lines', () => {
    db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Stops after four entries, while available_qty is still an ordinary column that the inserts
    // below can fill.
    migrate(db, 4);
    db.exec(`
      INSERT INTO companies (id, name, branch_name) VALUES (1, 'Velmora', 'Main');
      INSERT INTO uoms (id, name) VALUES (1, 'KG');
      INSERT INTO products (id, company_id, code, name, uom_id) VALUES (1, 1, 'P01', 'Apple', 1);
      INSERT INTO lots (id, company_id, product_id, lot_no, rate, available_qty) VALUES
        (1, 1, 1, 'A', 140, 100),
        (2, 1, 1, 'B', 0, 1.7763568394002505e-15),
        (3, 1, 1, 'C', 0, 0.30000000000000004),
        (4, 1, 1, 'D', 0, 12.345);
      INSERT INTO sales (id, company_id, customer_name, bill_seq, bill_no, sale_date, sale_time,
        sale_type, gross_amount, net_amount, saved_by, saved_at)
        VALUES (1, 1, 'CASH', 1, 'VS00001', '2025-03-14', '', 'CASH', 10, 10, 'admin', '');
      INSERT INTO sale_lines (sale_id, line_no, product_id, lot_id, qty, rate, amount)
        VALUES (1, 1, 1, 2, 99.7, 10, 997);
    `);

    expect(migrate(db)).toBe(4);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Lot 3 shows the rounding: 0.30000000000000004 times 1000 rounds to 300, read back as 300 /
    // 1000.0 = 0.3. Lot 2 rounds to 0.
    expect(
      db.prepare('SELECT id, available_milli, available_qty FROM lots ORDER BY id').all(),
    ).toEqual([
      { id: 1, available_milli: 100000, available_qty: 100 },
      { id: 2, available_milli: 0, available_qty: 0 },
      { id: 3, available_milli: 300, available_qty: 0.3 },
      { id: 4, available_milli: 12345, available_qty: 12.345 },
    ]);
    // The line points at lot 2, emptied by the rounding: the lot stays as a row, so the reference
    // holds.
    expect(db.prepare('SELECT lot_id, qty FROM sale_lines').get()).toEqual({
      lot_id: 2,
      qty: 99.7,
    });
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  // SQLite keeps 0.5 as a real in an INTEGER column, so the typeof half of the check fails; -1 is
  // an integer and fails the other half.
  it.each([
    ['a fraction of a thousandth', 0.5],
    ['less than nothing', -1],
  ])('refuses stock of %s', (_, milli) => {
    db = new Database(':memory:');
    migrate(db);
    db.exec(`
      INSERT INTO companies (id, name, branch_name) VALUES (1, 'Velmora', 'Main');
      INSERT INTO uoms (id, name) VALUES (1, 'KG');
      INSERT INTO products (id, company_id, code, name, uom_id) VALUES (1, 1, 'P01', 'Apple', 1);
    `);
    const insert = db.prepare(
      "INSERT INTO lots (company_id, product_id, lot_no, available_milli) VALUES (1, 1, 'A', ?)",
    );
    expect(() => insert.run(milli)).toThrow(/CHECK constraint failed/);
  });
});
