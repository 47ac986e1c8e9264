// The balances a shop prints on the customer's paper: what he still owes ("customerbalance")
// and, on a trip bill, the trays he holds of each tray on it ("traybalance"), read together.
import type { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import { trayBalanceBody } from '../../models/trayReturnModels';
import type { PaperBalances } from '../../printing/layouts';
import { errorText } from '../../utils/errors';
import { textForm } from '../../utils/json';
import { tryParseFiniteDecimal } from '../../utils/numbers';

export const BALANCE_NOT_READ = 'A balance could not be read: it is left off the printout.';

async function figure(
  api: Pick<ApiService, 'postData'>,
  endpoint: string,
  body: Parameters<ApiService['postData']>[1],
): Promise<number | null> {
  try {
    const answer = await api.postData(endpoint, body);
    if (!answer || !answer.status || answer.data === undefined) return null;
    return tryParseFiniteDecimal(textForm(answer.data));
  } catch (error) {
    AppLogger.error(`Balance Error: ${errorText(error)}`);
    return null;
  }
}

/** Every figure at once; one that cannot be read is null, and `missing` says so. */
export async function readPaperBalances(
  api: Pick<ApiService, 'postData'>,
  customerId: number,
  date: Date,
  trays: readonly { readonly id: number; readonly name: string }[] = [],
): Promise<{ balances: PaperBalances; missing: boolean }> {
  const [due, ...held] = await Promise.all([
    figure(api, 'customerbalance', { Id: customerId }),
    ...trays.map((t) => figure(api, 'traybalance', trayBalanceBody(customerId, 1, t.id, date))),
  ]);
  return {
    balances: {
      due,
      ...(trays.length > 0
        ? { trays: trays.map((t, i) => ({ tray: t.name, held: held[i] })) }
        : {}),
    },
    missing: due === null || held.some((h) => h === null),
  };
}
