/*
 * Drives the printer provider through in-memory platform parts and checks four traces it leaves:
 * the bytes written to the link, the messages shown, the log lines and the stored preferences.
 * Fresh parts are put into module-level variables before each test, and `started` builds a
 * provider from whatever those variables hold at that moment, so a test arranges its failures,
 * stored values or replacement link first. Printouts are compared byte for byte with the golden
 * arrays, and shared pictures are decoded or compared as PNG bytes. The later groups swap in a
 * link that reports how much of a write went out and permissions that can be looked at without
 * asking.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrinterLink } from '../platform/memoryPrinterLink';
import { MemoryPermissions } from '../platform/permissions';
import { MemoryPreferences } from '../platform/preferences';
import type { PermissionStatus } from '../platform/printerLink';
import { MemoryLinkOpener } from '../platform/links';
import { MemoryFileShare } from '../platform/share';
import { MemoryTextRaster, MissingGlyphError } from '../platform/textRaster';
import {
  goldenContext,
  goldenReceipt,
  goldenSaleBill,
  goldenTamilTripBill,
  goldenTestPrint,
  goldenTripBill,
  receiptData,
  saleData,
  TAMIL_PRODUCT,
  tamilTripRows,
  tripRows,
} from '../printing/goldenPrintouts.fixture';
import { NotificationService } from '../services/NotificationService';
import type { MessageTone, RootContext } from '../services/navigation';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import { NavigatorState } from '../ui/navigatorState';
import { AppConstants } from '../utils/AppConstants';
import { jsonNumber } from '../utils/json';
import {
  KEY_PRINT_LABELS_TAMIL,
  KEY_SAVED_PRINTER_MAC,
  PrinterProvider,
  type PermissionSettings,
  type PrinterLinkReports,
  type PrinterProblem,
  type WriteReport,
} from './PrinterProvider';

const A = { name: 'Counter printer', address: 'AA:BB:CC:DD:EE:01' };
const B = { name: 'Spare', address: 'AA:BB:CC:DD:EE:02' };
/**
 * The same two printers as the provider lists them: the link's `address` field becomes
 * `macAddress`, so comparisons with `devices` and `selectedDevice` need this form and calls
 * recorded by the link need the bare address.
 */
const deviceA = { name: A.name, macAddress: A.address };
const deviceB = { name: B.name, macAddress: B.address };

/**
 * Reassigned before every test. The helpers read them only when called, which lets a later group
 * put its own link or permissions here after this setup and before the provider is built.
 */
let p: TestPlatform;
let link: MemoryPrinterLink;
let prefs: MemoryPreferences;
let permissions: MemoryPermissions;
let raster: MemoryTextRaster;
let share: MemoryFileShare;
let shown: Array<{ text: string; tone: MessageTone }>;
let root: RootContext;

/**
 * Builds a provider from the current variables and hands it over once its start has finished.
 * Anything the start should meet, such as a remembered address or a failing call, has to be in
 * place before this is called.
 */
async function started(): Promise<PrinterProvider> {
  const printer = new PrinterProvider({
    link,
    preferences: prefs,
    permissions,
    textRaster: raster,
    share,
  });
  // Without this wait the permission answer, the device list and the reconnection attempt could
  // still be pending when a test looks at them.
  await printer.started;
  return printer;
}

beforeEach(() => {
  p = installTestPlatform();
  // Both printers are paired and both can be reached. A test makes a connection attempt fail by
  // taking an address out of `reachable`, while the printer stays in the paired list.
  link = new MemoryPrinterLink([A, B], [A.address, B.address]);
  prefs = new MemoryPreferences();
  permissions = new MemoryPermissions();
  raster = new MemoryTextRaster();
  share = new MemoryFileShare();
  shown = [];
  root = {
    navigator: new NavigatorState('home'),
    showMessage: (text, tone) => shown.push({ text, tone }),
  };
  // The provider has no message channel of its own in these tests: what it tells the clerk goes
  // through this navigator key, so attaching `root` is what makes `shown` fill up.
  NotificationService.navigatorKey.attach(root);
  // `AppConstants` is one object shared by all tests, and some of them change the company or user
  // name on it. Copying the golden context in again keeps such a change from altering the bytes of
  // the next test's printout.
  Object.assign(AppConstants, goldenContext);
});

afterEach(() => {
  // Detaches the very object attached in the setup, so the next test's root is not competing with
  // this one.
  NotificationService.navigatorKey.detach(root);
});

