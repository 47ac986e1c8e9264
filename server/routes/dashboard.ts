// The company's business settings, read by the client's home screen.
import type { Db } from '../db';
import type { Endpoint } from '../endpoint';
import { fail, ok } from '../envelope';

interface CompanyRow {
  name: string;
  address1: string;
  phone: string;
  /**
   * Null means the company has no model of its own and follows the server default.
   */
  billing_model: number | null;
  receipt_bill: number;
  cashier_ref_id: number;
  counter_ref_id: number;
  customer_cash_id: number;
  cash_id: number;
  credit_id: number;
  main_company_id: number;
  bill_type: string;
  bill_prefix: string;
  bill_digit: number;
}

/** `defaultBillingModel` applies to companies that have no billing model of their own. */
export function dashboardEndpoints(db: Db, defaultBillingModel: number): Endpoint[] {
  // Prepared once but run for each request, so a changed setting shows in the next answer.
  const company = db.prepare('SELECT * FROM companies WHERE id = ?');
  return [
    {
      name: 'dashboard',
      signedIn: true,
      handle: ({ caller }) => {
        const c = company.get(caller.companyId) as CompanyRow | undefined;
        // The company id comes from the caller's sign-in, which can outlast the company's row.
        if (!c) return fail('Your company is no longer on this server');
        // The order of these keys is part of the contract: the dashboard test compares the key
        // list in sequence. Only a stored 1 makes ReceiptBill true, and ?? falls back on null but
        // would keep a stored 0.
        return ok('OK', {
          ReceiptBill: c.receipt_bill === 1,
          CashierRefId: c.cashier_ref_id,
          CounterRefId: c.counter_ref_id,
          CustomerCashid: c.customer_cash_id,
          Cashid: c.cash_id,
          Creditid: c.credit_id,
          MComid: c.main_company_id,
          BillingModel: c.billing_model ?? defaultBillingModel,
          BillType: c.bill_type,
          BillPrefix: c.bill_prefix,
          BillDigit: c.bill_digit,
          CName: c.name,
          Address1: c.address1,
          Phone: c.phone,
        });
      },
    },
  ];
}
