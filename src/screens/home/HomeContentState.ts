// The dashboard body: loads the business settings once per home screen and offers the cards of
// the working screens that the billing model allows.
import { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { RouteName } from '../../services/navigation';
import type { ScreenHost } from '../../ui/ScreenHost';
import { AppConstants } from '../../utils/AppConstants';
import { errorText } from '../../utils/errors';
import {
  isJsonObject,
  readBool,
  readInt,
  readText,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';

type Settings = typeof AppConstants;

/**
 * Applied in this order; each step reads one key with its fallback and throws on a value of the
 * wrong type, which stops the load and leaves every later setting as it was.
 */
const DASHBOARD_STEPS: ReadonlyArray<(data: JsonObject, s: Settings) => void> = [
  (d, s) => (s.receiptBill = readBool(d, ['ReceiptBill'], true)),
  (d, s) => (s.cashierRefId = readInt(d, ['CashierRefId'], 2)),
  (d, s) => (s.counterRefId = readInt(d, ['CounterRefId'], 2)),
  (d, s) => (s.customerCashId = readInt(d, ['CustomerCashid'], 2)),
  (d, s) => (s.cashId = readInt(d, ['Cashid'], 2)),
  (d, s) => (s.creditId = readInt(d, ['Creditid'], 2)),
  (d, s) => (s.counterRefId = readInt(d, ['CounterRefId'], 2)),
  // Checked for its type only; nothing keeps it.
  (d) => void readInt(d, ['MComid'], 4),
  (d, s) => (s.billingModel = readInt(d, ['BillingModel'], 1)),
  (d, s) => (s.billType = readText(d, ['BillType'], 'Continuous')),
  (d, s) => (s.billPrefix = readText(d, ['BillPrefix'], '')),
  (d, s) => (s.billDigit = readInt(d, ['BillDigit'], 0)),
  (d, s) => (s.companyName = readText(d, ['CName'], '')),
  (d, s) => (s.companyAddress = readText(d, ['Address1'], '')),
  (d, s) => (s.companyPhone = readText(d, ['Phone'], '')),
];

/** Assigns the settings from a dashboard answer's `data`, in order, up to the first bad value. */
export function applyDashboardSettings(data: unknown, settings: Settings = AppConstants): void {
  if (!isJsonObject(data)) throw new TypeError('The dashboard data is not an object');
  for (const step of DASHBOARD_STEPS) step(data, settings);
}

export type CardKind = 'billing' | 'receipt' | 'trayReturn' | 'printerSetup' | 'dayEnd';

export interface DashboardCard {
  kind: CardKind;
  title: string;
}

const BILLING: DashboardCard = { kind: 'billing', title: 'Billing' };
const RECEIPT: DashboardCard = { kind: 'receipt', title: 'Receipt' };
const TRAY_RETURN: DashboardCard = { kind: 'trayReturn', title: 'Tray Return' };
const PRINTER_SETUP: DashboardCard = { kind: 'printerSetup', title: 'Printer Setup' };
const DAY_END: DashboardCard = { kind: 'dayEnd', title: 'Day End' };

/** Trip billing (model 1) has the tray returns; every other model sells from stock lots. */
export function dashboardCards(billingModel: number): DashboardCard[] {
  return billingModel === 1
    ? [BILLING, RECEIPT, TRAY_RETURN, PRINTER_SETUP, DAY_END]
    : [BILLING, RECEIPT, PRINTER_SETUP, DAY_END];
}

/** Where the dashboard's settings are kept on the phone for a start without the server. */
export interface KeptSettings {
  keepList(name: 'dashboard', data: JsonValue[]): Promise<void>;
  keptList(name: 'dashboard'): Promise<{ readonly data: JsonValue[] } | null>;
}

export class HomeContentState extends ChangeNotifier {
  isLoading = true;

  constructor(
    private readonly host: ScreenHost,
    private readonly api: ApiService = new ApiService(),
    private readonly kept?: KeptSettings,
  ) {
    super();
  }

  get cards(): DashboardCard[] {
    return dashboardCards(AppConstants.billingModel);
  }

  /**
   * A failed or missing answer tells the user nothing: the cards still open. With no answer at
   * all, the settings kept from the last good one stand in (the letterhead of a slip printed
   * meanwhile among them).
   */
  async fetchDashboardSettings(): Promise<void> {
    try {
      const response = await this.api.postData('dashboard', {});
      if (response && response.status && response.data !== undefined) {
        applyDashboardSettings(response.data);
        void this.kept?.keepList('dashboard', [response.data]);
      } else if (response === null && this.kept) {
        const kept = await this.kept.keptList('dashboard');
        if (kept && kept.data.length === 1) applyDashboardSettings(kept.data[0]);
      }
    } catch (error) {
      AppLogger.error(`Failed to load dashboard settings: ${errorText(error)}`);
    }
    if (!this.host.mounted) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The model is read at the tap, so Billing always matches the settings now in force. */
  openCard(kind: CardKind): void {
    if (this.isLoading) return;
    const route: RouteName =
      kind === 'billing' ? (AppConstants.billingModel === 1 ? 'billing' : 'sale') : kind;
    this.host.navigator.push(route);
  }
}
