// The printer setup screen: the manual address field and the connect buttons. Everything else
// it shows is the printer state object's, which outlives the screen.
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import {
  MANUAL_PRINTER_NAME,
  PRINTER_PROBLEM_TEXT,
  type PrinterDevice,
  type PrinterProvider,
} from '../../providers/PrinterProvider';
import type { ScreenHost } from '../../ui/ScreenHost';
import type { BusyScreen, BusyWork } from '../shared/busyBack';

export const EMPTY_MAC_MESSAGE = 'Please enter a valid MAC address';
export const CONNECT_FAILED_MESSAGE = 'Failed to connect';
export const UNKNOWN_DEVICE_NAME = 'Unknown Device';
export const PRINTER_CONNECTED = 'Printer connected';
export const BROWSER_MANUAL_ADDRESS_HINT =
  'A typed address works only in the Android app: a browser does not reach printers by ' +
  'their address. Here, pick the printer with a button below.';

export type PrinterActions = Pick<
  PrinterProvider,
  'connectToDevice' | 'isConnected' | 'selectedDevice' | 'connectsByAddress' | 'isPrinting'
> &
  Partial<Pick<PrinterProvider, 'testPrint' | 'problem' | 'setPrintLabelsInTamil'>>;

export const PRINT_SETTING_NOT_KEPT = 'The setting could not be kept on this phone.';

export class PrinterSetupScreenState extends ChangeNotifier implements BusyScreen {
  private macText = '';

  constructor(
    private readonly host: ScreenHost,
    private readonly printer: PrinterActions,
  ) {
    super();
  }

  get manualMac(): string {
    return this.macText;
  }

  setManualMac(text: string): void {
    this.macText = text;
    this.notifyListeners();
  }

  /** Connects to the typed address; any non-empty text goes to the link as it is. */
  async connectManual(): Promise<void> {
    this.host.unfocus();
    const mac = this.macText.trim();
    if (mac === '') {
      this.host.showMessage(EMPTY_MAC_MESSAGE, 'notice');
      return;
    }
    this.host.showMessage(`Connecting to ${mac}...`, 'notice');
    const connected = await this.printer.connectToDevice({
      name: MANUAL_PRINTER_NAME,
      macAddress: mac,
    });
    if (!this.host.mounted) return;
    if (connected) this.setManualMac('');
    this.reportConnect(connected);
  }

  /**
   * The outcome replaces "Connecting to ...": left standing, it would go on saying so after
   * the printer is connected (a touch on the bar holds it).
   */
  private reportConnect(connected: boolean): void {
    if (connected) {
      const name = this.printer.selectedDevice?.name ?? '';
      this.host.showMessage(
        name === '' ? PRINTER_CONNECTED : `${PRINTER_CONNECTED}: ${name}`,
        'success',
      );
      return;
    }
    const problem = this.printer.problem ?? null;
    this.host.showMessage(
      problem === null
        ? CONNECT_FAILED_MESSAGE
        : `${CONNECT_FAILED_MESSAGE}. ${PRINTER_PROBLEM_TEXT[problem]}`,
      'error',
    );
  }

  /** Why the device list is empty, where the link can tell. */
  get emptyListReason(): string | null {
    const problem = this.printer.problem ?? null;
    return problem === null || problem === 'unreachable' ? null : PRINTER_PROBLEM_TEXT[problem];
  }

  /** Said next to the address field where a typed address cannot reach a printer. */
  get manualAddressHint(): string | null {
    return this.printer.connectsByAddress ? null : BROWSER_MANUAL_ADDRESS_HINT;
  }

  /** One test print at a time: a tap while one runs does nothing. */
  /** A test print is answered once the printer has it: leaving earlier could reach the exit. */
  get busyWith(): BusyWork | null {
    return this.printer.isPrinting ? 'print' : null;
  }

  async testPrint(): Promise<void> {
    if (this.printer.isPrinting || !this.printer.testPrint) return;
    await this.printer.testPrint();
  }

  /** "Print labels in Tamil": the printout's own words drawn in Tamil from the next print on. */
  async setPrintLabelsInTamil(on: boolean): Promise<void> {
    if (!this.printer.setPrintLabelsInTamil) return;
    const kept = await this.printer.setPrintLabelsInTamil(on);
    if (!kept && this.host.mounted) this.host.showMessage(PRINT_SETTING_NOT_KEPT, 'error');
  }

  async connectDevice(device: PrinterDevice): Promise<void> {
    this.host.showMessage(`Connecting to ${device.name}...`, 'notice');
    const connected = await this.printer.connectToDevice(device);
    if (this.host.mounted) this.reportConnect(connected);
  }

  /** "Connected to: " and the connected printer's name. */
  get connectedLabel(): string {
    return `Connected to: ${this.printer.selectedDevice?.name ?? 'Printer'}`;
  }

  /** Whether a row shows the check mark instead of its connect button. */
  isConnectedDevice(device: PrinterDevice): boolean {
    return (
      this.printer.isConnected && this.printer.selectedDevice?.macAddress === device.macAddress
    );
  }

  static deviceName(device: PrinterDevice): string {
    return device.name === '' ? UNKNOWN_DEVICE_NAME : device.name;
  }
}
