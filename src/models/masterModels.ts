// The master records the entry screens pick from. Each field is looked up under its two key
// forms; ids and texts must have their JSON type, amounts are read from their text form.
import { readDecimal, readInt, readIntFromText, readText, type JsonObject } from '../utils/json';

export class CustomerAppModel {
  readonly id: number;
  readonly customerName: string;
  /** Kept as received; no screen shows it. */
  readonly mobileNo: string;
  readonly code: string;

  constructor(init: { id: number; customerName: string; mobileNo?: string; code?: string }) {
    this.id = init.id;
    this.customerName = init.customerName;
    this.mobileNo = init.mobileNo ?? '';
    this.code = init.code ?? '';
  }

  /** Throws TypeError when an id is not a JSON integer or a text not a JSON string. */
  static fromJson(map: JsonObject): CustomerAppModel {
    return new CustomerAppModel({
      id: readInt(map, ['id', 'Id'], 0),
      customerName: readText(map, ['customerName', 'CustomerName'], ''),
      mobileNo: readText(map, ['mobileNo', 'MobileNo'], ''),
      code: readText(map, ['code', 'Code'], ''),
    });
  }
}

export class ProductAppModel {
  readonly id: number;
  readonly productName: string;
  readonly productCode: string;
  /** The default selling rate, offered when the product is picked. */
  readonly rate: number;
  readonly uomId: number;

  constructor(init: {
    id: number;
    productName: string;
    productCode?: string;
    rate?: number;
    uomId?: number;
  }) {
    this.id = init.id;
    this.productName = init.productName;
    this.productCode = init.productCode ?? '';
    this.rate = init.rate ?? 0;
    this.uomId = init.uomId ?? 0;
  }

  /** Throws TypeError when the id is not a JSON integer or a text not a JSON string. */
  static fromJson(map: JsonObject): ProductAppModel {
    return new ProductAppModel({
      id: readInt(map, ['id', 'Id'], 0),
      productName: readText(map, ['productName', 'ProductName'], ''),
      productCode: readText(map, ['productCode', 'ProductCode'], ''),
      rate: readDecimal(map, ['rate', 'Rate'], '0'),
      // Read from the text form as an integer, so 2.5 and "3.0" both give 0.
      uomId: readIntFromText(map, ['uomRefid', 'UomRefid'], '0'),
    });
  }
}

export class TrayAppModel {
  readonly id: number;
  readonly trayName: string;
  /** The charge per returnable tray. */
  readonly trayPrice: number;
  /** The name a trip bill prints ("PC"); "" when the server gives none. */
  readonly shortName: string;

  constructor(init: { id: number; trayName: string; trayPrice?: number; shortName?: string }) {
    this.id = init.id;
    this.trayName = init.trayName;
    this.trayPrice = init.trayPrice ?? 0;
    this.shortName = init.shortName ?? '';
  }

  /** Throws TypeError when the id is not a JSON integer or the name not a JSON string. */
  static fromJson(map: JsonObject): TrayAppModel {
    return new TrayAppModel({
      id: readInt(map, ['id', 'Id'], 0),
      trayName: readText(map, ['trayName', 'TrayName'], ''),
      trayPrice: readDecimal(map, ['trayPrice', 'TrayPrice'], '0'),
      // Beyond the list's record: where a server sends it, a slip printed from the phone's own
      // data names the tray as the server's printout does.
      shortName: readText(map, ['shortName', 'ShortName'], ''),
    });
  }
}

export class SupplierAppModel {
  readonly id: number;
  readonly supplierName: string;

  constructor(init: { id: number; supplierName: string }) {
    this.id = init.id;
    this.supplierName = init.supplierName;
  }

  /** Throws TypeError when the id is not a JSON integer or the name not a JSON string. */
  static fromJson(map: JsonObject): SupplierAppModel {
    return new SupplierAppModel({
      id: readInt(map, ['id', 'Id'], 0),
      // A supplier may come with its Tamil name only.
      supplierName: readText(map, ['supplierName', 'SupplierName', 'TamilName'], ''),
    });
  }
}