describe('start', () => {
  it('lists the paired devices without connecting when nothing is remembered', async () => {
    const printer = await started();
    expect(printer.devices).toEqual([deviceA, deviceB]);
    expect(printer.permissionsGranted).toBe(true);
    expect(printer.paperSize).toBe('58mm');
    expect(link.connectCalls).toEqual([]);
    // Location is never needed for paired printers.
    expect(permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
  });

  it('reconnects to the remembered printer when it is paired', async () => {
    prefs.values.set(KEY_SAVED_PRINTER_MAC, B.address);
    const printer = await started();
    expect(link.connectCalls).toEqual([B.address]);
    expect(printer.selectedDevice).toEqual(deviceB);
    expect(printer.isConnected).toBe(true);
    // The whole log is compared, so a successful reconnection leaves exactly this one line and no
    // error beside it.
    expect(p.devLog.messages).toEqual([`Info: Device Id :${B.address}`]);
  });

  // The remembered address must equal a paired one character for character. The lower-case form of
  // A's address or the same address with a leading space names no paired printer, so the provider
  // does not even try to connect.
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

  // The link's own answer wins over the remembered address: the provider takes over the connected
  // state but makes no call. `selectedDevice` stays null because no connection was made through
  // this provider, so it has no device to name.
  it('tries no reconnection when the link already reports a connection', async () => {
    prefs.values.set(KEY_SAVED_PRINTER_MAC, A.address);
    link.connected = true;
    const printer = await started();
    expect(link.connectCalls).toEqual([]);
    expect(printer.isConnected).toBe(true);
    expect(printer.selectedDevice).toBeNull();
  });

  // Both Bluetooth permissions have to pass. `denied` or `permanentlyDenied` on either one gives
  // false, while `restricted` and `limited` count as granted. Location is denied in every row and
  // changes nothing.
  it.each<[PermissionStatus, PermissionStatus, boolean]>([
    ['granted', 'granted', true],
    // A permanent refusal is no grant: Printer Setup offers the settings instead.
    ['permanentlyDenied', 'granted', false],
    ['granted', 'permanentlyDenied', false],
    ['restricted', 'limited', true],
    ['denied', 'granted', false],
    ['granted', 'denied', false],
  ])('scan %s, connect %s → permissions granted %s', async (scan, connect, granted) => {
    permissions.statuses = { bluetoothScan: scan, bluetoothConnect: connect, location: 'denied' };
    prefs.values.set(KEY_SAVED_PRINTER_MAC, A.address);
    const printer = await started();
    expect(printer.permissionsGranted).toBe(granted);
    expect(printer.devices).toEqual(granted ? [deviceA, deviceB] : []);
    // A remembered, paired and reachable printer is still left alone without the permissions:
    // neither the list nor the reconnection is attempted.
    expect(link.connectCalls).toEqual(granted ? [A.address] : []);
  });

  // A failure during the start is caught and logged, so `started` still resolves and the provider
  // stays usable with an empty list.
  it('logs a link failure at start and keeps what it had', async () => {
    link.failures.set('pairedDevices', new Error('adapter off'));
    const printer = await started();
    expect(printer.devices).toEqual([]);
    expect(p.devLog.messages).toEqual(['Error: Printer Init Error: Error: adapter off']);
  });

  it('logs a failed permission request and goes on with the last answer', async () => {
    // Replaces the method on this one instance, so the request rejects as a whole instead of
    // answering with a refusal. No answer has come before, hence `permissionsGranted` is still
    // false.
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
    // The listener is added after the start has finished, so the count covers the connection
    // alone. One notification means listeners see the new device and the connected state together,
    // not in two steps.
    printer.addListener(() => notified++);
    expect(await printer.connectToDevice(deviceA)).toBe(true);
    expect(prefs.values.get(KEY_SAVED_PRINTER_MAC)).toBe(A.address);
    expect(printer.selectedDevice).toEqual(deviceA);
    expect(notified).toBe(1);
  });

  // A failed attempt changes only the connected state. Trying B after A leaves A as the selected
  // device and as the remembered address, so the next start goes back to the last printer that
  // worked.
  it('keeps the previous device and the remembered address after a failed attempt', async () => {
    const printer = await started();
    await printer.connectToDevice(deviceA);
    link.reachable.delete(B.address);
    expect(await printer.connectToDevice(deviceB)).toBe(false);
    expect(printer.isConnected).toBe(false);
    expect(printer.selectedDevice).toEqual(deviceA);
    expect(prefs.values.get(KEY_SAVED_PRINTER_MAC)).toBe(A.address);
  });

  // An exception from the link becomes the answer false, so callers of `connectToDevice` need no
  // catch of their own. Only the last log line is compared because the earlier successful
  // connection may have logged something too.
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
    // The second provider shares this link and these preferences. Emptying the record in place
    // means that the final check sees only calls made by the second start.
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

  // A refresh reads the paired list and the connected state again and replaces what was there:
  // with only B paired, A disappears from the list.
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

  // A successful chooser adds its find behind the paired printers. A failed one falls back to
  // reading the paired list afresh, so the list becomes just A, and the printer `xyz` found
  // earlier is gone along with B.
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

/**
 * These three messages separate the stages of a print: no connection to send over, a write that
 * failed once begun, and data that could not be laid out, in which case no byte was sent.
 */
const NOT_CONNECTED = { text: 'Printer error: not connected', tone: 'notice' };
const STOPPED = { text: 'Printer error: the printer stopped answering', tone: 'notice' };
const UNREADABLE = { text: 'Printer error: the bill data could not be read', tone: 'notice' };

describe('printing', () => {
  async function connected(): Promise<PrinterProvider> {
    const printer = await started();
    await printer.connectToDevice(deviceA);
    // Connecting may leave its own log line. Clearing here lets the printing tests compare the
    // entire log with just the lines they expect.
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
  ])('%s sends the printout in one write and answers true', async (_name, print, golden) => {
    const printer = await connected();
    expect(await print(printer)).toBe(true);
    // The outer array has a single element, so a printout split over two writes would fail even if
    // its bytes were right. Spreading each write turns it into a plain number array that can be
    // compared with the golden one.
    expect(link.writes.map((w) => [...w])).toEqual([golden]);
    expect(p.devLog.messages).toEqual([]);
    expect(shown).toEqual([]);
  });

  // Tamil labels cannot go out as printer text, so they reach the raster as strings to be drawn.
  // The total arrives with its column spacing already in the string, which shows that the layout
  // is done before drawing.
  it('draws the labels in Tamil once the setting is on, keeps it, and prints English again when off', async () => {
    const printer = await connected();
    expect(printer.printLabelsInTamil).toBe(false);
    expect(await printer.setPrintLabelsInTamil(true)).toBe(true);
    expect(prefs.values.get(KEY_PRINT_LABELS_TAMIL)).toBe('1');
    await printer.printBilling(tripRows());
    expect(raster.calls.map((c) => c.text)).toContain('வாடிக்கையாளர்: Anand');
    expect(raster.calls.map((c) => c.text)).toContain('மொத்தம்:                  751.00');

    expect(await printer.setPrintLabelsInTamil(false)).toBe(true);
    expect(prefs.values.get(KEY_PRINT_LABELS_TAMIL)).toBe('0');
    await printer.printBilling(tripRows());
    // Write 0 was the Tamil bill, so the English one is write 1. Matching the golden bytes exactly
    // shows that switching the setting off leaves nothing of the Tamil layout behind.
    expect([...link.writes[1]]).toEqual(goldenTripBill);
  });

  // The stored setting is there before the provider exists, and the test does not wait for
  // `settingsRead` itself. The first printout must already follow the setting.
  it('reads the kept setting before the first print of a new start', async () => {
    prefs.values.set(KEY_PRINT_LABELS_TAMIL, '1');
    const printer = await connected();
    await printer.printCustomerReceipt(receiptData());
    expect(printer.printLabelsInTamil).toBe(true);
    expect(raster.calls.map((c) => c.text)).toContain('நன்றி!');
  });

  it('starts the bill after a test print in the default style', async () => {
    const printer = await connected();
    await printer.testPrint();
    await printer.printBilling(tripRows());
    // The test print leaves the printer centred and bold; the bill must not inherit that.
    expect([...link.writes[1].slice(0, 9)]).toEqual([
      0x1b, 0x61, 0x30, 0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00,
    ]);
  });

  it('reads the letterhead and biller at the time of printing', async () => {
    const printer = await connected();
    // Both names change after the provider was built and connected. A provider that copied them at
    // construction would print the old letterhead here.
    AppConstants.companyName = 'NEW NAME';
    AppConstants.userName = 'meena';
    await printer.printSale(saleData());
    const text = new TextDecoder('latin1').decode(link.writes[0]);
    expect(text).toContain('NEW NAME');
    expect(text).toContain('Biller: meena');
  });

  it('sends nothing while the link reports no connection, logs it and says so', async () => {
    const printer = await connected();
    // The provider's own field still says connected from the earlier call. The print finds out
    // from the link that this is stale, refuses before writing, and corrects the field.
    link.connected = false;
    expect(await printer.printSale(saleData())).toBe(false);
    expect(link.writes).toEqual([]);
    expect(p.devLog.messages).toEqual(['Error: Printer not connected']);
    expect(shown).toEqual([NOT_CONNECTED]);
    // The link decides, and Printer Setup learns it.
    expect(printer.isConnected).toBe(false);
  });

  // This is the opposite case: the provider last saw no connection, yet the link has one now, so
  // the bytes go out. The values 1, 2 and 255 must arrive unchanged.
  it('asks the link, not its own field, whether it is connected', async () => {
    const printer = await started();
    link.connected = true;
    expect(await printer.sendBytesToPrinter([1, 2, 255])).toBe(true);
    expect(link.writes.map((w) => [...w])).toEqual([[1, 2, 255]]);
  });

  // A write can fail by throwing or by answering false. Both give the clerk the same message, and
  // only the detail at the end of the log line tells them apart.
  it.each([
    ['throws', () => link.failures.set('write', new Error('broken pipe')), 'Error: broken pipe'],
    [
      'stops part-way and answers false',
      () => {
        link.write = async () => false;
      },
      'the printer did not take the whole printout',
    ],
  ])('logs and reports a write that %s', async (_name, breakWrite, detail) => {
    const printer = await connected();
    // Runs after the connection is made, because the rows change whatever link the variable holds
    // when they are called.
    breakWrite();
    expect(await printer.printBilling(tripRows())).toBe(false);
    expect(p.devLog.messages).toEqual([`Error: Hardware Print Execution Failed: ${detail}`]);
    expect(shown).toEqual([STOPPED]);
  });

  // Each kind of printout puts its own prefix before the layout error in the log, while the clerk
  // sees one common message. The layout is finished before sending starts, so bad data never
  // leaves half a bill on paper.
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
  ])('logs %s, says so and sends nothing', async (_name, print, message) => {
    const printer = await connected();
    expect(await print(printer)).toBe(false);
    expect(link.writes).toEqual([]);
    expect(p.devLog.messages).toEqual([`Error: ${message}`]);
    expect(shown).toEqual([UNREADABLE]);
  });

  // Having nothing to print counts as success: the answer is true, with no write and no message,
  // so a caller must not read true as proof that paper came out.
  it('prints nothing and logs nothing for an empty trip list', async () => {
    const printer = await connected();
    expect(await printer.printBilling([])).toBe(true);
    expect(link.writes).toEqual([]);
    expect(p.devLog.messages).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('is busy while a printout is made and sent', async () => {
    const printer = await connected();
    const seen: boolean[] = [];
    printer.addListener(() => seen.push(printer.isPrinting));
    const printing = printer.testPrint();
    // Checked before any await: the busy flag has to be set synchronously inside the call, so a
    // second tap right after the first already finds it. Listeners then hear of it twice, once for
    // true and once for false.
    expect(printer.isPrinting).toBe(true);
    await printing;
    expect(printer.isPrinting).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('says that Disconnect waits for a printout under way, and only then', async () => {
    const printer = await connected();
    // Deliberately not awaited, so that `disconnect` arrives while the printout is still under
    // way. The complete golden write shows that the disconnection held back until it was done.
    const printing = printer.testPrint();
    await printer.disconnect();
    expect(await printing).toBe(true);
    expect(link.writes.map((w) => [...w])).toEqual([goldenTestPrint]);
    await printer.connectToDevice(deviceA);
    // No printout is running this time, so this call adds no message and the list below still
    // holds just the one from the first `disconnect`.
    await printer.disconnect();
    expect(shown).toEqual([
      { text: 'Finishing the printout before disconnecting…', tone: 'notice' },
    ]);
  });
});

describe('lines outside Latin-1', () => {
  async function connected(): Promise<PrinterProvider> {
    const printer = await started();
    await printer.connectToDevice(deviceA);
    p.devLog.clear();
    return printer;
  }

  // Only the one line outside Latin-1 goes to the raster; the others remain printer text.
  // Comparing the full write with the golden bytes also fixes where the picture stands among the
  // text lines.
  it('draws the line in its style, 384 dots by 32, and sends it in the place of its text', async () => {
    const printer = await connected();
    expect(await printer.printBilling(tamilTripRows())).toBe(true);
    expect(raster.calls).toEqual([
      {
        text: TAMIL_PRODUCT,
        style: { align: 'left', bold: true, width: 1, height: 1 },
        options: { widthDots: 384, heightDots: 32, monospace: true },
      },
    ]);
    expect(link.writes.map((w) => [...w])).toEqual([goldenTamilTripBill]);
    expect(shown).toEqual([]);
  });

  it('draws a name the printer has no glyphs for under its label, so the picture holds the name alone', async () => {
    const printer = await connected();
    // Every row gets the Tamil name while its product is Tamil already, so the raster is called
    // twice with the same string. The label is not part of either call, which shows that it was
    // sent as text on a line of its own.
    const rows = tamilTripRows().map((row) => ({ ...row, CustomerName: TAMIL_PRODUCT }));
    expect(await printer.printBilling(rows)).toBe(true);
    expect(raster.calls.map((c) => c.text)).toEqual([TAMIL_PRODUCT, TAMIL_PRODUCT]);
    const sent = [...link.writes.flatMap((w) => [...w])];
    const label = [...Buffer.from('Customer Name:\n', 'latin1')];
    // Looks for the first place where all label bytes follow each other. Near the end `sent[i +
    // j]` runs past the array and is undefined, which equals no byte, so no bounds check is
    // needed. A missing label gives -1 and fails the next expectation.
    const at = sent.findIndex((_, i) => label.every((b, j) => sent[i + j] === b));
    expect(at).toBeGreaterThan(0);
    // What follows the label is the name's picture: fed rows, then GS v 0.
    expect(sent.slice(at + label.length, at + label.length + 2)).toEqual([0x1b, 0x4a]);
  });

  // The picture height follows the style: 32 dots for a normal line times height 2 gives 64. The
  // rest of this bill is plain Latin-1, so the title is the only raster call.
  it('draws a double-size title twice as high', async () => {
    const printer = await connected();
    AppConstants.companyName = 'பழம்';
    await printer.printBilling(tripRows());
    expect(raster.calls.map((c) => [c.text, c.style, c.options.heightDots])).toEqual([
      ['பழம்', { align: 'center', bold: true, width: 2, height: 2 }, 64],
    ]);
  });

  // A platform may lack a character in two ways: it draws nothing for it, or it throws. Both must
  // end alike, with the whole printout refused and the character named, since a bill with a silent
  // gap would look complete.
  it.each([
    [
      'draws nothing for it',
      () => {
        for (const ch of TAMIL_PRODUCT) raster.missing.add(ch);
      },
    ],
    ['has no font for it', () => (raster.failure = new MissingGlyphError('த'))],
  ])('fails the printout, says so and logs it when the platform %s', async (_name, lose) => {
    const printer = await connected();
    lose();
    expect(await printer.printBilling(tamilTripRows())).toBe(false);
    expect(link.writes).toEqual([]);
    expect(shown).toEqual([
      { text: 'Printer error: cannot print "த" (no font for it)', tone: 'notice' },
    ]);
    expect(p.devLog.messages).toHaveLength(1);
    // The pattern stops at the semicolon and leaves the rest of the line open, so both rows can
    // share it whatever reason follows.
    expect(p.devLog.messages[0]).toMatch(
      /^Error: Billing Print Failed: Cannot print "த" \(U\+0BA4\): not a Latin-1 character; /,
    );
  });

  it('keeps the four substitutions as text', async () => {
    const printer = await connected();
    // Two characters that are outside Latin-1 but have a plain replacement: the curly apostrophe
    // becomes a straight one and the bullet becomes a full stop. The empty raster record shows
    // that neither turned the line into a picture.
    await printer.printCustomerReceipt(receiptData({ CustomerName: 'D\u2019Souza \u2022' }));
    expect(raster.calls).toEqual([]);
    expect(new TextDecoder('latin1').decode(link.writes[0])).toContain("Name : D'Souza .");
  });
});

/** The pixels of a 1-bit PNG as rows of 0 (black) and 1 (white), read with Node's zlib. */
function readPng(png: Uint8Array): { width: number; height: number; rows: number[][] } {
  const view = Buffer.from(png);
  expect([...view.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // After the 8-byte signature comes the header chunk: 4 bytes of length and 4 of type, so its
  // data begins at 16. Width is at 16, height at 20, bit depth at 24 and colour type at 25.
  const width = view.readUInt32BE(16);
  const height = view.readUInt32BE(20);
  expect([...view.subarray(24, 26)]).toEqual([1, 0]); // bit depth 1, greyscale
  const idats: Buffer[] = [];
  // Walks the chunks one by one. Each takes 12 bytes besides its data: length, type and checksum,
  // 4 bytes each. The header chunk with 13 data bytes therefore moves `at` from 8 to 33.
  for (let at = 8; at < view.length;) {
    const length = view.readUInt32BE(at);
    const type = view.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') idats.push(view.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The image data may be spread over several chunks, but together they form one zlib stream, so
  // they have to be joined before inflating.
  const raw = inflateSync(Buffer.concat(idats));
  // Each row is one filter byte followed by the packed pixels: 384 / 8 + 1 = 49 bytes. This needs
  // a width that is a multiple of 8. The filter byte is skipped and not applied, so the pixels
  // come out right for rows stored with filter 0.
  const stride = width / 8 + 1;
  const rows: number[][] = [];
  for (let y = 0; y < height; y++) {
    const row: number[] = [];
    // Eight pixels share a byte, the leftmost in the highest bit. For x = 10 and y = 2 in a
    // picture 384 wide, the byte is 2 * 49 + 1 + 1 = 100 and the bit is 7 - 2 = 5.
    for (let x = 0; x < width; x++) row.push((raw[y * stride + 1 + (x >> 3)] >> (7 - (x & 7))) & 1);
    rows.push(row);
  }
  return { width, height, rows };
}

describe('sharing a printout', () => {
  it('shares the trip bill as a PNG 384 wide without a connected printer', async () => {
    const printer = await started();
    expect(printer.isConnected).toBe(false);
    expect(await printer.shareBilling(tamilTripRows())).toBe(true);
    expect(link.writes).toEqual([]);
    expect(share.files).toHaveLength(1);
    const [file] = share.files;
    expect(file.type).toBe('image/png');
    expect(file.name).toMatch(/^trip-bill-\d{8}-\d{6}\.png$/);
    const png = readPng(file.data);
    expect(png.width).toBe(384);
    // At least one black pixel, so a picture of the right size that is blank would not pass.
    expect(png.rows.flat()).toContain(0);
    // The drawn Tamil line is in the picture as the printer would get it; text lines are drawn
    // in printer columns.
    expect(raster.calls.map((c) => c.text)).toContain(TAMIL_PRODUCT);
    expect(raster.calls.find((c) => c.text === 'Customer Name: Anand')?.options.monospace).toBe(
      true,
    );
    expect(shown).toEqual([]);
  });

  // Sharing and `pictureOf` on the golden print bytes must give identical files. This ties the
  // picture to the printed form: a change to the bill's layout reaches both, with no second layout
  // to keep in step.
  it('makes the picture from the bytes a printer gets', async () => {
    const printer = await started();
    await printer.shareSale(saleData());
    const fromBytes = await printer.pictureOf(Uint8Array.from(goldenSaleBill));
    expect([...share.files[0].data]).toEqual([...fromBytes]);
  });

  // Sharing runs into the same layout errors as printing and uses the same message. The receipt
  // row gives its date as a JSON number where a text is needed.
  it.each([
    ['a sale', (pr: PrinterProvider) => pr.shareSale({ salemaster: 'x' })],
    [
      'a receipt',
      (pr: PrinterProvider) =>
        pr.shareCustomerReceipt(receiptData({ ReceiptDate: jsonNumber('5') })),
    ],
  ])('says so when %s cannot be read, and shares nothing', async (_name, shareIt) => {
    const printer = await started();
    p.devLog.clear();
    expect(await shareIt(printer)).toBe(false);
    expect(share.files).toEqual([]);
    expect(shown).toEqual([UNREADABLE]);
    expect(p.devLog.messages).toHaveLength(1);
  });

  // Closing the share sheet is the clerk's own choice, so the answer is false without any message.
  // A real failure of the hand-over is both shown and logged.
  it('answers false, quietly, when the share sheet is closed', async () => {
    const printer = await started();
    share.outcome = 'cancelled';
    expect(await printer.shareBilling(tripRows())).toBe(false);
    expect(shown).toEqual([]);
  });

  it('says so when the file cannot be handed over', async () => {
    const printer = await started();
    p.devLog.clear();
    share.failure = new Error('no share here');
    expect(await printer.shareBilling(tripRows())).toBe(false);
    expect(shown).toEqual([{ text: 'Share error: Error: no share here', tone: 'notice' }]);
    expect(p.devLog.messages).toEqual(['Error: Share Printout Failed: Error: no share here']);
  });
});

/** The Android app's link as the provider sees it: it tells how much of a write went out. */
class ReportingLink extends MemoryPrinterLink implements PrinterLinkReports {
  /** Answers of the next writes; a written one when none is left. */
  readonly answers: WriteReport[] = [];
  /**
   * Set by a test and passed on by `lastProblem`. The link never resets it, so a problem that
   * disappears from the provider was cleared by the provider itself.
   */
  problem: PrinterProblem | null = null;
  private lost: (() => void) | null = null;

  /**
   * Records a copy of the bytes and then gives the next prepared answer, or full success when none
   * is left. A failed write also drops the connection, as a vanished printer would; an unconfirmed
   * one keeps it, because that printer is still linked.
   */
  async writeReport(bytes: Uint8Array): Promise<WriteReport> {
    this.writes.push(Uint8Array.from(bytes));
    const answer = this.answers.shift() ?? { written: true, sent: bytes.length };
    if (!answer.written && !answer.unconfirmed) this.connected = false;
    return answer;
  }

  states: boolean | null = null;

  reportsState(): boolean | null {
    return this.states;
  }

  lastProblem(): PrinterProblem | null {
    return this.problem;
  }

  /**
   * Holds a single listener: a later registration replaces the earlier one, and the returned
   * function clears whichever is held at that time.
   */
  onConnectionLost(listener: () => void): () => void {
    this.lost = listener;
    return () => (this.lost = null);
  }

  loseConnection(): void {
    // The state changes before the listener is called, so a listener that asks the link straight
    // away already finds it disconnected.
    this.connected = false;
    this.lost?.();
  }
}

class SettingsPermissions extends MemoryPermissions implements PermissionSettings {
  readonly checks: string[][] = [];
  settingsOpened = 0;

  /**
   * Looking is recorded in `checks`, apart from the `requests` that would show a dialog, so tests
   * can tell the two apart. The answer is a copy, and a caller changing it leaves the prepared
   * statuses alone.
   */
  async check(permissions: Parameters<MemoryPermissions['request']>[0]) {
    this.checks.push([...permissions]);
    return { ...this.statuses };
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

describe('the Android link: a printer found gone', () => {
  let reporting: ReportingLink;

  async function connectedTo(device = deviceA): Promise<PrinterProvider> {
    // The outer setup has already put a plain link in this variable; it is replaced before the
    // provider is built. The connection record is emptied afterwards so that the tests count only
    // reconnections.
    link = reporting;
    const printer = await started();
    await printer.connectToDevice(device);
    link.connectCalls.length = 0;
    p.devLog.clear();
    return printer;
  }

  beforeEach(() => {
    reporting = new ReportingLink([A, B], [A.address, B.address]);
  });

  // With `sent: 0` nothing can be on paper, so sending again cannot print twice. The prepared
  // failure drops the link, the provider connects to A once more, and the second write meets the
  // default success. The clerk is told nothing.
  it('reconnects once and sends the printout again when none of it went out', async () => {
    const printer = await connectedTo();
    reporting.answers.push({ written: false, sent: 0 });
    expect(await printer.testPrint()).toBe(true);
    expect(reporting.connectCalls).toEqual([A.address]);
    expect(reporting.writes.map((w) => [...w])).toEqual([goldenTestPrint, goldenTestPrint]);
    expect(shown).toEqual([]);
    expect(printer.isConnected).toBe(true);
  });

  // Here the loss is reported before the print, so the provider connects first and writes once. In
  // the case above, only the failed write revealed the loss and two writes were needed.
  it('reconnects before sending when the link is already known gone', async () => {
    const printer = await connectedTo();
    reporting.loseConnection();
    expect(printer.isConnected).toBe(false);
    expect(await printer.testPrint()).toBe(true);
    expect(reporting.connectCalls).toEqual([A.address]);
    expect(reporting.writes).toHaveLength(1);
  });

  // Once 512 bytes are out, part of the bill may be printed, and a repeat could put a second,
  // confusing copy beside it. So there is no reconnection and no second write, just a warning to
  // the clerk.
  it('sends nothing twice: part of it went out, so the clerk is told it may be incomplete', async () => {
    const printer = await connectedTo();
    reporting.answers.push({ written: false, sent: 512 });
    expect(await printer.printSale(saleData())).toBe(false);
    expect(reporting.connectCalls).toEqual([]);
    expect(reporting.writes).toHaveLength(1);
    expect(shown).toEqual([
      {
        text: 'Printer error: the printer went away while printing: the printout may be incomplete',
        tone: 'notice',
      },
    ]);
    expect(printer.isConnected).toBe(false);
  });

  it.each([
    ['the reconnect fails', () => reporting.reachable.clear(), [A.address]],
    ['Disconnect was pressed (nothing remembered)', () => undefined, []],
  ])('says not connected when %s, trying once at most', async (_n, arrange, tried) => {
    const printer = await connectedTo();
    // An empty `tried` list marks the row in which the clerk disconnected on purpose. That forgets
    // the printer, so the later print has no address to go back to and makes no attempt.
    if (tried.length === 0) await printer.disconnect();
    arrange();
    reporting.loseConnection();
    expect(await printer.testPrint()).toBe(false);
    expect(reporting.connectCalls).toEqual(tried);
    expect(reporting.writes).toEqual([]);
    expect(shown).toEqual([NOT_CONNECTED]);
  });

  // A write to a printer that cannot report its state still counts as success, but the clerk is
  // told that nobody confirmed it. A confirmed printout stays silent, and so does an answer that
  // leaves `confirmed` out.
  it.each([
    ['confirmed by the printer', true, []],
    [
      'sent to a printer that does not report its state',
      false,
      [{ text: 'Sent to the printer (it does not report whether it printed)', tone: 'success' }],
    ],
  ])('tells a printout %s as such', async (_n, confirmed, told) => {
    const printer = await connectedTo();
    reporting.answers.push({ written: true, sent: goldenTestPrint.length, confirmed });
    expect(await printer.testPrint()).toBe(true);
    expect(shown).toEqual(told);
  });

  // All bytes are out but the printer has not confirmed them. Unlike a lost printer it is still
  // linked, so the provider neither reconnects nor resends, which could print a second copy, and
  // it stays connected while answering false.
  it('tells a printout that a printer still linked has not confirmed as maybe incomplete, and keeps the link', async () => {
    const printer = await connectedTo();
    reporting.answers.push({ written: false, sent: goldenTestPrint.length, unconfirmed: true });
    expect(await printer.testPrint()).toBe(false);
    expect(reporting.connectCalls).toEqual([]);
    expect(shown).toEqual([
      {
        text:
          'Printer error: the printer has not confirmed the whole printout (paper out, or ' +
          'printing slowly): it may be incomplete',
        tone: 'notice',
      },
    ]);
    expect(printer.isConnected).toBe(true);
  });

  // The link would go on answering false after the disconnection. The provider gives null instead,
  // since the question has no meaning without a connected printer.
  it('tells Printer Setup whether the connected printer reports its state', async () => {
    const printer = await connectedTo();
    reporting.states = false;
    expect(printer.reportsState).toBe(false);
    await printer.disconnect();
    expect(printer.reportsState).toBeNull();
  });

  it('gives up after one reconnect when the resent printout fails again', async () => {
    const printer = await connectedTo();
    // Two prepared failures, one for the first write and one for the repeat. Although neither sent
    // a byte, the provider stops after the second, so a dead printer cannot keep it in a loop.
    reporting.answers.push({ written: false, sent: 0 }, { written: false, sent: 0 });
    expect(await printer.testPrint()).toBe(false);
    expect(reporting.connectCalls).toEqual([A.address]);
    expect(reporting.writes).toHaveLength(2);
    expect(shown).toEqual([NOT_CONNECTED]);
  });

  it('says why a connect failed or the list is empty, where the link tells', async () => {
    link = reporting;
    const printer = await started();
    reporting.problem = 'bluetoothOff';
    reporting.paired = [];
    await printer.refreshDevices();
    expect(printer.problem).toBe('bluetoothOff');
    reporting.problem = 'unreachable';
    reporting.reachable.clear();
    expect(await printer.connectToDevice(deviceA)).toBe(false);
    expect(printer.problem).toBe('unreachable');
    reporting.reachable.add(A.address);
    expect(await printer.connectToDevice(deviceA)).toBe(true);
    // The link still holds `unreachable` at this point, so the null shows that a successful
    // connection clears the problem in the provider whatever the link last reported.
    expect(printer.problem).toBeNull();
  });
});

describe('permissions where the platform can look without asking', () => {
  let settings: SettingsPermissions;

  beforeEach(() => {
    settings = new SettingsPermissions();
    permissions = settings;
  });

  // With a way to look, the start uses `check` and makes no request, so the user meets no dialog
  // before needing a printer. `openSetup` is the step that asks, and it does so only while
  // something is missing.
  it('shows no dialog at start; Printer Setup asks when they are missing', async () => {
    settings.statuses = { bluetoothScan: 'denied', bluetoothConnect: 'denied', location: 'denied' };
    const printer = await started();
    expect(settings.checks).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    expect(settings.requests).toEqual([]);
    expect(printer.permissionsGranted).toBe(false);
    // Prepares what the coming request will answer, as if the user agreed in the dialog.
    settings.statuses = {
      ...settings.statuses,
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    };
    await printer.openSetup();
    expect(settings.requests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    expect(printer.devices).toEqual([deviceA, deviceB]);
    // Granted now: opening Printer Setup again asks nothing.
    await printer.openSetup();
    expect(settings.requests).toHaveLength(1);
  });

  // The print must trigger the request by itself, without a visit to Printer Setup. Only the
  // request is checked here, not whether the printout came out.
  it('asks when a print first needs them', async () => {
    link = new ReportingLink([A, B], [A.address]);
    settings.statuses = { bluetoothScan: 'denied', bluetoothConnect: 'denied', location: 'denied' };
    const printer = await started();
    settings.statuses = {
      ...settings.statuses,
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    };
    await printer.testPrint();
    expect(settings.requests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
  });

  it('knows a permanent refusal, opens the settings, and looks again on return', async () => {
    settings.statuses = {
      bluetoothScan: 'permanentlyDenied',
      bluetoothConnect: 'permanentlyDenied',
      location: 'restricted',
    };
    const printer = await started();
    expect(printer.permissionsBlocked).toBe(true);
    await printer.openPermissionSettings();
    expect(settings.settingsOpened).toBe(1);
    // Opening the settings grants nothing by itself in this setup. The change made there is put in
    // by hand, and the provider learns of it only through `recheckPermissions`, which also fills
    // the device list.
    settings.statuses = {
      ...settings.statuses,
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    };
    await printer.recheckPermissions();
    expect(printer.permissionsGranted).toBe(true);
    expect(printer.permissionsBlocked).toBe(false);
    expect(printer.devices).toEqual([deviceA, deviceB]);
  });
});

describe("the customer's paper settings", () => {
  it('prints no balances and takes 91 until the shop says otherwise', async () => {
    const printer = await started();
    // The paper settings have a promise of their own besides `started`, so the tests wait for it
    // before reading the defaults.
    await printer.settingsRead;
    expect([printer.printBalances, printer.countryCode]).toEqual([false, '91']);
  });

  // The second provider shares only the preferences with the first, so its values must come from
  // storage. The entered code is reduced to digits before it is kept: ` +44 ` is stored as `44`.
  it('keeps what the shop set across a restart', async () => {
    const first = await started();
    await first.setPrintBalances(true);
    expect(await first.setCountryCode(' +44 ')).toBe(true);
    const again = await started();
    await again.settingsRead;
    expect([again.printBalances, again.countryCode]).toEqual([true, '44']);
    expect([...prefs.values]).toEqual(
      expect.arrayContaining([
        ['print_balances', 'true'],
        ['whatsapp_country_code', '44'],
      ]),
    );
  });

  // Refused are nothing at all, a letter among the digits, too many digits, and a plus with no
  // digits after it. A refusal leaves the current code in force.
  it.each([[''], ['9a'], ['12345'], ['+']])('refuses the country code %j', async (code) => {
    const printer = await started();
    await printer.settingsRead;
    expect(await printer.setCountryCode(code)).toBe(false);
    expect(printer.countryCode).toBe('91');
  });
});

describe('a printout sent on to its customer from the preview', () => {
  // Builds its own provider because `started` passes no link opener. The returned `bytes` are what
  // reached the printer link; the tests hand them back to the provider, which has to find the
  // customer from them.
  async function printedTripBill(mobile: string) {
    const links = new MemoryLinkOpener();
    const printer = new PrinterProvider({
      link,
      preferences: prefs,
      permissions,
      textRaster: raster,
      share,
      links,
    });
    await printer.started;
    await printer.settingsRead;
    await printer.connectToDevice(deviceA);
    const rows = tripRows().map((r) => ({ ...r, MobileNo: mobile }));
    await printer.printBilling(rows);
    return { printer, links, bytes: link.writes[0] };
  }

  // The space in `98450 12345` is dropped and the default country code 91 put in front, giving
  // 919845012345 as the path. Reading the address through `URL` decodes the text, so the amount
  // can be compared as the customer would see it.
  it('opens WhatsApp at the number the printout names, with the bill as text', async () => {
    const { printer, links, bytes } = await printedTripBill('98450 12345');
    expect(printer.recipientOf(bytes)?.name).toBe('Anand');
    expect(await printer.sendPrintoutToCustomer(bytes)).toBe(true);
    expect(links.opened).toHaveLength(1);
    const url = new URL(links.opened[0]);
    expect(url.pathname).toBe('/919845012345');
    expect(url.searchParams.get('text')).toContain('Total: ₹751.00');
    expect(share.files).toEqual([]);
  });

  // Five digits make no usable number, so no chat is opened and the picture goes to the share
  // sheet instead. The answer is still true, because the printout could be handed on.
  it('shares the picture when the number cannot be used, and says why', async () => {
    const { printer, links, bytes } = await printedTripBill('98450');
    expect(await printer.sendPrintoutToCustomer(bytes)).toBe(true);
    expect(links.opened).toEqual([]);
    expect(share.files.map((f) => f.type)).toEqual(['image/png']);
    expect(shown).toEqual([
      {
        text: 'Anand has no usable mobile number in the customer list: sharing the picture instead.',
        tone: 'notice',
      },
    ]);
  });

  // Bytes that the provider did not lay out belong to no customer. It answers null and false and
  // does not fall back to the customer of the last bill.
  it('knows nobody for a printout it did not lay out for a customer', async () => {
    const { printer } = await printedTripBill('9845012345');
    expect(printer.recipientOf(Uint8Array.from([1, 2, 3]))).toBeNull();
    expect(await printer.sendPrintoutToCustomer(Uint8Array.from([1, 2, 3]))).toBe(false);
  });
});
