// Printer setup in a real browser: the on-screen preview printer, the manual address row, the
// remembered printer, and a BLE printer emulated by Chromium's DevTools behind Web Bluetooth;
// a trip bill with names in Tamil script, drawn as raster lines; sharing a printout as a PNG.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import {
  ALIGN_CENTRE,
  ALIGN_LEFT,
  BOLD_OFF,
  BOLD_ON,
  PREAMBLE,
  RULE_TEXT,
  SIZE_DOUBLE,
  SIZE_NORMAL,
  feedBytes,
  fullLineBytes,
  goldenTestPrint,
  lineBytes,
} from '../src/printing/goldenPrintouts.fixture';
import { decodePrintout } from '../src/printing/previewDecoder';
import { serverDate } from '../src/utils/dates';
import {
  SCREENSHOTS,
  expectMessage,
  openApp,
  pageErrors,
  pick,
  screenshot,
  signIn,
  type AppSession,
} from './harness';

const PREVIEW_NAME = 'Preview Printer (on screen)';
/**
 * The local storage entry that remembers the printer: 'PREVIEW' for the on-screen one, the address
 * shown in its row for a BLE one, absent after DISCONNECT.
 */
const SAVED_PRINTER_KEY = 'pref.saved_printer_mac';

/**
 * One step of a printout reduced to what the tests compare: a text line with its style, a paper
 * feed counted in lines, or an image known only by its height. Expected bytes and the page's
 * elements both come down to this shape, so toEqual can set them side by side.
 */
type ShownItem =
  | { text: string; align: string; bold: boolean; width: number; height: number }
  | { feed: number }
  | { raster: number };

/** Decoded printer bytes in the shape the preview strip shows them. */
function asShown(bytes: readonly number[]): ShownItem[] {
  return decodePrintout(Uint8Array.from(bytes)).map((item) =>
    item.kind === 'line'
      ? {
          text: item.text,
          align: item.align,
          bold: item.bold,
          width: item.width,
          height: item.height,
        }
      : item.kind === 'feed'
        ? { feed: item.lines }
        : { raster: item.height },
  );
}

/** The newest strip of the preview panel, line by line. */
async function newestStrip(page: Page): Promise<ShownItem[]> {
  // The panel's first strip is taken as the newest. The wait matters because evaluateAll below
  // does not wait and would answer an empty list for a strip not yet drawn.
  const strip = page.getByTestId('preview-panel').getByTestId('preview-strip').first();
  await strip.waitFor();
  // One selector for both kinds keeps them in document order, so feeds stay between the right
  // lines. Images are not selected: a printout with drawn lines would come back without them, and
  // the Tamil test looks for them separately.
  return strip
    .locator('[data-testid="preview-line"], [data-testid="preview-feed"]')
    .evaluateAll((nodes) =>
      nodes.map((n) => {
        // Data attributes are strings, so numbers and the bold flag are converted here to compare
        // equal with the decoder's values.
        const d = (n as HTMLElement).dataset;
        return d.testid === 'preview-feed'
          ? { feed: Number(d.lines) }
          : {
              text: n.textContent ?? '',
              align: d.align ?? '',
              bold: d.bold === 'true',
              width: Number(d.width),
              height: Number(d.height),
            };
      }),
    );
}

/**
 * Needs the dashboard on screen, as it is after signIn or a reload.
 */
async function openPrinterSetup(page: Page): Promise<void> {
  await page.getByTestId('dashboard-grid').getByText('Printer Setup', { exact: true }).click();
  await page.getByRole('heading', { name: 'Bluetooth Printer Setup' }).waitFor();
}

/** Starts the app again from the same storage and comes back to the printer setup screen. */
async function restart(page: Page): Promise<void> {
  // A reload keeps local storage, so the login and the remembered printer survive, and the
  // dashboard must appear without another signIn.
  await page.reload();
  await page.getByText('Dashboard').waitFor();
  await openPrinterSetup(page);
}

