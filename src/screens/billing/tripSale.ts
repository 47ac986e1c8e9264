// Trip-sale lines as the billing screen holds them, and the request bodies built from them.
import { CustomerAppModel, ProductAppModel, TrayAppModel } from '../../models/masterModels';
import { serverDate } from '../../utils/dates';
import {
  firstPresent,
  isJsonInteger,
  isJsonObject,
  isJsonNumber,
  readDecimal,
  readIntFromText,
  readOptionalInt,
  readText,
  type JsonObject,
} from '../../utils/json';
import { dec, type BodyObject } from '../../utils/jsonWriter';

export type SaleType = 'PURCHASE' | 'PATTI';

/** One cart line: a product in a tray type, not yet sent (or taken back from the saved lines). */
export interface TripCartItem {
  /** 0 for a new line; the server's `Id` for a saved line taken back for editing. */
  id: number;
  product: ProductAppModel;
  tray: TrayAppModel;
  qty: number;
  /** The base rate per unit, without tray price. */
  originalRate: number;
  trayPrice: number;
  saleRate: number;
  /** Full precision; only displays round it. */
  amount: number;
  isTrayPaymentEnabled: boolean;
}

/** A trip bill on its way to the books: the cart lines sent for a customer and date. */
export interface TripBill {
  readonly customer: CustomerAppModel;
  readonly entryDate: Date;
  readonly saleType: SaleType;
  readonly lines: readonly TripCartItem[];
  /** What its save adds to the day, as line keys: an edited line sent unchanged adds nothing. */
  readonly keys: readonly string[];
}

/** True when a saved line's `TrayPaymentStatus` is true or 1. */
export function trayPaymentIncluded(savedLine: JsonObject): boolean {
  const value = firstPresent(savedLine, ['TrayPaymentStatus']);
  if (value === true) return true;
  return isJsonNumber(value) && Number(value.value) === 1;
}

/** Whether a saved line belongs to the customer: its `CustomerRefId` is that id. */
export function isLineOfCustomer(entry: unknown, customerId: number | undefined): boolean {
  if (customerId === undefined || !isJsonObject(entry)) return false;
  const ref = entry.CustomerRefId;
  return isJsonInteger(ref) && Number(ref.value) === customerId;
}

function requiredInt(line: JsonObject, key: string): number {
  const value = readOptionalInt(line, [key]);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}

/**
 * A saved line as a cart line, for the edit dialog. Throws TypeError when the line lacks the
 * product or tray id, or when an id or name has the wrong JSON type: without them the line
 * could not be saved back.
 */
export function savedLineToCartItem(line: JsonObject): TripCartItem {
  const originalRate = readDecimal(line, ['OriginalSRate']);
  const tray = new TrayAppModel({
    id: requiredInt(line, 'TrayRefId'),
    trayName: readText(line, ['TrayName'], ''),
    trayPrice: readDecimal(line, ['TrayPrice']),
  });
  return {
    id: requiredInt(line, 'Id'),
    product: new ProductAppModel({
      id: requiredInt(line, 'ProductRefId'),
      productName: readText(line, ['ProductName'], ''),
      productCode: readText(line, ['ProductCode'], ''),
      rate: originalRate,
      uomId: readIntFromText(line, ['uomRefid', 'UomRefid']),
    }),
    tray,
    qty: readDecimal(line, ['ItemQty']),
    originalRate,
    trayPrice: tray.trayPrice,
    saleRate: readDecimal(line, ['SaleRate']),
    amount: readDecimal(line, ['Amount']),
    isTrayPaymentEnabled: trayPaymentIncluded(line),
  };
}

/** The "savetripsale" body: every cart line, in order, under the customer chosen now. */
export function saveTripSaleBody(
  lines: readonly TripCartItem[],
  customer: CustomerAppModel,
  saleType: SaleType,
  entryDate: Date,
  comid: number,
): BodyObject {
  const date = serverDate(entryDate);
  return {
    objTripEntry: lines.map((line) => ({
      Id: line.id,
      CustomerRefId: customer.id,
      CustomerCode: customer.code,
      CustomerName: customer.customerName,
      ProductRefId: line.product.id,
      ProductCode: line.product.productCode,
      ProductName: line.product.productName,
      TrayRefId: line.tray.id,
      TrayName: line.tray.trayName,
      ItemQty: dec(line.qty),
      TrayPrice: dec(line.trayPrice),
      OriginalSRate: dec(line.originalRate),
      SaleRate: dec(line.saleRate),
      DisAmount: 0,
      Amount: dec(line.amount),
      VehicleNo: '',
      SaleType: saleType,
      EntryDate: date,
      CompanyRefId: comid,
      TrayPaymentStatus: line.isTrayPaymentEnabled ? 1 : 0,
      EditMode: 1,
      Status: 0,
      OldProductRefId: line.product.id,
      OldTrayRefId: line.tray.id,
      OldSaleRate: dec(line.saleRate),
      OldItemQty: dec(line.qty),
    })),
  };
}

export function tripSaleHistoryBody(
  entryDate: Date,
  comid: number,
  customerId: number,
): BodyObject {
  return { fromdate: serverDate(entryDate), Comid: comid, Id: customerId };
}

/** The "deletetripsale" body: the saved line's own values go back exactly as received. */
export function deleteTripSaleBody(line: JsonObject, entryDate: Date, comid: number): BodyObject {
  const copy = (key: string) => line[key] ?? null;
  return {
    Id: copy('Id'),
    CustomerRefId: copy('CustomerRefId'),
    ProductRefId: copy('ProductRefId'),
    TrayRefId: copy('TrayRefId'),
    ItemQty: copy('ItemQty'),
    SaleRate: copy('SaleRate'),
    TrayPaymentStatus: trayPaymentIncluded(line) ? 1 : 0,
    EntryDate: serverDate(entryDate),
    CompanyRefId: comid,
  };
}

// What a save is recognised by on the server when its answer was lost: product, tray, quantity
// and rates. A line taken back from the saved list keeps its server Id, so it is told apart by
// that Id too.

function lineValues(
  productId: number | undefined,
  trayId: number | undefined,
  qty: number,
  originalRate: number,
  saleRate: number,
): string {
  return [productId ?? '-', trayId ?? '-', qty, originalRate, saleRate].join('/');
}

export function cartLineKey(line: TripCartItem): string {
  const values = lineValues(
    line.product.id,
    line.tray.id,
    line.qty,
    line.originalRate,
    line.saleRate,
  );
  return line.id === 0 ? values : `${line.id}:${values}`;
}

/** The key of a saved line; `editedIds` are the Ids of the edited lines that were sent. */
export function savedLineKey(line: JsonObject, editedIds: ReadonlySet<number>): string {
  const values = lineValues(
    readOptionalInt(line, ['ProductRefId']),
    readOptionalInt(line, ['TrayRefId']),
    readDecimal(line, ['ItemQty']),
    readDecimal(line, ['OriginalSRate']),
    readDecimal(line, ['SaleRate']),
  );
  const id = readOptionalInt(line, ['Id']);
  return id !== undefined && editedIds.has(id) ? `${id}:${values}` : values;
}
