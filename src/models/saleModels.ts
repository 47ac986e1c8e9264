// The records of lot sales: a stock lot of a product, and one line of the sale cart.
import { readDecimal, readInt, readText, type JsonObject } from '../utils/json';
import type { ProductAppModel } from './masterModels';

export class LotAppModel {
  readonly batchRefId: number;
  readonly lotNo: string;
  readonly rate: number;
  readonly availableQty: number;

  constructor(init: { batchRefId: number; lotNo: string; rate?: number; availableQty?: number }) {
    this.batchRefId = init.batchRefId;
    this.lotNo = init.lotNo;
    this.rate = init.rate ?? 0;
    this.availableQty = init.availableQty ?? 0;
  }

  /** Throws TypeError when the batch id is not a JSON integer or the lot number not a text. */
  static fromJson(map: JsonObject): LotAppModel {
    return new LotAppModel({
      batchRefId: readInt(map, ['batchRefId', 'BatchRefId'], 0),
      lotNo: readText(map, ['lotNo', 'LotNo'], ''),
      rate: readDecimal(map, ['rate', 'Rate']),
      availableQty: readDecimal(map, ['availableQty', 'AvailableQty']),
    });
  }
}

export interface SaleCartItem {
  readonly id: number;
  readonly product: ProductAppModel;
  readonly lot: LotAppModel;
  readonly lotNo: string;
  readonly uomid: number;
  /** Bags. */
  readonly noms: number;
  readonly qty: number;
  readonly rate: number;
  readonly amount: number;
  readonly remarks: string;
}

/** What a line sells: its quantity, or its bags when no quantity is given. */
export function effectiveQty(line: { qty: number; noms: number }): number {
  return line.qty > 0 ? line.qty : line.noms;
}
