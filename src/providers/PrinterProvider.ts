// The one thermal printer of the app: permissions, the paired devices, the connection, the
// remembered address and its reconnection at start, and the printouts. No operation rejects.
import { AppLogger } from '../api/AppLogger';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import type {
  PermissionFacility,
  PrinterLink,
  PrinterPermission,
  ScanKind,
} from '../platform/printerLink';
import {
  buildCustomerReceipt,
  buildSaleBill,
  buildTestPrint,
  buildTripBill,
  type PrintContext,
} from '../printing/layouts';
import { NotificationService } from '../services/NotificationService';
import { AppConstants } from '../utils/AppConstants';
import { errorText } from '../utils/errors';
import type { JsonValue } from '../utils/json';
import { ChangeNotifier } from './ChangeNotifier';

export interface PrinterDevice {
  name: string;
  /** The Bluetooth MAC address; in a browser, the id that stands for it. */
  macAddress: string;
}

export type PaperSize = '58mm';

export const KEY_SAVED_PRINTER_MAC = 'saved_printer_mac';
export const MANUAL_PRINTER_NAME = 'Manual Printer';
export const PRINTER_NOT_CONNECTED = 'Printer not connected';

const REQUESTED_PERMISSIONS: PrinterPermission[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'location',
];

export interface PrinterProviderDeps {
  link?: PrinterLink;
  preferences?: Preferences;
  permissions?: PermissionFacility;
}

function printContext(): PrintContext {
  return {
    companyName: AppConstants.companyName,
    companyAddress: AppConstants.companyAddress,
    companyPhone: AppConstants.companyPhone,
    userName: AppConstants.userName,
    billingModel: AppConstants.billingModel,
  };
}

export class PrinterProvider extends ChangeNotifier {
  devices: PrinterDevice[] = [];
  selectedDevice: PrinterDevice | null = null;
  isConnected = false;
  permissionsGranted = false;
  readonly paperSize: PaperSize = '58mm';

  private readonly link: PrinterLink;
  private readonly preferences: Preferences;
  private readonly permissions: PermissionFacility;
  /** The start-up work begun at creation; nobody has to wait for it. */
  readonly started: Promise<void>;

  constructor(deps: PrinterProviderDeps = {}) {
    super();
    this.link = deps.link ?? platform().printerLink;
    this.preferences = deps.preferences ?? platform().preferences;
    this.permissions = deps.permissions ?? platform().permissions;
    this.started = this.initPrinter();
  }

  /** Why no real printer can be reached on this platform, or null when one can. */
  get unavailableReason(): string | null {
    return this.link.unavailableReason?.() ?? null;
  }

  /** The device choosers this platform offers (none where paired devices are listed). */
  get scanKinds(): ScanKind[] {
    return this.link.scanKinds?.() ?? [];
  }

  async requestPermissions(): Promise<boolean> {
    try {
      const statuses = await this.permissions.request(REQUESTED_PERMISSIONS);
      // Only an outright refusal counts; location is asked for but never looked at.
      this.permissionsGranted =
        statuses.bluetoothConnect !== 'denied' && statuses.bluetoothScan !== 'denied';
    } catch (error) {
      AppLogger.error(`Printer Permission Error: ${errorText(error)}`);
    }
    this.notifyListeners();
    return this.permissionsGranted;
  }

  async initPrinter(): Promise<void> {
    if (!(await this.requestPermissions())) return;
    try {
      this.isConnected = await this.link.isConnected();
      this.devices = await this.pairedDevices();
      this.notifyListeners();
      const saved = await this.preferences.get(KEY_SAVED_PRINTER_MAC);
      if (saved !== null && saved !== '' && !this.isConnected) {
        const device = this.devices.find((d) => d.macAddress === saved);
        if (device) await this.connectToDevice(device);
      }
    } catch (error) {
      AppLogger.error(`Printer Init Error: ${errorText(error)}`);
    }
  }

  async refreshDevices(): Promise<void> {
    if (!(await this.requestPermissions())) return;
    try {
      this.devices = await this.pairedDevices();
      this.isConnected = await this.link.isConnected();
      this.notifyListeners();
    } catch (error) {
      AppLogger.error(`Printer Refresh Error: ${errorText(error)}`);
    }
  }

  /**
   * Opens the browser's device chooser (call it straight from a tap: it needs the user's
   * gesture), then lists the devices again. Without a chooser it only refreshes.
   */
  async scanDevices(kind?: ScanKind): Promise<void> {
    try {
      if (this.link.scan) await this.link.scan(kind);
    } catch (error) {
      AppLogger.error(`Printer Scan Error: ${errorText(error)}`);
    }
    await this.refreshDevices();
  }

  async connectToDevice(device: PrinterDevice): Promise<boolean> {
    try {
      const connected = await this.link.connect(device.macAddress);
      if (connected) {
        this.selectedDevice = device;
        this.isConnected = true;
        await this.preferences.set(KEY_SAVED_PRINTER_MAC, device.macAddress);
        AppLogger.info(`Device Id :${device.macAddress}`);
      } else {
        this.isConnected = false;
      }
      this.notifyListeners();
      return connected;
    } catch (error) {
      this.isConnected = false;
      this.notifyListeners();
      AppLogger.error(`Printer Connect Error: ${errorText(error)}`);
      return false;
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.link.disconnect();
      this.isConnected = false;
      this.selectedDevice = null;
      await this.preferences.remove(KEY_SAVED_PRINTER_MAC);
      this.notifyListeners();
    } catch (error) {
      AppLogger.error(`Printer Disconnect Error: ${errorText(error)}`);
    }
  }

  /** One printout in one write, if the link reports a connection; never rejects. */
  async sendBytesToPrinter(bytes: Uint8Array | readonly number[]): Promise<void> {
    try {
      if (await this.link.isConnected()) {
        await this.link.write(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
      } else {
        AppLogger.error(PRINTER_NOT_CONNECTED);
        // The screens have just said "Printing...": a silent drop would leave the user waiting.
        NotificationService.navigatorKey.currentContext?.showMessage(
          PRINTER_NOT_CONNECTED,
          'notice',
        );
      }
    } catch (error) {
      AppLogger.error(`Hardware Print Execution Failed: ${errorText(error)}`);
    }
  }

  async testPrint(): Promise<void> {
    try {
      await this.sendBytesToPrinter(buildTestPrint());
    } catch (error) {
      AppLogger.error(`Test Print Generation Failed: ${errorText(error)}`);
    }
  }

  async printSale(data: JsonValue): Promise<void> {
    try {
      await this.sendBytesToPrinter(buildSaleBill(data, printContext()));
    } catch (error) {
      AppLogger.error(`Sale Print From API Failed: ${errorText(error)}`);
    }
  }

  async printBilling(rows: readonly JsonValue[]): Promise<void> {
    try {
      const bytes = buildTripBill(rows, printContext());
      if (bytes) await this.sendBytesToPrinter(bytes);
    } catch (error) {
      AppLogger.error(`Billing Print Failed: ${errorText(error)}`);
    }
  }

  async printCustomerReceipt(data: JsonValue): Promise<void> {
    try {
      await this.sendBytesToPrinter(buildCustomerReceipt(data, printContext()));
    } catch (error) {
      AppLogger.error(`Customer Receipt Generation Failed: ${errorText(error)}`);
    }
  }

  private async pairedDevices(): Promise<PrinterDevice[]> {
    const found = await this.link.pairedDevices();
    return found.map((d) => ({ name: d.name, macAddress: d.address }));
  }
}