/** The status band: its text and its buttons. */
async function status(page: Page): Promise<{ text: string; buttons: string[] }> {
  // Reading the paragraph waits for the band to exist; allInnerTexts does not wait and answers an
  // empty list when there are no buttons, as in the disconnected state.
  const band = page.getByTestId('printer-status');
  return {
    text: await band.locator('p').innerText(),
    buttons: await band.getByRole('button').allInnerTexts(),
  };
}

const CONNECTED_STATUS = { text: `Connected to: ${PREVIEW_NAME}`, buttons: ['DISCONNECT'] };
const DISCONNECTED_STATUS = { text: 'Printer Disconnected', buttons: [] };
/**
 * The name is matched as a substring of the whole row, so the row may show an address and buttons
 * as well.
 */
const deviceRow = (page: Page, name: string) =>
  page.getByTestId('printer-device').filter({ hasText: name });
/**
 * The function runs inside the page and cannot see this module's constants, so the key is passed
 * as an argument. Answers null when no printer is remembered.
 */
const savedPrinter = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), SAVED_PRINTER_KEY);

const capture = screenshot;

function noPageErrors(s: AppSession): void {
  expect(pageErrors(s)).toEqual([]);
}

// One signed-in app for the whole group: each case goes on from the state the one before left.
describe('printer setup with the preview printer', () => {
  let s: AppSession;
  let page: Page;

  beforeAll(async () => {
    s = await openApp({ width: 360, height: 740 });
    page = s.page;
    await signIn(s);
    await openPrinterSetup(page);
  });

  afterAll(async () => {
    // When openApp itself fails in beforeAll, the variable is still unset.
    await s?.close();
  });

  it('connects from the device list and test-prints one bold centred line', async () => {
    expect(await status(page)).toEqual(DISCONNECTED_STATUS);
    // The button exists only while a printer is connected; the restart case relies on the same
    // rule after DISCONNECT.
    expect(await page.getByRole('button', { name: 'TEST PRINT' }).count()).toBe(0);
    await deviceRow(page, PREVIEW_NAME).getByRole('button', { name: 'CONNECT' }).click();
    await page.getByText(`Connected to: ${PREVIEW_NAME}`).waitFor();
    expect(await status(page)).toEqual(CONNECTED_STATUS);
    expect(await deviceRow(page, PREVIEW_NAME).getByLabel('Connected').count()).toBe(1);
    expect(await savedPrinter(page)).toBe('PREVIEW');
    await capture(page, 'printer-setup-360');
    await page.setViewportSize({ width: 800, height: 900 });
    await capture(page, 'printer-setup-800');
    // Back to the narrow size, since the cases that follow use this same page.
    await page.setViewportSize({ width: 360, height: 740 });

    await page.getByRole('button', { name: 'TEST PRINT' }).click();
    const shown = await newestStrip(page);
    expect(shown).toEqual([
      {
        text: 'PRINTER SETUP SUCCESSFUL',
        align: 'center',
        bold: true,
        width: 1,
        height: 1,
      },
      { feed: 1 },
    ]);
    // The literal above fixes what the user must see; this ties it to the golden bytes. Either
    // check alone would miss a decoder and a golden printout that had drifted together.
    expect(shown).toEqual(asShown(goldenTestPrint));
    expect(await page.getByTestId('preview-strip').count()).toBe(1);
    await capture(page, 'printer-test-print-360');
    await page.getByRole('button', { name: 'Hide printouts' }).click();
    await page.getByTestId('preview-panel').waitFor({ state: 'detached' });
  });

  // An unknown address reaches the link and fails; the previous printer stays remembered.
  it.each([
    { typed: '   ', message: 'Please enter a valid MAC address', tone: 'notice', connected: true },
    { typed: ' 00:11:22:33:44:55 ', message: 'Failed to connect', tone: 'error', connected: false },
  ])('manual address $typed → $message', async ({ typed, message, tone, connected }) => {
    const field = page.getByLabel('Manual MAC Address');
    await field.fill(typed);
    await page.locator('form').getByRole('button', { name: 'CONNECT' }).click();
    expect(await expectMessage(page, message)).toBe(tone);
    expect(await status(page)).toEqual(connected ? CONNECTED_STATUS : DISCONNECTED_STATUS);
    expect(await field.inputValue()).toBe(typed);
    expect(await savedPrinter(page)).toBe('PREVIEW');
  });

  it('says beside the address field that a typed address works only in the Android app', async () => {
    const hint = page.getByTestId('manual-address-hint');
    expect(await hint.innerText()).toBe(
      'A typed address works only in the Android app: a browser does not reach printers by ' +
        'their address. Here, pick the printer with a button below.',
    );
  });

  it('reconnects the remembered printer after a restart, and none after DISCONNECT', async () => {
    // The case before left the printer disconnected but still remembered, so the connection seen
    // next can come only from the saved entry, not from a press of CONNECT.
    await restart(page);
    await page.getByText(`Connected to: ${PREVIEW_NAME}`).waitFor();

    await page.getByRole('button', { name: 'DISCONNECT' }).click();
    await page.getByText('Printer Disconnected').waitFor();
    expect(await page.getByRole('button', { name: 'TEST PRINT' }).count()).toBe(0);
    // DISCONNECT forgets the printer, unlike a failed manual attempt, which leaves the entry in
    // place.
    expect(await savedPrinter(page)).toBeNull();

    await restart(page);
    // The device list comes before any reconnection: once it shows, a reconnection would be
    // under way. A pause, to show that none follows.
    await deviceRow(page, PREVIEW_NAME).getByRole('button', { name: 'CONNECT' }).waitFor();
    await page.waitForTimeout(500);
    expect(await status(page)).toEqual(DISCONNECTED_STATUS);
    noPageErrors(s);
  });
});

