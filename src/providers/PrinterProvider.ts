// The one thermal printer of the app: permissions, the paired devices, the connection, the
// remembered address and its reconnection at start, the printouts and their pictures for
// sharing. No operation rejects; a printout that fails says so on screen and in the log.
import { lightFormat } from 'date-fns';
import { AppLogger } from '../api/AppLogger';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import type {
  PermissionFacility,
  PermissionSettings,
  PermissionStatus,
  PrinterLink,
  PrinterLinkReports,
  PrinterPermission,
  PrinterProblem,
  ScanKind,
  StatusReply,
  WriteReport,
} from '../platform/printerLink';
import { createFileShare } from '../platform/native/nativeShare';
import type { FileShare } from '../platform/share';
import { createTextRaster, MissingGlyphError, type TextRaster } from '../platform/textRaster';
import {
  firstUnprintable,
  PAPER_DOTS,
  RASTER_BYTES_PER_ROW,
  RASTER_LINE_DOTS,
  resolveJob,
  UnprintableCharacterError,
  type PrintJob,
  type RasterBitmap,
  type RasterLineRequest,
} from '../printing/escpos';
import {
  layoutCustomerReceipt,
  layoutSaleBill,
  layoutTestPrint,
  layoutTripBill,
  layoutWaitingList,
  type PaperBalances,
  type PrintContext,
  type WaitingEntry,
} from '../printing/layouts';
import { layoutDayEnd } from '../printing/dayEndSlip';
import {
  receiptRecipient,
  receiptText,
  saleBillText,
  saleRecipient,
  tripBillRecipient,
  tripBillText,
  type PrintoutRecipient,
} from '../printing/documentText';
import { noNumberText, whatsAppLink, whatsAppNumber } from '../utils/whatsApp';
import type { LinkOpener } from '../platform/links';
import { createLinkOpener } from '../platform/native/nativeLinks';
import type { DaySummary, SlipStamp } from '../models/daySummary';
import { decodePrintout } from '../printing/previewDecoder';
import { encodePng, printoutImage } from '../printing/printoutImage';
import { tamilPrintLabels } from '../services/i18n/i18n';
import { NotificationService } from '../services/NotificationService';
import { AppConstants } from '../utils/AppConstants';
import { errorText } from '../utils/errors';
import type { JsonValue } from '../utils/json';
import { ChangeNotifier } from '../utils/ChangeNotifier';

export interface PrinterDevice {
  name: string;
  /** The Bluetooth MAC address; in a browser, the id that stands for it. */
  macAddress: string;
}

export type PaperSize = '58mm';

export const KEY_SAVED_PRINTER_MAC = 'saved_printer_mac';
export const KEY_PRINT_BALANCES = 'print_balances';
export const KEY_COUNTRY_CODE = 'whatsapp_country_code';
export const DEFAULT_COUNTRY_CODE = '91';
export const MANUAL_PRINTER_NAME = 'Manual Printer';
export const PRINTER_NOT_CONNECTED = 'Printer not connected';
export const PRINTER_ERROR_PREFIX = 'Printer error: ';
export const SHARE_ERROR_PREFIX = 'Share error: ';
/** A printout to a printer that never says whether it has it: "printed" would be a guess. */
export const SENT_TO_PRINTER = 'Sent to the printer (it does not report whether it printed)';
/** Printer Setup, under the Connected band. */
export const NO_STATE_REPORTS = 'This printer does not report its state';
/** Disconnect waits until the printer has taken a printout under way. */
export const FINISHING_PRINTOUT = 'Finishing the printout before disconnecting…';

/** What the clerk is told of each, after "Failed to connect" or under an empty device list. */
export const PRINTER_PROBLEM_TEXT: Record<PrinterProblem, string> = {
  bluetoothOff: 'Bluetooth is switched off: switch it on and try again.',
  noPermission: 'The app may not use Bluetooth: grant the permission.',
  unreachable: 'The printer did not answer: is it switched on and near?',
  unavailable: 'This device has no Bluetooth.',
};

function hasReports(link: PrinterLink): link is PrinterLink & PrinterLinkReports {
  const l = link as Partial<PrinterLinkReports>;
  return (
    typeof l.writeReport === 'function' &&
    typeof l.lastProblem === 'function' &&
    typeof l.onConnectionLost === 'function'
  );
}

