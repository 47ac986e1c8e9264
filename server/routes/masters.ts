// The master lists of the signed-in company: customers, products, trays and suppliers.
import type { Db } from '../db';
import type { Endpoint } from '../endpoint';
import { ok } from '../envelope';
import { WrittenJson, dec, writeJson, type JsonOut } from '../json';

interface ListDef {
  name: string;
  sql: string;
  toJson(row: never): JsonOut;
}

const LISTS: ListDef[] = [
  {
    name: 'customerlist',
    sql: 'SELECT id, name, mobile_no, code FROM customers WHERE company_id = ? ORDER BY code, id',
    toJson: (r: { id: number; name: string; mobile_no: string; code: string }) => ({
      id: r.id,
      customerName: r.name,
      mobileNo: r.mobile_no,
      code: r.code,
    }),
  },
  {
    name: 'productlist',
    sql: 'SELECT id, name, code, rate, uom_id FROM products WHERE company_id = ? ORDER BY code, id',
    toJson: (r: { id: number; name: string; code: string; rate: number; uom_id: number }) => ({
      id: r.id,
      productName: r.name,
      productCode: r.code,
      rate: dec(r.rate),
      uomRefid: r.uom_id,
    }),
  },
  {
    name: 'traylist',
    sql: 'SELECT id, name, short_name, price FROM trays WHERE company_id = ? ORDER BY name, id',
    toJson: (r: { id: number; name: string; short_name: string; price: number }) => ({
      id: r.id,
      trayName: r.name,
      trayPrice: dec(r.price),
      shortName: r.short_name,
    }),
  },
  {
    name: 'supplierlist',
    sql: 'SELECT id, name FROM suppliers WHERE company_id = ? ORDER BY name, id',
    toJson: (r: { id: number; name: string }) => ({ id: r.id, supplierName: r.name }),
  },
];

// A list is read by every entry screen of every clerk and changes rarely, so its written answer
// is kept per company until anything at all is written to the database: total_changes() counts
// this connection's writes, data_version another connection's.
function databaseVersion(db: Db): () => string {
  const changes = db.prepare('SELECT total_changes() AS n').pluck();
  return () =>
    `${changes.get() as number}:${db.pragma('data_version', { simple: true }) as number}`;
}

export function masterEndpoints(db: Db): Endpoint[] {
  const version = databaseVersion(db);
  return LISTS.map(({ name, sql, toJson }) => {
    const query = db.prepare(sql);
    const written = new Map<number, { version: string; answer: WrittenJson }>();
    return {
      name,
      signedIn: true,
      handle: ({ caller }) => {
        const now = version();
        const kept = written.get(caller.companyId);
        if (kept?.version === now) return kept.answer;
        const answer = new WrittenJson(
          writeJson(ok('OK', (query.all(caller.companyId) as never[]).map(toJson))),
        );
        written.set(caller.companyId, { version: now, answer });
        return answer;
      },
    };
  });
}