/**
 * The service and characteristic registered on the emulated device. The app must look for this
 * pair to find anywhere to write.
 */
const PRINT_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const PRINT_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

/**
 * What a test holds of the emulated printer. Both lists are filled by event handlers while the
 * page works, so writes has to be polled until the expected bytes are in, and errors is checked at
 * the end.
 */
interface EmulatedPrinter {
  name: string;
  /** Every write the printer took, in order. */
  writes: Buffer[];
  /** Failures of the emulation's own DevTools calls. */
  errors: string[];
  /** Takes the printer away, as when it is switched off. */
  switchOff(): Promise<void>;
}

/**
 * A BLE printer with the common print service, already known to the system, which answers
 * every GATT step with success; the page's device chooser picks it.
 */
async function emulateBlePrinter(s: AppSession): Promise<EmulatedPrinter> {
  // Names the device in the emulation calls and also serves as its id in the chooser.
  const address = '09:09:09:09:09:09';
  const printer: EmulatedPrinter = {
    name: 'MPT-II',
    writes: [],
    errors: [],
    // Uses central, which is declared further down; that works because this runs only after the
    // whole function has returned.
    switchOff: async () => {
      await central.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    },
  };
  // Builds a handler for a rejected call. The event handlers below cannot be awaited by a test, so
  // a failure is kept with its label and shows up when the test expects an empty errors list.
  const report = (what: string) => (error: unknown) =>
    printer.errors.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);

  // Two DevTools sessions are needed: this browser-wide one drives the Bluetooth emulation, and
  // the page's own one further down answers the device chooser.
  const central: CDPSession = await s.browser.newBrowserCDPSession();
  await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: printer.name,
    manufacturerData: [],
    knownServiceUuids: [PRINT_SERVICE],
  });
  // The steps build on each other: the device must exist before its service, and the service's id
  // is needed to add the characteristic.
  const { serviceId } = await central.send('BluetoothEmulation.addService', {
    address,
    serviceUuid: PRINT_SERVICE,
  });
  await central.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: PRINT_CHARACTERISTIC,
    properties: { write: true, writeWithoutResponse: true },
  });
  // An emulated operation stays pending until it is answered, so without this the page's connect
  // would hang. The event's own fields are sent back to name the operation, with code 0 for
  // success.
  central.on('BluetoothEmulation.gattOperationReceived', (e) => {
    central
      .send('BluetoothEmulation.simulateGATTOperationResponse', { ...e, code: 0 })
      .catch(report(`GATT ${e.type}`));
  });
  central.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    // DevTools carries binary data as base64. The write is stored before it is answered, so the
    // list keeps the order in which the page sent its pieces.
    if (e.type === 'write' && e.data !== undefined) {
      printer.writes.push(Buffer.from(e.data, 'base64'));
    }
    central
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
      })
      .catch(report(`characteristic ${e.type}`));
  });

  // A prompt can be announced twice, and answering one twice brings the browser down. The
  // chooser lists the emulated device by its address, without a name.
  const chooser = await s.context.newCDPSession(s.page);
  const answered = new Set<string>();
  chooser.on('DeviceAccess.deviceRequestPrompted', (e) => {
    const device = e.devices.find((d) => d.id === address);
    // A prompt that does not list the device yet is left alone and not marked, so a later
    // announcement with the same id can still be answered.
    if (!device || answered.has(e.id)) return;
    // Marked before the call is sent, so a repeat arriving while the answer is under way is
    // already ignored.
    answered.add(e.id);
    chooser
      .send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id })
      .catch(report('chooser'));
  });
  // Enabled last, with the handler in place, and before any test presses the button that opens the
  // chooser.
  await chooser.send('DeviceAccess.enable');
  return printer;
}

