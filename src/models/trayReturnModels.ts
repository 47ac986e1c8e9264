// Tray movements: one recorded issue/return of trays by a customer or a supplier, as the
// "trayreturnhistory" list sends it, and the request bodies of the tray screen.
import { serverDate } from '../utils/dates';
import {
  firstPresent,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  readDecimal,
  readInt,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { dec, type BodyObject } from '../utils/jsonWriter';

/** 1 = customer, 2 = supplier. */
export type EntityType = 1 | 2;

export class TrayEntryRecord {
  readonly id: number;
  /** The customer's or the supplier's id. */
  readonly customerRefId: number;
  readonly trayMasterRefId: number;

  /** Kept as received: the delete request sends the values back unchanged. */
  private constructor(readonly raw: JsonObject) {
    this.id = readInt(raw, ['Id'], 0);
    this.customerRefId = readInt(raw, ['CustomerRefId'], 0);
    this.trayMasterRefId = readInt(raw, ['TrayMasterRefId'], 0);
  }

  /** Throws TypeError when the entry is not an object or an id is not a JSON integer. */
  static fromJson(value: JsonValue): TrayEntryRecord {
    if (!isJsonObject(value)) throw new TypeError('A tray entry is not an object');
    return new TrayEntryRecord(value);
  }

  /** Only a `Status` of exactly 1 is a customer; anything else is shown as a supplier. */
  get isCustomer(): boolean {
    const status = firstPresent(this.raw, ['Status']);
    return isJsonInteger(status) && Number(status.value) === 1;
  }

  get customerName(): string {
    return textForm(this.raw.CustomerName);
  }

  get trayName(): string {
    return textForm(this.raw.TrayName);
  }

  /** The quantities in their text form as received (5.0 stays 5.0). */
  get returnQtyText(): string {
    return textForm(this.raw.ReturnQty);
  }

  get issueQtyText(): string {
    return textForm(this.raw.IssueQty);
  }

  get returnQty(): number {
    return readDecimal(this.raw, ['ReturnQty']);
  }

  get issueQty(): number {
    return readDecimal(this.raw, ['IssueQty']);
  }

  /** The tray payment flag, whether written 1/0 or true/false. */
  get trayPaid(): boolean {
    const value = firstPresent(this.raw, ['TrayPaymentStatus']);
    if (value === true) return true;
    return isJsonNumber(value) && Number(value.value) === 1;
  }
}

/** A list answer: every entry converted, absent data an empty list. Throws on anything else. */
export function readTrayEntries(data: JsonValue | undefined): TrayEntryRecord[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return data.map((entry) => TrayEntryRecord.fromJson(entry));
}

/** What one entry carries; both bodies and the lost-save check are built from it. */
export interface TrayMovement {
  partyId: number;
  trayId: number;
  entityType: EntityType;
  date: Date;
  issueQty: number;
  returnQty: number;
  /** Only ever true for a customer. */
  trayPaid: boolean;
}

export function trayBalanceBody(
  partyId: number,
  entityType: EntityType,
  trayId: number,
  date: Date,
): BodyObject {
  return {
    CustomerRefId: partyId,
    Status: entityType,
    TrayMasterRefId: trayId,
    RefDate: serverDate(date),
    TrayPaymentStatus: 1,
  };
}

export function saveTrayReturnBody(m: TrayMovement, comid: number): BodyObject {
  const date = serverDate(m.date);
  const paid = m.entityType === 1 && m.trayPaid ? 1 : 0;
  return {
    objTrayIR: [
      {
        Id: 0,
        CustomerRefId: m.partyId,
        TrayMasterRefId: m.trayId,
        Status: m.entityType,
        RefDate: date,
        IssueQty: dec(m.issueQty),
        ReturnQty: dec(m.returnQty),
        TrayPaymentStatus: paid,
        OPbalance: 0,
        Narration: '',
        OldTrayMasterRefId: m.trayId,
        OldIssueQty: dec(m.issueQty),
        OldReturnQty: dec(m.returnQty),
        OldTrayPaymentStatus: paid,
      },
    ],
    Comid: comid,
    Status: m.entityType,
    RefDate: date,
  };
}

export function trayReturnHistoryBody(date: Date, entityType: EntityType): BodyObject {
  return { fromdate: serverDate(date), Filter1: String(entityType) };
}

/** The entry's own values go back exactly as received; an absent one as null. */
export function deleteTrayReturnBody(entry: TrayEntryRecord): BodyObject {
  const copy = (key: string) => entry.raw[key] ?? null;
  return {
    Id: copy('Id'),
    CustomerRefId: copy('CustomerRefId'),
    TrayMasterRefId: copy('TrayMasterRefId'),
    Status: copy('Status'),
    IssueQty: copy('IssueQty'),
    ReturnQty: copy('ReturnQty'),
    TrayPaymentStatus: copy('TrayPaymentStatus'),
    RefDate: copy('RefDate'),
  };
}

/** Identity of a movement for the lost-save check: party, tray, quantities, payment flag. */
export function movementKey(m: TrayMovement): string {
  const paid = m.entityType === 1 && m.trayPaid ? 1 : 0;
  return [m.partyId, m.trayId, m.issueQty, m.returnQty, paid].join('|');
}

export function entryKey(e: TrayEntryRecord): string {
  return [e.customerRefId, e.trayMasterRefId, e.issueQty, e.returnQty, e.trayPaid ? 1 : 0].join(
    '|',
  );
}
