// The records of the receipt screen: a customer's open bills, the bank accounts a UPI or cheque
// payment goes to, and saved receipts. Ids and texts must have their JSON type; amounts are read
// from their text form.
import { readDecimal, readInt, readText, type JsonObject } from '../utils/json';

export class PendingBillModel {
  readonly billNo: string;
  /** A date-time text; screens show the part before the "T". */
  readonly billDate: string;
  /** What is still open on the bill. */
  readonly balance: number;
  readonly pid: number;
  readonly openid: number;
  /** The part of the receipt being entered that goes to this bill. */
  enterAmt = 0;

  constructor(init: {
    billNo?: string;
    billDate?: string;
    balance?: number;
    pid?: number;
    openid?: number;
  }) {
    this.billNo = init.billNo ?? '';
    this.billDate = init.billDate ?? '';
    this.balance = init.balance ?? 0;
    this.pid = init.pid ?? 0;
    this.openid = init.openid ?? 0;
  }

  /** Throws TypeError when an id is not a JSON integer or a text not a JSON string. */
  static fromJson(map: JsonObject): PendingBillModel {
    return new PendingBillModel({
      billNo: readText(map, ['billNo', 'BillNo'], ''),
      billDate: readText(map, ['billDate', 'BillDate'], ''),
      balance: readDecimal(map, ['balance', 'Balance']),
      pid: readInt(map, ['pid', 'Pid'], 0),
      openid: readInt(map, ['openid', 'Openid'], 0),
    });
  }
}

export class BankAppModel {
  readonly id: number;
  readonly accountName: string;

  constructor(init: { id: number; accountName: string }) {
    this.id = init.id;
    this.accountName = init.accountName;
  }

  static fromJson(map: JsonObject): BankAppModel {
    return new BankAppModel({
      id: readInt(map, ['id', 'Id'], 0),
      accountName: readText(map, ['accountName', 'AccountName'], ''),
    });
  }
}

export class ReceiptHistoryAppModel {
  /** The receipt's number. */
  readonly id: number;
  /** The customer's id (the server names customers and suppliers alike). */
  readonly supplierRefId: number;
  readonly supplierName: string;
  /** A date-time text. */
  readonly paymentDate: string;
  /** The whole receipt, discount included. */
  readonly amount: number;
  readonly cashAmount: number;
  readonly chequeAmount: number;
  /** The UPI part. */
  readonly rtgsAmt: number;
  readonly discountAmount: number;

  constructor(init: {
    id: number;
    supplierRefId?: number;
    supplierName?: string;
    paymentDate?: string;
    amount?: number;
    cashAmount?: number;
    chequeAmount?: number;
    rtgsAmt?: number;
    discountAmount?: number;
  }) {
    this.id = init.id;
    this.supplierRefId = init.supplierRefId ?? 0;
    this.supplierName = init.supplierName ?? '';
    this.paymentDate = init.paymentDate ?? '';
    this.amount = init.amount ?? 0;
    this.cashAmount = init.cashAmount ?? 0;
    this.chequeAmount = init.chequeAmount ?? 0;
    this.rtgsAmt = init.rtgsAmt ?? 0;
    this.discountAmount = init.discountAmount ?? 0;
  }

  static fromJson(map: JsonObject): ReceiptHistoryAppModel {
    return new ReceiptHistoryAppModel({
      id: readInt(map, ['id', 'Id'], 0),
      supplierRefId: readInt(map, ['supplierRefId', 'SupplierRefId'], 0),
      supplierName: readText(map, ['supplierName', 'SupplierName'], ''),
      paymentDate: readText(map, ['paymentDate', 'PaymentDate'], ''),
      amount: readDecimal(map, ['amount', 'Amount']),
      cashAmount: readDecimal(map, ['cashAmount', 'CashAmount']),
      chequeAmount: readDecimal(map, ['chequeAmount', 'ChequeAmount']),
      rtgsAmt: readDecimal(map, ['rtgsAmt', 'RTGSAmt']),
      discountAmount: readDecimal(map, ['discountAmount', 'DiscountAmount']),
    });
  }

  /** The kinds of payment, as the history row names them. */
  get paymentKinds(): string {
    const kinds: string[] = [];
    if (this.cashAmount > 0) kinds.push('CASH');
    if (this.rtgsAmt > 0) kinds.push('UPI');
    if (this.chequeAmount > 0) kinds.push('CHEQUE');
    return kinds.length === 0 ? 'RECEIPT' : kinds.join(' + ');
  }
}
