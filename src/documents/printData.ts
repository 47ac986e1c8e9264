// The printout of a saved document comes from the server: its print data is read, checked and
// handed to the printer (or the share sheet), and every failure is told as the clerk knows it.
import { AppLogger } from '../api/AppLogger';
import type { ApiResponse } from '../models/ApiResponse';
import type { ScreenHost } from '../ui/ScreenHost';
import { errorText } from '../utils/errors';
import type { CustomerAppModel, TrayAppModel } from '../models/masterModels';
import { isJsonInteger, isJsonObject, parseJson, type JsonValue } from '../utils/json';

/** The print data could be read but holds nothing to print: what to tell the clerk. */
export interface NothingToPrint {
  readonly nothing: string;
}

export async function handOverPrintData<T>(
  host: ScreenHost,
  fetch: () => Promise<ApiResponse | null>,
  /** The data as the printout needs it; throws when it has the wrong shape. */
  read: (data: JsonValue) => T | NothingToPrint,
  handOver: (data: T) => Promise<unknown>,
): Promise<void> {
  try {
    const response = await fetch();
    if (!host.mounted) return;
    if (!response || !response.status || response.data === undefined) {
      host.showMessage(response?.message || 'Failed to fetch print details', 'error');
      return;
    }
    const data = read(response.data);
    if (isNothing(data)) {
      host.showMessage(data.nothing, 'error');
      return;
    }
    await handOver(data);
  } catch (error) {
    AppLogger.error(`Print Error: ${errorText(error)}`);
    if (host.mounted) host.showMessage('Failed to communicate with printer/API.', 'error');
  }
}

function isNothing(value: unknown): value is NothingToPrint {
  return typeof value === 'object' && value !== null && 'nothing' in value;
}

/** The lists a slip takes the names the body lacks from. */
export interface SlipLists {
  readonly trays: readonly Pick<TrayAppModel, 'id' | 'shortName'>[];
  readonly customers?: readonly Pick<CustomerAppModel, 'id' | 'mobileNo'>[];
}

/**
 * A kept trip bill's lines as its provisional slip prints them: the rows of the body it will be
 * sent with, each with its tray's short name and its customer's mobile number, as the server's
 * rows have them (so the slip is laid out as the saved bill is). Null when the body holds no
 * lines.
 */
export function provisionalSlipRows(body: string, lists: SlipLists): JsonValue[] | null {
  let rows: JsonValue | undefined;
  try {
    const parsed = parseJson(body);
    rows = isJsonObject(parsed) ? parsed.objTripEntry : undefined;
  } catch {
    return null;
  }
  if (!Array.isArray(rows)) return null;
  const idOf = (value: JsonValue | undefined): number | null =>
    isJsonInteger(value) ? Number(value.value) : null;
  return rows.map((row) => {
    if (!isJsonObject(row)) return row;
    const tray = lists.trays.find((t) => t.id === idOf(row.TrayRefId));
    const customer = lists.customers?.find((c) => c.id === idOf(row.CustomerRefId));
    return {
      ...row,
      ...(tray && tray.shortName !== '' && { ShortName: tray.shortName }),
      ...(customer && customer.mobileNo !== '' && { MobileNo: customer.mobileNo }),
    };
  });
}