describe('printer setup with a Web Bluetooth printer', () => {
  let s: AppSession | null = null;

  afterEach(async () => {
    await s?.close();
    s = null;
  });

  it('finds the printer in the chooser, connects and writes the test print', async () => {
    // Chromium on Linux offers Web Bluetooth only with this flag.
    s = await openApp({
      width: 360,
      height: 740,
      browserArgs: ['--enable-experimental-web-platform-features'],
    });
    const { page } = s;
    const printer = await emulateBlePrinter(s);
    await signIn(s);
    await openPrinterSetup(page);
    expect(await page.getByTestId('printer-unavailable').count()).toBe(0);

    await page.getByRole('button', { name: 'FIND BLUETOOTH (BLE) PRINTER' }).click();
    const row = deviceRow(page, printer.name);
    await row.waitFor();
    await capture(page, 'printer-setup-ble-360');
    await row.getByRole('button', { name: 'CONNECT' }).click();
    await page.getByText(`Connected to: ${printer.name}`).waitFor();
    // The row's second paragraph holds the address the app works with. Web Bluetooth gives pages
    // an opaque device id instead of the hardware address, so the value is read from the screen
    // and not compared with the emulated one.
    const address = await row.locator('p').nth(1).innerText();
    expect(await row.getByLabel('Connected').count()).toBe(1);
    expect(await savedPrinter(page)).toBe(address);

    await page.getByRole('button', { name: 'TEST PRINT' }).click();
    // Waits only until enough bytes are in; the exact comparison that follows also catches surplus
    // ones. Joining the writes makes the check independent of how the app splits them.
    await expect
      .poll(() => Buffer.concat(printer.writes).length)
      .toBeGreaterThanOrEqual(goldenTestPrint.length);
    expect([...Buffer.concat(printer.writes)]).toEqual(goldenTestPrint);
    // The BLE printer took the printout, not the preview printer.
    expect(await page.getByTestId('preview-toggle').count()).toBe(0);
    expect(printer.errors).toEqual([]);
    noPageErrors(s);
  });
});

/** A PNG's size and pixels (0 black, 1 white), read with Node's zlib. */
function readPng(png: Buffer): { width: number; height: number; black: number } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The header chunk comes first: after 8 signature bytes, 4 of length and 4 of type, the width
  // stands at byte 16 and the height at byte 20, both big-endian.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Bit depth 1 and colour type 0, greyscale. The pixel loop below depends on both, as it reads
  // one bit per dot.
  expect([png[24], png[25]]).toEqual([1, 0]);
  const idats: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idats.push(png.subarray(at + 8, at + 8 + length));
    }
    // A chunk is 4 bytes of length, 4 of type, its data and 4 of checksum. The header with its 13
    // data bytes moves the position from 8 to 33.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of a single compressed stream, so they must be joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(idats));
  // Each row begins with a filter byte: a width of 384 gives 48 + 1 = 49 bytes. The width must be
  // a multiple of 8.
  const stride = width / 8 + 1;
  let black = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The leftmost dot is the highest bit of its byte. For x = 10, y = 2 and a stride of 49 this
      // reads byte 2 * 49 + 1 + 1 = 100 and shifts it by 5. The filter byte is skipped, not
      // applied, so the count holds for rows stored with filter 0.
      if (((raw[y * stride + 1 + (x >> 3)] >> (7 - (x & 7))) & 1) === 0) black++;
    }
  }
  return { width, height, black };
}

