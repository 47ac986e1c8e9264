import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrinterLink } from '../platform/memoryPrinterLink';
import { MemoryPermissions } from '../platform/permissions';
import { MemoryPreferences } from '../platform/preferences';
import type { PermissionStatus } from '../platform/printerLink';
import {
  goldenContext,
  goldenReceipt,
  goldenSaleBill,
  goldenTestPrint,
  goldenTripBill,
  receiptData,
  saleData,
  tripRows,
} from '../printing/goldenPrintouts';
import { NotificationService } from '../services/NotificationService';
import type { MessageTone, RootContext } from '../services/navigation';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import { NavigatorState } from '../ui/navigatorState';
import { AppConstants } from '../utils/AppConstants';
import { KEY_SAVED_PRINTER_MAC, PrinterProvider } from './PrinterProvider';

const A = { name: 'Counter printer', address: 'AA:BB:CC:DD:EE:01' };
const B = { name: 'Spare', address: 'AA:BB:CC:DD:EE:02' };
const deviceA = { name: A.name, macAddress: A.address };
const deviceB = { name: B.name, macAddress: B.address };

let p: TestPlatform;
let link: MemoryPrinterLink;
let prefs: MemoryPreferences;
let permissions: MemoryPermissions;
let shown: Array<{ text: string; tone: MessageTone }>;
let root: RootContext;

async function started(): Promise<PrinterProvider> {
  const printer = new PrinterProvider({ link, preferences: prefs, permissions });
  await printer.started;
  return printer;
}

beforeEach(() => {
  p = installTestPlatform();
  link = new MemoryPrinterLink([A, B], [A.address, B.address]);
  prefs = new MemoryPreferences();
  permissions = new MemoryPermissions();
  shown = [];
  root = {
    navigator: new NavigatorState('home'),
    showMessage: (text, tone) => shown.push({ text, tone }),
  };
  NotificationService.navigatorKey.attach(root);
  Object.assign(AppConstants, goldenContext);
});

afterEach(() => {
  NotificationService.navigatorKey.detach(root);
});

