// The counter's day for the cash handover: what this phone did (its record of good answers),
// what still waits on it, and what the server lists for the whole shop, read together.
import type { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import {
  phoneFigures,
  shopLotSales,
  shopReceipts,
  shopTrays,
  waitingFigures,
} from '../../documents/dayEnd';
import type { DayEntry } from '../../documents/dayRecord';
import type { KeptDocument } from '../../documents/keptDocument';
import { FIRST_DATE, LAST_DATE } from '../../documents/historyFilter';
import type { DaySummary, ShopFigures, SlipStamp } from '../../models/daySummary';
import { ReceiptHistoryAppModel } from '../../models/receiptModels';
import { readTrayEntries } from '../../models/trayReturnModels';
import { dayEndLines, type SlipLine } from '../../printing/dayEndSlip';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import type { ScreenHost } from '../../ui/ScreenHost';
import { serverDate } from '../../utils/dates';
import { errorText } from '../../utils/errors';
import { isJsonObject, readDecimal, readText, type JsonValue } from '../../utils/json';

/**
 * The model, user name and clock are functions, so each use gets the value of that moment rather
 * than the one at construction.
 */
export interface DayEndDeps {
  api: Pick<ApiService, 'postData'>;
  dayRecord: { entriesOf(date: string): Promise<DayEntry[]> };
  outbox: { readonly documents: readonly KeptDocument[] };
  /** Print and share; each shows its own failures. */
  printer: {
    printDayEnd(summary: DaySummary, stamp: SlipStamp): Promise<unknown>;
    shareDayEnd(summary: DaySummary, stamp: SlipStamp): Promise<unknown>;
  };
  billingModel: () => number;
  userName: () => string;
  now: () => Date;
}

/** A day list's rows, or null when the server gave none we can read. */
async function dayList(
  api: DayEndDeps['api'],
  endpoint: string,
  body: Record<string, string | number>,
): Promise<JsonValue[] | null> {
  try {
    const response = await api.postData(endpoint, body);
    // No answer and a refusal both become null, which the summary keeps apart from a day without
    // rows.
    if (!response || !response.status) return null;
    // A good answer without data counts as an empty list, so the day shows zeros and not a failed
    // read.
    const data = response.data ?? [];
    // Thrown to the catch below, so a malformed answer is logged and ends as null like the other
    // failures.
    if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
    return data;
  } catch (error) {
    AppLogger.error(`Day End ${endpoint} Error: ${errorText(error)}`);
    return null;
  }
}

/**
 * Turns rows into figures and keeps a failure local: null rows stay null, and a reader that throws
 * is logged and gives null, so one bad list does not take the others down.
 */
function readOr<T>(rows: JsonValue[] | null, read: (rows: JsonValue[]) => T): T | null {
  if (rows === null) return null;
  try {
    return read(rows);
  } catch (error) {
    AppLogger.error(`Day End Error: ${errorText(error)}`);
    return null;
  }
}

/**
 * Holds the chosen day and its summary. load replaces the summary as a whole, lines turns it into
 * slip text, and print and share hand that same summary to the printer.
 */
export class DayEndScreenState extends ChangeNotifier {
  date: Date;
  summary: DaySummary | null = null;
  isLoading = false;
  private stamp: SlipStamp;
  /**
   * The last slip with the two objects it was made from, compared by identity. A load puts new
   * ones in place and so makes the slip anew.
   */
  private shown: { summary: DaySummary; stamp: SlipStamp; lines: SlipLine[] } | null = null;
  /**
   * Number of the newest load; a run whose own number is lower has been overtaken.
   */
  private seq = 0;
  private printing = false;
  private sharing = false;

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: DayEndDeps,
  ) {
    super();
    const now = deps.now();
    // Local midnight of today, without the time of day.
    this.date = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    this.stamp = { printedAt: now, userName: deps.userName() };
  }

  get lines(): SlipLine[] {
    const { summary, stamp } = this;
    if (!summary) return [];
    // Made once per summary: a redraw while printing or sharing shows the same slip.
    if (this.shown?.summary !== summary || this.shown.stamp !== stamp) {
      this.shown = { summary, stamp, lines: dayEndLines(summary, stamp) };
    }
    return this.shown.lines;
  }

  get isPrinting(): boolean {
    return this.printing;
  }

  get isSharing(): boolean {
    return this.sharing;
  }

  async pickDate(): Promise<void> {
    const picked = await this.host.pickDate({
      initial: this.date,
      first: FIRST_DATE,
      last: LAST_DATE,
    });
    // Undefined means no date was picked, and the day on screen stays.
    if (!this.host.mounted || picked === undefined) return;
    this.date = picked;
    // Cleared before the load, so the old day's figures never stand under the new date; lines is
    // empty until the new ones arrive.
    this.summary = null;
    this.notifyListeners();
    await this.load();
  }

  /** Reads the phone's record and the server's day lists together. */
  async load(): Promise<void> {
    // If load 1 is waiting for 3 January and a date pick starts load 2, load 1 later finds 1
    // against 2 and drops its answers.
    const seq = ++this.seq;
    // Date and model are taken once, before the wait, so the requests and the reading of their
    // answers agree even if either changes meanwhile.
    const date = serverDate(this.date);
    const model = this.deps.billingModel();
    this.isLoading = true;
    this.notifyListeners();
    const { api } = this.deps;
    const range = { fromdate: date, todate: date, Id: 0 };
    try {
      // A failed read arrives here as null instead of a rejection: the record has its own catch
      // and dayList catches inside. Otherwise one failure would throw away the other answers. In
      // model 1 the sales are null because they are not asked for.
      const [entries, receipts, sales, customerTrays, supplierTrays] = await Promise.all([
        this.deps.dayRecord.entriesOf(date).catch((error: unknown) => {
          AppLogger.error(`Day End record Error: ${errorText(error)}`);
          return null;
        }),
        dayList(api, 'receipthistory', range),
        model === 1 ? Promise.resolve(null) : dayList(api, 'salehistory', range),
        model === 1 ? dayList(api, 'trayreturnhistory', { fromdate: date, Filter1: '1' }) : null,
        model === 1 ? dayList(api, 'trayreturnhistory', { fromdate: date, Filter1: '2' }) : null,
      ]);
      if (!this.host.mounted || seq !== this.seq) return;
      // Null marks a kind that could not be read. A kind that does not apply must not look like
      // that: model 1 leaves lotSales out, so it is undefined and passes the null check below, and
      // other models get empty tray lists. Sales are matched by the start of their date text:
      // "2027-01-03T00:00:00" belongs to "2027-01-03".
      const shop: ShopFigures = {
        receipts: readOr(receipts, (rows) =>
          shopReceipts(rows.filter(isJsonObject).map((r) => ReceiptHistoryAppModel.fromJson(r))),
        ),
        ...(model === 1
          ? { tripBillsPerCustomer: true }
          : {
              lotSales: readOr(sales, (rows) =>
                shopLotSales(
                  rows
                    .filter(isJsonObject)
                    .filter((r) => readText(r, ['SaleDate', 'saleDate'], '').startsWith(date))
                    .map((r) => readDecimal(r, ['NetAmount', 'netAmount'])),
                ),
              ),
            }),
        customerTrays:
          model === 1 ? readOr(customerTrays, (r) => shopTrays(readTrayEntries(r))) : [],
        supplierTrays:
          model === 1 ? readOr(supplierTrays, (r) => shopTrays(readTrayEntries(r))) : [],
      };
      // One message at most per load; an unreadable phone record goes before missing shop figures.
      if (entries === null) {
        this.host.showMessage("This phone's record of the day could not be read.", 'error');
      } else if (
        shop.receipts === null ||
        shop.lotSales === null ||
        shop.customerTrays === null ||
        shop.supplierTrays === null
      ) {
        this.host.showMessage(
          "Some of the shop's figures could not be read from the server.",
          'error',
        );
      }
      this.stamp = { printedAt: this.deps.now(), userName: this.deps.userName() };
      // Set before the finally block notifies, so listeners see the new summary and the end of
      // loading in one step. An unreadable record is counted as an empty one here, and the message
      // above has told the user.
      this.summary = {
        date,
        phone: phoneFigures(entries ?? [], date),
        waiting: waitingFigures(this.deps.outbox.documents, date),
        shop,
      };
    } finally {
      // Reached by an overtaken run too, since its early return passes through here. Without the
      // number check it would switch off the progress sign of the newer load.
      if (this.host.mounted && seq === this.seq) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Prints the slip with the time of printing and the user's name. */
  async print(): Promise<void> {
    const summary = this.summary;
    if (!summary || this.printing) return;
    // Set before the first await, so a second tap finds it and returns without a second slip.
    this.printing = true;
    this.notifyListeners();
    try {
      await this.deps.printer.printDayEnd(summary, this.freshStamp());
    } finally {
      // Cleared also when the printer throws, or the button would stay disabled; the error still
      // goes on to the caller.
      this.printing = false;
      if (this.host.mounted) this.notifyListeners();
    }
  }

  /**
   * Has its own flag, so sharing and printing do not block each other.
   */
  async share(): Promise<void> {
    const summary = this.summary;
    if (!summary || this.sharing) return;
    this.sharing = true;
    this.notifyListeners();
    try {
      await this.deps.printer.shareDayEnd(summary, this.freshStamp());
    } finally {
      this.sharing = false;
      if (this.host.mounted) this.notifyListeners();
    }
  }

  /**
   * Not stored in the state's stamp: the slip on screen keeps its loading time and is not made
   * again, while the paper carries the time of printing.
   */
  private freshStamp(): SlipStamp {
    return { printedAt: this.deps.now(), userName: this.deps.userName() };
  }
}