function hasSettings(
  permissions: PermissionFacility,
): permissions is PermissionFacility & PermissionSettings {
  const p = permissions as Partial<PermissionSettings>;
  return typeof p.check === 'function' && typeof p.openSettings === 'function';
}

/** Why a printout did not come out, in the clerk's words. */
export const PrintFailureReason = {
  notConnected: 'not connected',
  stoppedAnswering: 'the printer stopped answering',
  mayBeIncomplete: 'the printer went away while printing: the printout may be incomplete',
  unconfirmed:
    'the printer has not confirmed the whole printout (paper out, or printing slowly): ' +
    'it may be incomplete',
  unreadable: 'the bill data could not be read',
  cannotPrint: (ch: string, why: string) => `cannot print "${ch}" (${why})`,
} as const;

// Location is never needed: the app reaches paired printers only, and lists no new ones.
const REQUESTED_PERMISSIONS: PrinterPermission[] = ['bluetoothScan', 'bluetoothConnect'];

export interface PrinterProviderDeps {
  link?: PrinterLink;
  preferences?: Preferences;
  permissions?: PermissionFacility;
  textRaster?: TextRaster;
  share?: FileShare;
  links?: LinkOpener;
}

/** A failure whose reason the clerk is told; the log gets the whole error. */
class PrintoutError extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
    this.name = 'PrintoutError';
  }
}

function isBlank(image: RasterBitmap): boolean {
  return image.data.every((b) => b === 0);
}

function fileStamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  );
}

const MAX_RECIPIENTS = 50;

/** A printout told apart by its bytes (FNV-1a and the length): the preview keeps a copy. */
function printoutKey(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193);
  return `${bytes.length}:${(h >>> 0).toString(16)}`;
}

function printContext(labels?: (english: string) => string): PrintContext {
  return {
    companyName: AppConstants.companyName,
    companyAddress: AppConstants.companyAddress,
    companyPhone: AppConstants.companyPhone,
    userName: AppConstants.userName,
    billingModel: AppConstants.billingModel,
    ...(labels && { labels }),
  };
}

/** The setting "Print labels in Tamil", kept on the phone ("1" when on). */
export const KEY_PRINT_LABELS_TAMIL = 'print_labels_tamil';

export class PrinterProvider extends ChangeNotifier {
  devices: PrinterDevice[] = [];
  selectedDevice: PrinterDevice | null = null;
  isConnected = false;
  permissionsGranted = false;
  /** Refused for good: only the system settings can grant them now. */
  permissionsBlocked = false;
  /** Why the last device list or connect failed, where the link can tell; null otherwise. */
  problem: PrinterProblem | null = null;
  readonly paperSize: PaperSize = '58mm';
  /** "Print balances on bills": off until a shop turns it on, so printouts keep their bytes. */
  printBalances = false;
  /** The country code put before a customer's mobile number for WhatsApp. */
  countryCode = DEFAULT_COUNTRY_CODE;

  private readonly link: PrinterLink;
  private readonly preferences: Preferences;
  private readonly permissions: PermissionFacility;
  private readonly textRaster: TextRaster;
  private readonly share: FileShare;
  private readonly links: LinkOpener;
  private readonly recipients = new Map<string, PrintoutRecipient>();
  /** Printouts handed over whose recipient is not worked out yet: the printer comes first. */
  private unkept: { bytes: Uint8Array; recipient: () => PrintoutRecipient }[] = [];
  private running = 0;
  private idleWaiters: (() => void)[] = [];
  /** The start-up work begun at creation; nobody has to wait for it. */
  readonly started: Promise<void>;
  /** The paper settings read at creation; never rejects. */
  readonly settingsRead: Promise<void>;