describe('start', () => {
  it('lists the paired devices without connecting when nothing is remembered', async () => {
    const printer = await started();
    expect(printer.devices).toEqual([deviceA, deviceB]);
    expect(printer.permissionsGranted).toBe(true);
    expect(printer.paperSize).toBe('58mm');
    expect(link.connectCalls).toEqual([]);
    expect(permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect', 'location']]);
  });

  it('reconnects to the remembered printer when it is paired', async () => {
    prefs.values.set(KEY_SAVED_PRINTER_MAC, B.address);
    const printer = await started();
    expect(link.connectCalls).toEqual([B.address]);
    expect(printer.selectedDevice).toEqual(deviceB);
    expect(printer.isConnected).toBe(true);
    expect(p.devLog.messages).toEqual([`Info: Device Id :${B.address}`]);
  });

  it.each([
    ['not among the paired devices', '11:22:33:44:55:66'],
    ['matching only without regard to case', A.address.toLowerCase()],
    ['matching only after trimming', ` ${A.address}`],
    ['empty', ''],
  ])('makes no attempt with a remembered address %s', async (_name, saved) => {
    prefs.values.set(KEY_SAVED_PRINTER_MAC, saved);
    const printer = await started();
    expect(link.connectCalls).toEqual([]);
    expect(printer.isConnected).toBe(false);
  });

  it('tries no reconnection when the link already reports a connection', async () => {
    prefs.values.set(KEY_SAVED_PRINTER_MAC, A.address);
    link.connected = true;
    const printer = await started();
    expect(link.connectCalls).toEqual([]);
    expect(printer.isConnected).toBe(true);
    expect(printer.selectedDevice).toBeNull();
  });

  it.each<[PermissionStatus, PermissionStatus, boolean]>([
    ['granted', 'granted', true],
    ['permanentlyDenied', 'permanentlyDenied', true],
    ['restricted', 'limited', true],
    ['denied', 'granted', false],
    ['granted', 'denied', false],
  ])('scan %s, connect %s → permissions granted %s', async (scan, connect, granted) => {
    permissions.statuses = { bluetoothScan: scan, bluetoothConnect: connect, location: 'denied' };
    prefs.values.set(KEY_SAVED_PRINTER_MAC, A.address);
    const printer = await started();
    expect(printer.permissionsGranted).toBe(granted);
    expect(printer.devices).toEqual(granted ? [deviceA, deviceB] : []);
    expect(link.connectCalls).toEqual(granted ? [A.address] : []);
  });

  it('logs a link failure at start and keeps what it had', async () => {
    link.failures.set('pairedDevices', new Error('adapter off'));
    const printer = await started();
    expect(printer.devices).toEqual([]);
    expect(p.devLog.messages).toEqual(['Error: Printer Init Error: Error: adapter off']);
  });

  it('logs a failed permission request and goes on with the last answer', async () => {
    permissions.request = async () => {
      throw new Error('no facility');
    };
    const printer = await started();
    expect(printer.permissionsGranted).toBe(false);
    expect(p.devLog.messages).toEqual(['Error: Printer Permission Error: Error: no facility']);
  });
});

describe('connecting and disconnecting', () => {
  it('remembers a successful connection before the call completes', async () => {
    const printer = await started();
    let notified = 0;
    printer.addListener(() => notified++);
    expect(await printer.connectToDevice(deviceA)).toBe(true);
    expect(prefs.values.get(KEY_SAVED_PRINTER_MAC)).toBe(A.address);
    expect(printer.selectedDevice).toEqual(deviceA);
    expect(notified).toBe(1);
  });

  it('keeps the previous device and the remembered address after a failed attempt', async () => {
    const printer = await started();
    await printer.connectToDevice(deviceA);
    link.reachable.delete(B.address);
    expect(await printer.connectToDevice(deviceB)).toBe(false);
    expect(printer.isConnected).toBe(false);
    expect(printer.selectedDevice).toEqual(deviceA);
    expect(prefs.values.get(KEY_SAVED_PRINTER_MAC)).toBe(A.address);
  });

  it('answers false and logs when the link throws', async () => {
    const printer = await started();
    await printer.connectToDevice(deviceA);
    link.failures.set('connect', new Error('socket closed'));
    expect(await printer.connectToDevice(deviceB)).toBe(false);
    expect(printer.isConnected).toBe(false);
    expect(printer.selectedDevice).toEqual(deviceA);
    expect(p.devLog.messages.at(-1)).toBe('Error: Printer Connect Error: Error: socket closed');
  });

  it('forgets the printer on disconnect, so the next start reconnects to none', async () => {
    const printer = await started();
    await printer.connectToDevice(deviceA);
    await printer.disconnect();
    expect(link.disconnectCalls).toBe(1);
    expect(printer.isConnected).toBe(false);
    expect(printer.selectedDevice).toBeNull();
    expect(prefs.values.has(KEY_SAVED_PRINTER_MAC)).toBe(false);
    link.connectCalls.length = 0;
    await started();
    expect(link.connectCalls).toEqual([]);
  });

  it('logs a failed disconnect', async () => {
    const printer = await started();
    link.failures.set('disconnect', new Error('busy'));
    await printer.disconnect();
    expect(p.devLog.messages).toEqual(['Error: Printer Disconnect Error: Error: busy']);
  });

  it('refreshes the list and the connection status', async () => {
    const printer = await started();
    link.paired = [B];
    link.connected = true;
    await printer.refreshDevices();
    expect(printer.devices).toEqual([deviceB]);
    expect(printer.isConnected).toBe(true);
    link.failures.set('isConnected', new Error('gone'));
    await printer.refreshDevices();
    expect(p.devLog.messages).toEqual(['Error: Printer Refresh Error: Error: gone']);
  });

  it('adds the printer picked in the chooser, and lists again after a failed chooser', async () => {
    const printer = await started();
    link.scanFinds = [{ name: 'New', address: 'xyz' }];
    await printer.scanDevices();
    expect(printer.devices.map((d) => d.macAddress)).toEqual([A.address, B.address, 'xyz']);
    link.failures.set('scan', new Error('no gesture'));
    link.paired = [A];
    await printer.scanDevices();
    expect(printer.devices).toEqual([deviceA]);
    expect(p.devLog.messages).toEqual(['Error: Printer Scan Error: Error: no gesture']);
  });
});

describe('printing', () => {
  async function connected(): Promise<PrinterProvider> {
    const printer = await started();
    await printer.connectToDevice(deviceA);
    p.devLog.clear();
    return printer;
  }

  it.each([
    ['testPrint', (pr: PrinterProvider) => pr.testPrint(), goldenTestPrint],
    ['printSale', (pr: PrinterProvider) => pr.printSale(saleData()), goldenSaleBill],
    ['printBilling', (pr: PrinterProvider) => pr.printBilling(tripRows()), goldenTripBill],
    [
      'printCustomerReceipt',
      (pr: PrinterProvider) => pr.printCustomerReceipt(receiptData()),
      goldenReceipt,
    ],
  ])('%s sends the printout in one write', async (_name, print, golden) => {
    const printer = await connected();
    await print(printer);
    expect(link.writes.map((w) => [...w])).toEqual([golden]);
    expect(p.devLog.messages).toEqual([]);
  });

  it('reads the letterhead and biller at the time of printing', async () => {
    const printer = await connected();
    AppConstants.companyName = 'NEW NAME';
    AppConstants.userName = 'meena';
    await printer.printSale(saleData());
    const text = new TextDecoder('latin1').decode(link.writes[0]);
    expect(text).toContain('NEW NAME');
    expect(text).toContain('Biller: meena');
  });

  it('sends nothing while the link reports no connection, logs it and says so', async () => {
    const printer = await connected();
    link.connected = false;
    await printer.printSale(saleData());
    expect(link.writes).toEqual([]);
    expect(p.devLog.messages).toEqual(['Error: Printer not connected']);
    expect(shown).toEqual([{ text: 'Printer not connected', tone: 'notice' }]);
    // The field is not what decides.
    expect(printer.isConnected).toBe(true);
  });

  it('asks the link, not its own field, whether it is connected', async () => {
    const printer = await started();
    link.connected = true;
    await printer.sendBytesToPrinter([1, 2, 255]);
    expect(link.writes.map((w) => [...w])).toEqual([[1, 2, 255]]);
  });

  it('logs a failed write', async () => {
    const printer = await connected();
    link.failures.set('write', new Error('broken pipe'));
    await printer.testPrint();
    expect(p.devLog.messages).toEqual([
      'Error: Hardware Print Execution Failed: Error: broken pipe',
    ]);
  });

  it.each([
    [
      'a sale master of the wrong type',
      (pr: PrinterProvider) => pr.printSale({ salemaster: 'x' }),
      'Sale Print From API Failed: TypeError: Sale master is not a JSON object',
    ],
    [
      'a trip particular that is not text',
      (pr: PrinterProvider) => pr.printBilling([{ CustomerName: true }]),
      'Billing Print Failed: TypeError: "CustomerName" must be a text, found true',
    ],
    [
      'a receipt without a date',
      (pr: PrinterProvider) => pr.printCustomerReceipt(receiptData({ ReceiptDate: null })),
      'Customer Receipt Generation Failed: RangeError: Invalid date format: ',
    ],
    [
      'a character outside Latin-1',
      (pr: PrinterProvider) => pr.printCustomerReceipt(receiptData({ CustomerName: 'Ānand' })),
      'Customer Receipt Generation Failed: RangeError: Cannot print "Ā" (U+0100): not a Latin-1 character',
    ],
  ])('logs %s and sends nothing', async (_name, print, message) => {
    const printer = await connected();
    await print(printer);
    expect(link.writes).toEqual([]);
    expect(p.devLog.messages).toEqual([`Error: ${message}`]);
  });

  it('prints nothing and logs nothing for an empty trip list', async () => {
    const printer = await connected();
    await printer.printBilling([]);
    expect(link.writes).toEqual([]);
    expect(p.devLog.messages).toEqual([]);
    expect(shown).toEqual([]);
  });
});