/** One drawn line: its place in the printout, and its image's size and ink. */
interface RasterSeen {
  /**
   * Byte offset of the image's command from the start of the printout.
   */
  at: number;
  widthBytes: number;
  height: number;
  /**
   * True when at least one data byte is not zero; an image of the right size could still be blank.
   */
  inked: boolean;
}

/** The dots of ESC J feeds from `at` on, and where they end. */
function dotsFedAt(actual: number[], at: number): { dots: number; end: number } {
  let dots = 0;
  while (actual[at] === 0x1b && actual[at + 1] === 0x4a) {
    dots += actual[at + 2];
    at += 3;
  }
  return { dots, end: at };
}

/**
 * Checks the bytes against the expected printout, in which `{ drawn: n }` stands for one
 * drawn line n dots high: its ink as one GS v 0 image at most 48 bytes wide, with the blank
 * rows above and below it fed as paper (ESC J) so that the three take n dots. Answers the
 * images found.
 */
function matchPrintout(
  actual: number[],
  expected: Array<number[] | { drawn: number }>,
): RasterSeen[] {
  const seen: RasterSeen[] = [];
  let at = 0;
  for (const part of expected) {
    if (Array.isArray(part)) {
      expect(actual.slice(at, at + part.length)).toEqual(part);
      at += part.length;
      continue;
    }
    const above = dotsFedAt(actual, at);
    at = above.end;
    expect(actual.slice(at, at + 4)).toEqual([0x1d, 0x76, 0x30, 0x00]);
    const widthBytes = actual[at + 4] + actual[at + 5] * 256;
    const height = actual[at + 6] + actual[at + 7] * 256;
    const data = actual.slice(at + 8, at + 8 + widthBytes * height);
    const rows = (y: number) => data.slice(y * widthBytes, (y + 1) * widthBytes);
    seen.push({ at, widthBytes, height, inked: data.some((b) => b !== 0) });
    expect(widthBytes).toBeLessThanOrEqual(48);
    // Cut to its ink: its first and last rows and its last column carry some.
    expect([rows(0), rows(height - 1)].map((r) => r.some((b) => b !== 0))).toEqual([true, true]);
    expect(
      Array.from({ length: height }, (_, y) => rows(y)[widthBytes - 1]).some((b) => b !== 0),
    ).toBe(true);
    at += 8 + widthBytes * height;
    const below = dotsFedAt(actual, at);
    at = below.end;
    expect(above.dots + height + below.dots).toBe(part.drawn);
  }
  expect(at).toBe(actual.length);
  return seen;
}

/**
 * Both names must match the server's demo data exactly: the customer is looked up by name, and the
 * product is picked by its full label.
 */
const TAMIL_CUSTOMER = 'முருகன் பழக்கடை';
const TAMIL_PRODUCT = 'நாவல் பழம்';

/** From the dashboard: a trip bill of 2 of the product for the Tamil customer. */
async function billTamilCustomer(
  s: AppSession,
  product = `P21 - ${TAMIL_PRODUCT}`,
): Promise<{ mobile: string }> {
  const { page } = s;
  const customer = s.server.db
    .prepare('SELECT code, mobile_no FROM customers WHERE name = ? AND company_id = 1')
    .get(TAMIL_CUSTOMER) as { code: string; mobile_no: string };
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await page.getByRole('tab', { name: 'Bill', exact: true }).waitFor();
  await page.getByLabel('Customer').click();
  await pick(page, 'Select Customer', 'முருகன்', `${customer.code} - ${TAMIL_CUSTOMER}`);
  await page.getByLabel('Product').click();
  await pick(page, 'Select Product', product.slice(0, 3), product);
  await pick(page, 'Select Tray', '', 'Plastic Crate', 'Qty');
  await page.keyboard.type('2');
  await page.getByRole('button', { name: 'ADD' }).click();
  await page.getByRole('tab', { name: 'Bill View' }).click();
  await page.getByRole('button', { name: 'SAVE & PRINT' }).click();
  return { mobile: customer.mobile_no };
}

