// The wire side of lot sales: the "savesale" body, and a saved bill read back into the form.
import { lightFormat } from 'date-fns';
import { CustomerAppModel, ProductAppModel } from '../../models/masterModels';
import { LotAppModel, effectiveQty, type SaleCartItem } from '../../models/saleModels';
import { AppConstants } from '../../utils/AppConstants';
import { serverDate, parseIsoDate, datePart } from '../../utils/dates';
import {
  firstPresent,
  isJsonObject,
  readDecimal,
  readInt,
  readIntFromText,
  readText,
  readTextForm,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';
import { dec, type BodyObject } from '../../utils/jsonWriter';
import { parseFiniteDecimal, plainDecimal, roundPaise, sumPaise } from '../../utils/numbers';

/**
 * Stands in for a bill number that is absent, "0" or empty when a saved bill is read. saveSaleBody
 * sends saleNoText unchanged as BillNo, so this text goes to the server whenever the form holds
 * it.
 */
export const AUTO_GEN = 'AUTO-GEN';
/**
 * Serves as sale type, payment type, fallback customer name and code of a placeholder customer, so
 * a change to the text reaches all four.
 */
export const CASH = 'CASH';
export const CREDIT = 'CREDIT';

/** What the form holds when it is sent. */
export interface SaleForm {
  saleId: number;
  srId: number;
  saleNoText: string;
  saleDate: Date;
  /**
   * When undefined, the body carries AppConstants.customerCashId as the id and CASH as the name.
   */
  customer: CustomerAppModel | undefined;
  saleType: string;
  /**
   * Added to the net amount, whereas other is taken off: gross 1000, coolie 50 and other 20 give a
   * net of 1030.
   */
  coolie: number;
  other: number;
  remarks: string;
  cart: readonly SaleCartItem[];
}

export function cartTotalOf(cart: readonly SaleCartItem[]): number {
  return sumPaise(cart.map((line) => line.amount));
}

/** The local moment without a zone, as "SaleTime" carries it: 2024-05-03T14:07:09.123. */
export function localIsoTime(moment: Date): string {
  // The quotes keep T as literal text instead of a format token. An invalid Date makes lightFormat
  // throw a RangeError.
  return lightFormat(moment, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/**
 * Several values go out under more than one name: lotNo as LotNo and Bat_No, noms as Bags and
 * NOMS, qty as ItemQty and RealQty. readLoadedLine reads NOMS, ItemQty and Salerate back, so a
 * renamed key must change on both sides.
 */
function detailOf(line: SaleCartItem): BodyObject {
  return {
    Id: line.id,
    ProductId: line.product.id,
    BatchRefid: line.lot.batchRefId,
    LotNo: line.lotNo,
    Bat_No: line.lotNo,
    Bags: dec(line.noms),
    ItemQty: dec(line.qty),
    RealQty: dec(line.qty),
    Salerate: dec(line.rate),
    SaleRateorg: dec(line.rate),
    Amount: dec(line.amount),
    remarks: line.remarks,
    SaledetailsRemarks: line.remarks,
    UomRefid: line.uomid,
    TaxPercent: 0,
    TaxAmt: 0,
    CTAmount: 0,
    STAmount: 0,
    CESSAmount: 0,
    DiscountAmt: 0,
    cdAmount: 0,
    Landingcost: 0,
    NOMS: dec(line.noms),
    NOMSQty: 0,
    FreeQty: 0,
  };
}

/** The whole "savesale" body; writing it throws when a number is not finite. */
export function saveSaleBody(
  form: SaleForm,
  { comid, print, savedAt }: { comid: number; print: boolean; savedAt: Date },
): BodyObject {
  const gross = cartTotalOf(form.cart);
  const net = sumPaise([gross, form.coolie, -form.other]);
  const saleDate = serverDate(form.saleDate);
  let totalKgs = 0;
  let totalPcs = 0;
  for (const line of form.cart) {
    totalKgs += line.noms;
    totalPcs += line.qty;
  }
  const cash = form.saleType === CASH;
  const payType = cash ? CASH : CREDIT;
  return {
    salemaster: {
      Id: form.saleId,
      SRId: form.srId,
      CustomerRefId: form.customer ? form.customer.id : AppConstants.customerCashId,
      CustomerName: form.customer ? form.customer.customerName : CASH,
      CashierRefId: AppConstants.cashierRefId,
      CounterRefId: AppConstants.counterRefId,
      SaleDate: saleDate,
      SaleTime: localIsoTime(savedAt),
      SaleType: form.saleType,
      schargeamount: dec(form.coolie),
      Others_B: dec(form.coolie),
      Others_A: 0,
      Others_C: 0,
      Otherplus: dec(form.other),
      discamount: 0,
      Grossamt: dec(gross),
      NetAmount: dec(net),
      BillAmount: dec(net),
      TotalKgs: dec(totalKgs),
      TotalPcsCount: dec(totalPcs),
      Remarks: form.remarks,
      Comid: comid,
      CreditDays: 0,
      IGSTBill: '0',
      taxamount: 0,
      CTAmount: 0,
      STAmount: 0,
      CESSAmount: 0,
    },
    saledetails: form.cart.map(detailOf),
    saleamountdetails: [
      {
        CardType: payType,
        Saletype: payType,
        SaletypeM: payType,
        CardAccountRefId: cash ? AppConstants.cashId : AppConstants.creditId,
        SMId: 0,
        EnterAmt: dec(net),
        Amount: dec(net),
        Scharge: 0,
        SchargeAmt: 0,
      },
    ],
    cstock: [],
    Comid: comid,
    BillType: AppConstants.billType,
    BillNo: form.saleNoText,
    BillDate: saleDate,
    BillPerfix: AppConstants.billPrefix,
    BillDigit: AppConstants.billDigit,
    CashRefid: AppConstants.cashierRefId,
    EstimateStockLess: false,
    CustomerCommonCompany: 0,
    BillPrintClosingBalance: 1,
    SalesBillFormat: print ? 'Print' : 'NoPrint',
  };
}

/** A stored amount as input text: 0 (or nothing readable) gives an empty input. */
export function formatAmt(value: JsonValue | undefined): string {
  // A missing amount becomes "0" here so that it takes the same path as a stored zero and ends as
  // an empty input.
  const text = value === undefined || value === null ? '0' : textForm(value);
  const n = parseFiniteDecimal(text);
  return n === 0 ? '' : plainDecimal(n);
}

/** A bill number as received; "0" and empty text mean no number yet. */
function billNumber(obj: JsonObject): string {
  // The fallback serves a bill with none of these keys; the test below serves one whose number is
  // present but says nothing.
  const text = readTextForm(obj, ['SaleNoDisplay', 'saleNoDisplay', 'SaleNo', 'saleNo'], AUTO_GEN);
  return text === '0' || text === '' ? AUTO_GEN : text;
}

/** One history row as the History tab shows it. Throws TypeError on a value of the wrong type. */
export interface HistoryRow {
  customer: string;
  billNo: string;
  date: string;
  type: string;
  /**
   * The net amount as received, not passed through formatAmt, so a zero shows as a zero here
   * rather than as empty text.
   */
  amount: string;
  /**
   * 0 when the row carries no id.
   */
  id: number;
}

export function readHistoryRow(value: JsonValue): HistoryRow {
  if (!isJsonObject(value)) throw new TypeError('a history row is not an object');
  const billNo = readTextForm(
    value,
    ['SaleNoDisplay', 'saleNoDisplay', 'SaleNo', 'saleNo'],
    AUTO_GEN,
  );
  return {
    customer: readText(value, ['CustomerName', 'customerName'], 'Unknown'),
    billNo: billNo === '0' ? AUTO_GEN : billNo,
    date: datePart(readTextForm(value, ['SaleDate', 'saleDate'], '')),
    type: readText(value, ['SaleType', 'saleType'], ''),
    amount: readTextForm(value, ['NetAmount', 'netAmount'], '0'),
    id: readInt(value, ['Id', 'id'], 0),
  };
}

/** A bill of the day as the history lists it, with the save moment it was sent with. */
export interface SaleRecord extends HistoryRow {
  /** "SaleTime" as received; "" when the server leaves it out. */
  saleTime: string;
  net: number;
}

/** The bills among history rows; a row that cannot be shown is left out, as on the tab. */
export function readSaleRecords(rows: readonly JsonValue[]): SaleRecord[] {
  const bills: SaleRecord[] = [];
  for (const row of rows) {
    let shown: HistoryRow;
    try {
      shown = readHistoryRow(row);
    } catch {
      continue;
    }
    const obj = row as JsonObject;
    bills.push({
      ...shown,
      saleTime: readTextForm(obj, ['SaleTime', 'saleTime'], ''),
      net: parseFiniteDecimal(shown.amount),
    });
  }
  return bills;
}

/** A saved bill as the form shows it. */
export interface LoadedBill {
  /** undefined: the date stays as it is. */
  saleDate: Date | undefined;
  /**
   * The entry from the known customers when the id matches, otherwise one built from the bill
   * itself.
   */
  customer: CustomerAppModel;
  saleId: number;
  srId: number;
  saleNoText: string;
  saleType: string;
  /**
   * Input text rather than a number; a zero amount is held as empty text.
   */
  coolieText: string;
  otherText: string;
  remarks: string;
  cart: SaleCartItem[];
}

/**
 * The bill of a "checkdailybill" answer's data, or null when it holds none. Throws TypeError when
 * a value has the wrong JSON type; nothing is applied then.
 */
export function readLoadedBill(
  data: JsonValue | undefined,
  customers: readonly CustomerAppModel[],
  today: () => Date,
): LoadedBill | null {
  if (data === undefined || data === null) return null;
  let holder: JsonValue = data;
  // The bill may come bare or wrapped in a list. Of a list, the first element is taken and the
  // rest are ignored; an empty list means no bill.
  if (Array.isArray(data)) {
    if (data.length === 0) return null;
    holder = data[0];
  }
  if (!isJsonObject(holder)) throw new TypeError('the bill is not an object');
  // An absent master means there is no bill and gives null, while a master of the wrong type is an
  // error and throws. Absent details are milder still: the bill loads with an empty cart.
  const master = firstPresent(holder, ['salemaster', 'saleMaster', 'SaleMaster']);
  if (master === undefined) return null;
  if (!isJsonObject(master)) throw new TypeError('"salemaster" is not an object');
  const details = firstPresent(holder, ['saledetails', 'saleDetails', 'SaleDetails']) ?? [];
  if (!Array.isArray(details)) throw new TypeError('"saledetails" is not a list');

  const dateText = readTextForm(master, ['SaleDate', 'saleDate'], '');
  let saleDate: Date | undefined;
  // Three outcomes: no date text leaves saleDate undefined, a readable text gives that date, and a
  // text that parseIsoDate rejects gives today. today is not called in the first two cases.
  if (dateText !== '') {
    try {
      saleDate = parseIsoDate(dateText);
    } catch {
      saleDate = today();
    }
  }
  // The fallback mirrors saveSaleBody, which sends this same id for a form without a customer.
  const customerId = readInt(
    master,
    ['CustomerRefId', 'customerRefId'],
    AppConstants.customerCashId,
  );
  const customerName = readText(master, ['CustomerName', 'customerName'], CASH);
  // The match is by id alone, so a known customer's current name wins over the name stored in the
  // bill. An id that is not in the list still gives a usable customer, with CASH as its code.
  const customer =
    customers.find((c) => c.id === customerId) ??
    new CustomerAppModel({ id: customerId, customerName, code: CASH });
  // A bill without a sale type counts as CREDIT. coolieText can come from schargeamount or
  // Others_B because saveSaleBody writes coolie to both.
  return {
    saleDate,
    customer,
    saleId: readInt(master, ['Id', 'id'], 0),
    srId: readInt(master, ['SRId', 'srId', 'sRId'], 0),
    saleNoText: billNumber(master),
    saleType: readText(master, ['SaleType', 'saleType'], CREDIT),
    coolieText: formatAmt(
      firstPresent(master, ['schargeamount', 'schargeAmount', 'Others_B', 'others_B']),
    ),
    otherText: formatAmt(firstPresent(master, ['otherplus', 'Otherplus'])),
    remarks: readText(master, ['Remarks', 'remarks'], ''),
    cart: details.map(readLoadedLine),
  };
}

function readLoadedLine(value: JsonValue): SaleCartItem {
  if (!isJsonObject(value)) throw new TypeError('a bill line is not an object');
  const noms = finite(readDecimal(value, ['NOMS', 'nOMS']));
  const qty = finite(readDecimal(value, ['ItemQty', 'itemQty']));
  const rate = finite(readDecimal(value, ['Salerate', 'salerate', 'SaleRate']));
  const uomid = readIntFromText(value, ['UomRefid', 'uomRefid']);
  const lotNo = readText(value, ['LotNo', 'lotNo', 'Bat_No', 'bat_No'], '');
  const product = new ProductAppModel({
    id: readInt(value, ['ProductId', 'productId', 'ProductRefId'], 0),
    productName: readText(value, ['ProductName', 'productName'], ''),
    productCode: readText(value, ['ProductCode', 'productCode'], ''),
    rate,
    uomId: uomid,
  });
  const lot = new LotAppModel({
    batchRefId: readInt(value, ['BatchRefid', 'batchRefid'], 0),
    lotNo,
    rate,
  });
  return {
    id: 0,
    product,
    lot,
    lotNo,
    uomid,
    noms,
    qty,
    rate,
    amount: roundPaise(effectiveQty({ qty, noms }) * rate),
    remarks: readText(value, ['SaledetailsRemarks', 'saledetailsRemarks', 'remarks'], ''),
  };
}

// A stored "NaN" or 1e400 would make the bill unsendable; it counts as 0 like other unreadable text.
function finite(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

/** The id in a good "savesale" answer, for printing; null when it is not an integer text. */
export function savedIdOf(data: JsonValue | undefined): number | null {
  // Missing data is read as "0" and so gives the id 0, not null.
  const text = data === undefined || data === null ? '0' : textForm(data);
  // The pattern runs before Number because Number alone would take "" as 0 and "1e3" as 1000. " 15
  // " gives 15, "12.0" gives null, and so does 9007199254740993, which a double cannot hold
  // exactly.
  return /^[+-]?\d+$/.test(text.trim()) && Number.isSafeInteger(Number(text.trim()))
    ? Number(text.trim())
    : null;
}