  constructor(deps: PrinterProviderDeps = {}) {
    super();
    this.link = deps.link ?? platform().printerLink;
    this.preferences = deps.preferences ?? platform().preferences;
    this.permissions = deps.permissions ?? platform().permissions;
    this.textRaster = deps.textRaster ?? createTextRaster();
    this.share = deps.share ?? createFileShare();
    this.links = deps.links ?? createLinkOpener();
    if (hasReports(this.link)) {
      // The printer went off or to sleep: Printer Setup says so, and the next print reconnects.
      this.link.onConnectionLost(() => {
        if (!this.isConnected) return;
        this.isConnected = false;
        this.notifyListeners();
      });
    }
    this.started = this.initPrinter();
    this.settingsRead = this.loadPaperSettings();
  }

  private async loadPaperSettings(): Promise<void> {
    try {
      const [balances, code] = await Promise.all([
        this.preferences.get(KEY_PRINT_BALANCES),
        this.preferences.get(KEY_COUNTRY_CODE),
      ]);
      this.printBalances = balances === 'true';
      if (code !== null && /^\d{1,4}$/.test(code)) this.countryCode = code;
      this.notifyListeners();
    } catch (error) {
      AppLogger.error(`Printer Settings Error: ${errorText(error)}`);
    }
  }

  async setPrintBalances(on: boolean): Promise<void> {
    this.printBalances = on;
    this.notifyListeners();
    try {
      await this.preferences.set(KEY_PRINT_BALANCES, on ? 'true' : 'false');
    } catch (error) {
      AppLogger.error(`Printer Settings Error: ${errorText(error)}`);
    }
  }

  /** Digits only, 1 to 4 of them; anything else is refused and the code stays. */
  async setCountryCode(code: string): Promise<boolean> {
    const digits = code.trim().replace(/^\+/, '');
    if (!/^\d{1,4}$/.test(digits)) return false;
    this.countryCode = digits;
    this.notifyListeners();
    try {
      await this.preferences.set(KEY_COUNTRY_CODE, digits);
    } catch (error) {
      AppLogger.error(`Printer Settings Error: ${errorText(error)}`);
    }
    return true;
  }

  /** Whether the connected printer reports its state; null when not connected or not known. */
  get reportsState(): boolean | null {
    if (!this.isConnected || !hasReports(this.link)) return null;
    return this.link.reportsState?.() ?? null;
  }

  /** The printer's latest status replies, for the diagnostics view. */
  get statusReplies(): readonly StatusReply[] {
    return hasReports(this.link) ? (this.link.statusReplies?.() ?? []) : [];
  }

  /** Why no real printer can be reached on this platform, or null when one can. */
  get unavailableReason(): string | null {
    return this.link.unavailableReason?.() ?? null;
  }

  /** Whether a typed address can reach a printer here (not in a browser, which hides them). */
  get connectsByAddress(): boolean {
    return this.link.connectsByAddress?.() ?? true;
  }

  /** True while a printout or a picture of one is being made or sent. */
  get isPrinting(): boolean {
    return this.running > 0;
  }

  /** The device choosers this platform offers (none where paired devices are listed). */
  get scanKinds(): ScanKind[] {
    return this.link.scanKinds?.() ?? [];
  }

  async requestPermissions(): Promise<boolean> {
    return this.takePermissions(() => this.permissions.request(REQUESTED_PERMISSIONS));
  }

  /** As requestPermissions, without a dialog where the platform can look without asking. */
  async checkPermissions(): Promise<boolean> {
    const permissions = this.permissions;
    return this.takePermissions(() =>
      hasSettings(permissions)
        ? permissions.check(REQUESTED_PERMISSIONS)
        : permissions.request(REQUESTED_PERMISSIONS),
    );
  }

  /** The app's page in the system settings, where a permanent refusal can be undone. */
  async openPermissionSettings(): Promise<void> {
    try {
      if (hasSettings(this.permissions)) await this.permissions.openSettings();
    } catch (error) {
      AppLogger.error(`Printer Permission Error: ${errorText(error)}`);
    }
  }

  private async takePermissions(
    ask: () => Promise<Record<PrinterPermission, PermissionStatus>>,
  ): Promise<boolean> {
    try {
      const statuses = await ask();
      const refused = (s: PermissionStatus) => s === 'denied' || s === 'permanentlyDenied';
      // A permanent refusal is no grant: nothing can be listed or reached.
      this.permissionsGranted =
        !refused(statuses.bluetoothConnect) && !refused(statuses.bluetoothScan);
      this.permissionsBlocked =
        statuses.bluetoothConnect === 'permanentlyDenied' ||
        statuses.bluetoothScan === 'permanentlyDenied';
    } catch (error) {
      AppLogger.error(`Printer Permission Error: ${errorText(error)}`);
    }
    this.notifyListeners();
    return this.permissionsGranted;
  }