/**
 * The trip bill of `billTamilCustomer`, written out: the customer's name (under its label) and the product line
 * are drawn (32 dots high, left-aligned, so no style command goes before them; the product
 * line's emphasis is the image's, so the tray line after it needs no BOLD_OFF), the rest is
 * text. 2 at 180 + 50 for the crate.
 */
function tamilTripBill(mobile: string): Array<number[] | { drawn: number }> {
  return [
    PREAMBLE,
    lineBytes('Velmora Stores', ALIGN_CENTRE, BOLD_ON, SIZE_DOUBLE),
    // Longer than the paper: broken at a space, not inside a word by the printer.
    lineBytes('14 Fruit Market, Koyambedu,', BOLD_OFF, SIZE_NORMAL),
    lineBytes('Chennai 600107'),
    lineBytes('Ph: 044 2479 3310'),
    lineBytes(RULE_TEXT, ALIGN_LEFT),
    // The name goes drawn under its label: the picture holds the name's ink alone.
    lineBytes('Customer Name:'),
    { drawn: 32 },
    lineBytes(`Mobile No: ${mobile}`),
    lineBytes(`Entry Date: ${serverDate(new Date())}`),
    lineBytes(RULE_TEXT),
    { drawn: 32 },
    fullLineBytes('PC, 2 @ 230.00            460.00'),
    lineBytes(RULE_TEXT),
    fullLineBytes('Total:                    460.00', BOLD_ON),
    feedBytes(1),
    lineBytes('Thank you!', ALIGN_CENTRE, BOLD_OFF),
    feedBytes(1),
  ];
}

