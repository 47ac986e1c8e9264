// The master lists of the signed-in company: customers, products, trays and suppliers.
import type { Db } from '../db';
import type { Endpoint } from '../endpoint';
import { ok } from '../envelope';
import { dec, type JsonOut } from '../json';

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
    sql: 'SELECT id, name, price FROM trays WHERE company_id = ? ORDER BY name, id',
    toJson: (r: { id: number; name: string; price: number }) => ({
      id: r.id,
      trayName: r.name,
      trayPrice: dec(r.price),
    }),
  },
  {
    name: 'supplierlist',
    sql: 'SELECT id, name FROM suppliers WHERE company_id = ? ORDER BY name, id',
    toJson: (r: { id: number; name: string }) => ({ id: r.id, supplierName: r.name }),
  },
];

export function masterEndpoints(db: Db): Endpoint[] {
  return LISTS.map(({ name, sql, toJson }) => {
    const query = db.prepare(sql);
    return {
      name,
      signedIn: true,
      handle: ({ caller }) => ok('OK', (query.all(caller.companyId) as never[]).map(toJson)),
    };
  });
}
