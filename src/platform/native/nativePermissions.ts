// Runtime permissions for the printer on Android: Bluetooth scan and connect from Android 12,
// location before it. The plugin answers for each permission asked, as the system sees it.
import type {
  PermissionFacility,
  PermissionSettings,
  PermissionStatus,
  PrinterPermission,
} from '../printerLink';
import { BluetoothSerial, type BluetoothSerialPlugin } from './plugins';

const STATUSES: readonly PermissionStatus[] = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];

function isStatus(value: unknown): value is PermissionStatus {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

export class NativePermissions implements PermissionFacility, PermissionSettings {
  constructor(private readonly plugin: BluetoothSerialPlugin = BluetoothSerial) {}

  request(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, PermissionStatus>> {
    return this.ask(() => this.plugin.requestPrinterPermissions({ permissions: [...permissions] }));
  }

  /** As the system sees them now; no dialog. */
  check(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, PermissionStatus>> {
    return this.ask(() => this.plugin.checkPrinterPermissions({ permissions: [...permissions] }));
  }

  async openSettings(): Promise<boolean> {
    try {
      return (await this.plugin.openAppSettings()).opened === true;
    } catch {
      return false;
    }
  }

  private async ask(
    call: () => Promise<Partial<Record<PrinterPermission, unknown>> | undefined>,
  ): Promise<Record<PrinterPermission, PermissionStatus>> {
    // A failed or garbled request counts as a refusal: the setup screen then offers to ask again.
    let answer: Partial<Record<PrinterPermission, unknown>> = {};
    try {
      answer = (await call()) ?? {};
    } catch {
      answer = {};
    }
    const pick = (name: PrinterPermission): PermissionStatus => {
      const value = answer[name];
      return isStatus(value) ? value : 'denied';
    };
    return {
      bluetoothScan: pick('bluetoothScan'),
      bluetoothConnect: pick('bluetoothConnect'),
      location: pick('location'),
    };
  }
}