describe('a trip bill with names in Tamil script', () => {
  let s: AppSession | null = null;

  afterEach(async () => {
    await s?.close();
    s = null;
  });

  it('prints through the BLE printer with the two Tamil lines drawn, in 20-byte writes', async () => {
    s = await openApp({
      width: 360,
      height: 740,
      browserArgs: ['--enable-experimental-web-platform-features'],
    });
    const { page } = s;
    const printer = await emulateBlePrinter(s);
    await signIn(s);
    await openPrinterSetup(page);
    await page.getByRole('button', { name: 'FIND BLUETOOTH (BLE) PRINTER' }).click();
    await deviceRow(page, printer.name).getByRole('button', { name: 'CONNECT' }).click();
    await page.getByText(`Connected to: ${printer.name}`).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Dashboard').waitFor();

    const { mobile } = await billTamilCustomer(s);
    const expected = tamilTripBill(mobile);
    // The printout has all arrived when its closing lines have.
    const ending = [...lineBytes('Thank you!', ALIGN_CENTRE, BOLD_OFF), ...feedBytes(1)];
    const tail = () => [...Buffer.concat(printer.writes).subarray(-ending.length)];
    await expect.poll(tail, { timeout: 20_000 }).toEqual(ending);
    const images = matchPrintout([...Buffer.concat(printer.writes)], expected);
    expect(images.map((i) => i.inked)).toEqual([true, true]);
    expect(Math.max(...printer.writes.map((w) => w.length))).toBe(20);
    expect(printer.errors).toEqual([]);
    await capture(page, 'billing-tamil-printed-360');

    // The printer goes away: the next printout says so instead of nothing.
    await printer.switchOff();
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    expect(await expectMessage(page, 'Printer error: not connected')).toBe('notice');
    await capture(page, 'billing-print-failed-360');
    noPageErrors(s);
  });

  it('shows the drawn lines in the preview and shares the printout as a PNG', async () => {
    s = await openApp({ width: 360, height: 740 });
    const { page } = s;
    await signIn(s);
    await openPrinterSetup(page);
    await deviceRow(page, PREVIEW_NAME).getByRole('button', { name: 'CONNECT' }).click();
    await page.getByText(`Connected to: ${PREVIEW_NAME}`).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Dashboard').waitFor();
    await billTamilCustomer(s);

    const strip = page.getByTestId('preview-panel').getByTestId('preview-strip').first();
    await strip.waitFor();
    const rasters = strip.getByTestId('preview-raster');
    await expect.poll(() => rasters.count()).toBe(2);
    // Each image as wide as its ink, at most the paper, and shown at its share of the strip.
    const shownImages = await rasters.evaluateAll((imgs) =>
      imgs.map((i) => {
        const img = i as HTMLImageElement;
        const strip = img.parentElement!.getBoundingClientRect().width - 16;
        return {
          widthBytes: Number(img.dataset.widthBytes),
          height: Number(img.dataset.height),
          natural: img.naturalWidth,
          complete: img.complete,
          share: img.getBoundingClientRect().width / strip,
        };
      }),
    );
    expect(shownImages).toHaveLength(2);
    for (const shown of shownImages) {
      expect(shown.widthBytes).toBeGreaterThan(0);
      expect(shown.widthBytes).toBeLessThanOrEqual(48);
      expect(shown.height).toBeGreaterThan(0);
      expect(shown.height).toBeLessThanOrEqual(32);
      expect(shown.natural).toBe(shown.widthBytes * 8);
      expect(shown.complete).toBe(true);
      expect(shown.share).toBeCloseTo((shown.widthBytes * 8) / 384, 1);
    }
    await capture(page, 'preview-tamil-360');

    mkdirSync(SCREENSHOTS, { recursive: true });
    const saveDownload = async (click: () => Promise<void>, name: string) => {
      const download = page.waitForEvent('download');
      await click();
      const file = path.join(SCREENSHOTS, name);
      await (await download).saveAs(file);
      return file;
    };

    // From the preview strip: the picture of the bytes the printer got.
    const fromStrip = await saveDownload(
      () => page.getByTestId('preview-share').first().click(),
      'share-preview.png',
    );
    const pictured = readPng(readFileSync(fromStrip));
    expect(pictured.width).toBe(384);
    expect(pictured.black).toBeGreaterThan(0);

    // From the Bill View, with no printer needed: the same printout.
    await page.getByRole('button', { name: 'Hide printouts' }).click();
    const fromBill = await saveDownload(
      () => page.getByRole('button', { name: 'Share', exact: true }).click(),
      'share-bill-view.png',
    );
    const shared = readFileSync(fromBill);
    expect(readPng(shared)).toEqual(pictured);
    noPageErrors(s);
  });

  it('fails the printout and says so when no font has a character of a line', async () => {
    s = await openApp({ width: 360, height: 740 });
    const { page } = s;
    // Hangul: none of the fonts of this machine draws it.
    s.server.db
      .prepare('INSERT INTO products (company_id, code, name, rate, uom_id) VALUES (1, ?, ?, ?, 1)')
      .run('P99', '배 Pear', 120);
    await signIn(s);
    await openPrinterSetup(page);
    await deviceRow(page, PREVIEW_NAME).getByRole('button', { name: 'CONNECT' }).click();
    await page.getByText(`Connected to: ${PREVIEW_NAME}`).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Dashboard').waitFor();
    await billTamilCustomer(s, 'P99 - 배 Pear');
    expect(await expectMessage(page, 'Printer error: cannot print "배" (no font for it)')).toBe(
      'notice',
    );
    expect(await page.getByTestId('preview-toggle').count()).toBe(0);
    // The bill is saved and still there to print again.
    expect(await page.getByTestId('saved-row').count()).toBe(1);
    const { consoleLines } = s;
    await expect
      .poll(() => consoleLines.some((l) => l.includes('Billing Print Failed: Cannot print "배"')), {
        timeout: 5000,
      })
      .toBe(true);
    await capture(page, 'billing-no-font-360');
    noPageErrors(s);
  });
});
