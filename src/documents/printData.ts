// The printout of a saved document comes from the server: its print data is read, checked and
// handed to the printer (or the share sheet), and every failure is told as the clerk knows it.
import { AppLogger } from '../api/AppLogger';
import type { ApiResponse } from '../models/ApiResponse';
import type { ScreenHost } from '../ui/ScreenHost';
import { errorText } from '../utils/errors';
import type { JsonValue } from '../utils/json';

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