  /**
   * Printer Setup opened: asks for the permissions when they are missing (the one place
   * besides a print that needs them), then lists the devices.
   */
  async openSetup(): Promise<void> {
    if (!this.permissionsGranted) await this.refreshDevices();
  }

  /** Back from the system settings: looks again without a dialog. */
  async recheckPermissions(): Promise<void> {
    if (this.permissionsGranted) return;
    if (await this.checkPermissions()) await this.refreshDevices();
  }

  async initPrinter(): Promise<void> {
    // No dialog at start: the permissions are asked for when Printer Setup or a print needs them.
    if (!(await this.checkPermissions())) return;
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
      this.problem = hasReports(this.link) ? this.link.lastProblem() : null;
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
      this.problem = !connected && hasReports(this.link) ? this.link.lastProblem() : null;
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
      // Closed only once the printer has taken the printout under way; the clerk sees why.
      if (this.isPrinting) {
        this.notice(FINISHING_PRINTOUT);
        await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
      }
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
  async sendBytesToPrinter(bytes: Uint8Array | readonly number[]): Promise<boolean> {
    const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    try {
      const report = await this.deliver(data);
      if (report.confirmed === false) this.notice(SENT_TO_PRINTER, 'success');
      return true;
    } catch (error) {
      this.reportDeliveryFailure(error);
      return false;
    }
  }

  /** Whether the printed labels are drawn in Tamil; English until the setting is read. */
  printLabelsInTamil = false;
  private tamilLabels: ((english: string) => string) | null = null;
  private printSettings: Promise<void> | null = null;

  private context(): PrintContext {
    return printContext(this.printLabelsInTamil ? (this.tamilLabels ?? undefined) : undefined);
  }

  /** Reads the print settings kept on the phone, once; a failure leaves them at English. */
  loadPrintSettings(): Promise<void> {
    this.printSettings ??= (async () => {
      try {
        if ((await this.preferences.get(KEY_PRINT_LABELS_TAMIL)) !== '1') return;
        this.tamilLabels = await tamilPrintLabels();
        this.printLabelsInTamil = true;
        this.notifyListeners();
      } catch (error) {
        AppLogger.error(`Print Settings Error: ${errorText(error)}`);
      }
    })();
    return this.printSettings;
  }

  /** Turns "Print labels in Tamil" on or off and keeps it; false when it could not be kept. */
  async setPrintLabelsInTamil(on: boolean): Promise<boolean> {
    try {
      await this.loadPrintSettings();
      if (on) this.tamilLabels ??= await tamilPrintLabels();
      await this.preferences.set(KEY_PRINT_LABELS_TAMIL, on ? '1' : '0');
      this.printLabelsInTamil = on;
      this.notifyListeners();
      return true;
    } catch (error) {
      AppLogger.error(`Print Settings Error: ${errorText(error)}`);
      return false;
    }
  }

  /** Resolves true when the whole test print was handed to the printer. */
  testPrint(): Promise<boolean> {
    return this.print('Test Print Generation Failed: ', () => layoutTestPrint());
  }

  printSale(data: JsonValue): Promise<boolean> {
    return this.print(
      'Sale Print From API Failed: ',
      () => layoutSaleBill(data, this.context()),
      () => saleRecipient(data, printContext()),
    );
  }

  /** An empty list prints nothing, and that is no failure. */
  printBilling(rows: readonly JsonValue[], balances?: PaperBalances): Promise<boolean> {
    return this.print(
      'Billing Print Failed: ',
      () => layoutTripBill(rows, this.context(), balances),
      () => tripBillRecipient(rows, printContext(), balances?.due),
    );
  }

  /** A kept trip bill's slip, from the phone's own data, headed as not yet saved. */
  printProvisionalBilling(rows: readonly JsonValue[]): Promise<boolean> {
    return this.print('Billing Print Failed: ', () =>
      layoutTripBill(rows, { ...this.context(), provisional: true }),
    );
  }

  /** The paper copy of what waits on the phone. */
  printWaitingList(entries: readonly WaitingEntry[]): Promise<boolean> {
    const printedAt = lightFormat(new Date(), 'dd-MM-yyyy HH:mm');
    return this.print('Waiting List Print Failed: ', () =>
      layoutWaitingList(entries, printedAt, this.context()),
    );
  }

  printCustomerReceipt(data: JsonValue, balances?: PaperBalances): Promise<boolean> {
    return this.print(
      'Customer Receipt Generation Failed: ',
      () => layoutCustomerReceipt(data, this.context(), balances),
      () => receiptRecipient(data, printContext()),
    );
  }

  /** The day-end slip, with the time of printing and the user's name. */
  printDayEnd(summary: DaySummary, stamp: SlipStamp): Promise<boolean> {
    return this.print('Day End Print Failed: ', () => layoutDayEnd(summary, stamp, printContext()));
  }

  shareDayEnd(summary: DaySummary, stamp: SlipStamp): Promise<boolean> {
    return this.shareJob('Day End Print Failed: ', 'day-end', () =>
      layoutDayEnd(summary, stamp, printContext()),
    );
  }

  /** Whom a printout just printed is for, by its bytes; null when not known. */
  recipientOf(bytes: Uint8Array): PrintoutRecipient | null {
    this.keepRecipients();
    return this.recipients.get(printoutKey(bytes)) ?? null;
  }

  /**
   * A printout on the preview to its customer's WhatsApp, as text; without a usable number,
   * its picture to the share sheet, saying why. False when nobody is known for it.
   */
  async sendPrintoutToCustomer(bytes: Uint8Array): Promise<boolean> {
    const recipient = this.recipientOf(bytes);
    if (!recipient) return false;
    const number = whatsAppNumber(recipient.mobile, this.countryCode);
    if (number === null) {
      this.notice(noNumberText(recipient.name || 'Customer'));
      return this.sharePrintout(bytes);
    }
    return this.openLink(whatsAppLink(number, recipient.text));
  }

  private remember(bytes: Uint8Array, recipient: () => PrintoutRecipient): void {
    this.unkept.push({ bytes, recipient });
  }

  private keepRecipients(): void {
    const unkept = this.unkept;
    this.unkept = [];
    for (const { bytes, recipient } of unkept) {
      try {
        this.recipients.set(printoutKey(bytes), recipient());
        // The preview keeps what was printed this session; the oldest are let go.
        if (this.recipients.size > MAX_RECIPIENTS) {
          this.recipients.delete(this.recipients.keys().next().value!);
        }
      } catch (error) {
        AppLogger.error(`Printout Recipient Error: ${errorText(error)}`);
      }
    }
  }

  /** Opens a link (a customer's WhatsApp chat) in the app that takes it. */
  openLink(url: string): boolean {
    return this.links.open(url);
  }

  // The documents as messages for the customer, with the settings a printout shows.
  tripBillMessage(rows: readonly JsonValue[], due?: number | null): string {
    return tripBillText(rows, printContext(), due);
  }

  receiptMessage(data: JsonValue, refNo: number): string {
    return receiptText(data, printContext(), refNo);
  }

  saleMessage(data: JsonValue): string {
    return saleBillText(data, printContext());
  }

  /** The sale bill as a picture, to the share sheet; no printer needed. */
  shareSale(data: JsonValue): Promise<boolean> {
    return this.shareJob('Sale Print From API Failed: ', 'sale-bill', () =>
      layoutSaleBill(data, this.context()),
    );
  }

  shareBilling(rows: readonly JsonValue[]): Promise<boolean> {
    return this.shareJob('Billing Print Failed: ', 'trip-bill', () =>
      layoutTripBill(rows, this.context()),
    );
  }

  shareCustomerReceipt(data: JsonValue): Promise<boolean> {
    return this.shareJob('Customer Receipt Generation Failed: ', 'receipt', () =>
      layoutCustomerReceipt(data, this.context()),
    );
  }

  /** A printout's bytes (as sent to a printer) as a PNG, to the share sheet or a download. */
  async sharePrintout(bytes: Uint8Array, name = 'printout'): Promise<boolean> {
    this.begin();
    try {
      const png = await this.pictureOf(bytes);
      const outcome = await this.share.shareFile(
        { name: `${name}-${fileStamp(new Date())}.png`, type: 'image/png', data: png },
        'Printout',
      );
      return outcome !== 'cancelled';
    } catch (error) {
      AppLogger.error(`Share Printout Failed: ${errorText(error)}`);
      this.notice(`${SHARE_ERROR_PREFIX}${errorText(error)}`);
      return false;
    } finally {
      this.end();
    }
  }

  /** The PNG of a printout: its decoded strip, 384 dots wide. */
  async pictureOf(bytes: Uint8Array): Promise<Uint8Array> {
    const image = await printoutImage(decodePrintout(bytes), (text, style, heightDots) =>
      this.textRaster.drawLine(text, style, {
        widthDots: PAPER_DOTS,
        heightDots,
        monospace: true,
      }),
    );
    return encodePng(image);
  }

  private async print(
    failure: string,
    layout: () => PrintJob | null,
    recipient?: () => PrintoutRecipient,
  ): Promise<boolean> {
    this.begin();
    try {
      await this.loadPrintSettings();
      const bytes = await this.build(layout);
      if (bytes === null) return true;
      if (recipient) this.remember(bytes, recipient);
      try {
        return await this.sendBytesToPrinter(bytes);
      } finally {
        this.keepRecipients();
      }
    } catch (error) {
      this.reportBuildFailure(failure, error);
      return false;
    } finally {
      this.end();
    }
  }

  private async shareJob(
    failure: string,
    name: string,
    layout: () => PrintJob | null,
  ): Promise<boolean> {
    let bytes: Uint8Array | null;
    this.begin();
    try {
      await this.loadPrintSettings();
      bytes = await this.build(layout);
    } catch (error) {
      this.reportBuildFailure(failure, error);
      return false;
    } finally {
      this.end();
    }
    if (bytes === null) return false;
    return this.sharePrintout(bytes, name);
  }

  /** The printout's bytes with its drawn lines in place; null when there is nothing to print. */
  private async build(layout: () => PrintJob | null): Promise<Uint8Array | null> {
    let job: PrintJob | null;
    try {
      job = layout();
    } catch (error) {
      throw new PrintoutError(PrintFailureReason.unreadable, errorText(error));
    }
    if (job === null) return null;
    return resolveJob(job, (line) => this.drawLine(line));
  }

  private async drawLine(line: RasterLineRequest): Promise<RasterBitmap> {
    const ch = firstUnprintable(line.text) ?? line.text;
    const heightDots = RASTER_LINE_DOTS * line.style.height;
    let image: RasterBitmap;
    try {
      // In printer columns, so the Latin part of a drawn line lines up with the text lines.
      image = await this.textRaster.drawLine(line.text, line.style, {
        widthDots: PAPER_DOTS,
        heightDots,
        monospace: true,
      });
    } catch (error) {
      const missing = error instanceof MissingGlyphError ? error.character : ch;
      const why =
        error instanceof MissingGlyphError ? 'no font for it' : 'text cannot be drawn here';
      throw new PrintoutError(
        PrintFailureReason.cannotPrint(missing, why),
        `${new UnprintableCharacterError(missing).message}; ${errorText(error)}`,
      );
    }
    if (image.widthBytes !== RASTER_BYTES_PER_ROW || image.height !== heightDots) {
      throw new PrintoutError(
        PrintFailureReason.cannotPrint(ch, 'drawn at the wrong size'),
        `${new UnprintableCharacterError(ch).message}; drawn ${image.widthBytes * 8}x${image.height}`,
      );
    }
    if (isBlank(image)) {
      throw new PrintoutError(
        PrintFailureReason.cannotPrint(ch, 'no font for it'),
        `${new UnprintableCharacterError(ch).message}; no font draws it`,
      );
    }
    return image;
  }

  /**
   * Hands the bytes to the link; throws a PrintoutError when they did not all go out. Where the
   * link reports what it sent, a printer found gone is reconnected once, and a printout of
   * which nothing went out is sent again.
   */
  private async deliver(bytes: Uint8Array): Promise<WriteReport> {
    const link = this.link;
    const reports = hasReports(link) ? link : null;
    let reconnected = false;
    let report: WriteReport;
    try {
      if (reports && !this.permissionsGranted) await this.requestPermissions();
      let connected = await link.isConnected();
      if (!connected && reports) {
        reconnected = true;
        connected = await this.reconnect();
      }
      if (!connected) {
        await this.learnDisconnected();
        throw new PrintoutError(PrintFailureReason.notConnected, PRINTER_NOT_CONNECTED);
      }
      report = reports
        ? await reports.writeReport(bytes)
        : { written: await link.write(bytes), sent: bytes.length };
      if (!report.written && report.sent === 0 && reports && !reconnected) {
        reconnected = true;
        if (await this.reconnect()) report = await reports.writeReport(bytes);
      }
    } catch (error) {
      if (error instanceof PrintoutError) throw error;
      throw new PrintoutError(
        PrintFailureReason.stoppedAnswering,
        `Hardware Print Execution Failed: ${errorText(error)}`,
      );
    }
    if (report.written) return report;
    await this.learnDisconnected();
    if (report.unconfirmed) {
      throw new PrintoutError(
        PrintFailureReason.unconfirmed,
        `Hardware Print Execution Failed: the printer did not confirm ${bytes.length} bytes in time`,
      );
    }
    if (reports && report.sent === 0) {
      throw new PrintoutError(PrintFailureReason.notConnected, PRINTER_NOT_CONNECTED);
    }
    if (reports) {
      throw new PrintoutError(
        PrintFailureReason.mayBeIncomplete,
        `Hardware Print Execution Failed: the link was lost after ${report.sent} of ${bytes.length} bytes`,
      );
    }
    // A write that stops part-way answers false: what came out is incomplete.
    throw new PrintoutError(
      PrintFailureReason.stoppedAnswering,
      'Hardware Print Execution Failed: the printer did not take the whole printout',
    );
  }

  /** Once, to the remembered printer; false when there is none or it does not answer. */
  private async reconnect(): Promise<boolean> {
    let device = this.selectedDevice;
    if (device === null) {
      const saved = await this.preferences.get(KEY_SAVED_PRINTER_MAC);
      device = this.devices.find((d) => d.macAddress === saved) ?? null;
    }
    if (device === null) return false;
    AppLogger.info(`Printer reconnect :${device.macAddress}`);
    return this.connectToDevice(device);
  }

  /** After a failed print: Printer Setup must not go on saying Connected. */
  private async learnDisconnected(): Promise<void> {
    const connected = await this.link.isConnected();
    if (connected === this.isConnected) return;
    this.isConnected = connected;
    this.notifyListeners();
  }

  private reportDeliveryFailure(error: unknown): void {
    if (error instanceof PrintoutError) {
      AppLogger.error(error.message);
      this.notice(PRINTER_ERROR_PREFIX + error.reason);
    } else {
      AppLogger.error(`Hardware Print Execution Failed: ${errorText(error)}`);
      this.notice(PRINTER_ERROR_PREFIX + PrintFailureReason.stoppedAnswering);
    }
  }

  private reportBuildFailure(failure: string, error: unknown): void {
    if (error instanceof PrintoutError) {
      AppLogger.error(`${failure}${error.message}`);
      this.notice(PRINTER_ERROR_PREFIX + error.reason);
    } else {
      AppLogger.error(`${failure}${errorText(error)}`);
      this.notice(PRINTER_ERROR_PREFIX + PrintFailureReason.unreadable);
    }
  }

  private notice(text: string, tone: 'notice' | 'success' = 'notice'): void {
    // The screens have just said "Printing...": a silent failure would leave the clerk waiting.
    NotificationService.navigatorKey.currentContext?.showMessage(text, tone);
  }

  private begin(): void {
    this.running++;
    if (this.running === 1) this.notifyListeners();
  }

  private end(): void {
    this.running--;
    if (this.running === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
      this.notifyListeners();
    }
  }

  private async pairedDevices(): Promise<PrinterDevice[]> {
    const found = await this.link.pairedDevices();
    return found.map((d) => ({ name: d.name, macAddress: d.address }));
  }
}
