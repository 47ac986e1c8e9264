// Printer setup in a real browser: the on-screen preview printer, the manual address row, the
// remembered printer, and a BLE printer emulated by Chromium's DevTools behind Web Bluetooth.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { goldenTestPrint } from '../src/printing/goldenPrintouts';
import { decodePrintout } from '../src/printing/previewDecoder';
import { openApp, screenshot, signIn, type AppSession } from './harness';

const PREVIEW_NAME = 'Preview Printer (on screen)';
const SAVED_PRINTER_KEY = 'pref.saved_printer_mac';

type ShownItem =
  { text: string; align: string; bold: boolean; width: number; height: number } | { feed: number };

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
      : { feed: item.lines },
  );
}

/** The newest strip of the preview panel, line by line. */
async function newestStrip(page: Page): Promise<ShownItem[]> {
  const strip = page.getByTestId('preview-panel').getByTestId('preview-strip').first();
  await strip.waitFor();
  return strip
    .locator('[data-testid="preview-line"], [data-testid="preview-feed"]')
    .evaluateAll((nodes) =>
      nodes.map((n) => {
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

async function openPrinterSetup(page: Page): Promise<void> {
  await page.getByTestId('dashboard-grid').getByText('Printer Setup', { exact: true }).click();
  await page.getByRole('heading', { name: 'Bluetooth Printer Setup' }).waitFor();
}

/** Starts the app again from the same storage and comes back to the printer setup screen. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.getByText('Dashboard').waitFor();
  await openPrinterSetup(page);
}

/** The status band: its text and its buttons. */
async function status(page: Page): Promise<{ text: string; buttons: string[] }> {
  const band = page.getByTestId('printer-status');
  return {
    text: await band.locator('p').innerText(),
    buttons: await band.getByRole('button').allInnerTexts(),
  };
}

const CONNECTED_STATUS = { text: `Connected to: ${PREVIEW_NAME}`, buttons: ['DISCONNECT'] };
const DISCONNECTED_STATUS = { text: 'Printer Disconnected', buttons: [] };
const deviceRow = (page: Page, name: string) =>
  page.getByTestId('printer-device').filter({ hasText: name });
const savedPrinter = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), SAVED_PRINTER_KEY);

async function lastMessage(page: Page): Promise<{ text: string; tone: string | null }> {
  const bar = page.getByTestId('message-bar').last();
  return { text: (await bar.textContent()) ?? '', tone: await bar.getAttribute('data-tone') };
}

/** A screenshot once the route and message animations have settled. */
async function capture(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

function noPageErrors(s: AppSession): void {
  expect(s.consoleLines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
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
    await s?.close();
  });

  it('connects from the device list and test-prints one bold centred line', async () => {
    expect(await status(page)).toEqual(DISCONNECTED_STATUS);
    expect(await page.getByRole('button', { name: 'TEST PRINT' }).count()).toBe(0);
    await deviceRow(page, PREVIEW_NAME).getByRole('button', { name: 'CONNECT' }).click();
    await page.getByText(`Connected to: ${PREVIEW_NAME}`).waitFor();
    expect(await status(page)).toEqual(CONNECTED_STATUS);
    expect(await deviceRow(page, PREVIEW_NAME).getByLabel('Connected').count()).toBe(1);
    expect(await savedPrinter(page)).toBe('PREVIEW');
    await capture(page, 'printer-setup-360');
    await page.setViewportSize({ width: 800, height: 900 });
    await capture(page, 'printer-setup-800');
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
    await expect.poll(() => lastMessage(page)).toEqual({ text: message, tone });
    expect(await status(page)).toEqual(connected ? CONNECTED_STATUS : DISCONNECTED_STATUS);
    expect(await field.inputValue()).toBe(typed);
    expect(await savedPrinter(page)).toBe('PREVIEW');
  });

  it('reconnects the remembered printer after a restart, and none after DISCONNECT', async () => {
    await restart(page);
    await page.getByText(`Connected to: ${PREVIEW_NAME}`).waitFor();

    await page.getByRole('button', { name: 'DISCONNECT' }).click();
    await page.getByText('Printer Disconnected').waitFor();
    expect(await page.getByRole('button', { name: 'TEST PRINT' }).count()).toBe(0);
    expect(await savedPrinter(page)).toBeNull();

    await restart(page);
    // The device list comes before any reconnection: once it shows, a reconnection would be
    // under way; give it time to finish before looking.
    await deviceRow(page, PREVIEW_NAME).getByRole('button', { name: 'CONNECT' }).waitFor();
    await page.waitForTimeout(500);
    expect(await status(page)).toEqual(DISCONNECTED_STATUS);
    noPageErrors(s);
  });
});

const PRINT_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const PRINT_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

interface EmulatedPrinter {
  name: string;
  /** Every write the printer took, in order. */
  writes: Buffer[];
  /** Failures of the emulation's own DevTools calls. */
  errors: string[];
}

/**
 * A BLE printer with the common print service, already known to the system, which answers
 * every GATT step with success; the page's device chooser picks it.
 */
async function emulateBlePrinter(s: AppSession): Promise<EmulatedPrinter> {
  const printer: EmulatedPrinter = { name: 'MPT-II', writes: [], errors: [] };
  const address = '09:09:09:09:09:09';
  const report = (what: string) => (error: unknown) =>
    printer.errors.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);

  const central: CDPSession = await s.browser.newBrowserCDPSession();
  await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: printer.name,
    manufacturerData: [],
    knownServiceUuids: [PRINT_SERVICE],
  });
  const { serviceId } = await central.send('BluetoothEmulation.addService', {
    address,
    serviceUuid: PRINT_SERVICE,
  });
  await central.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: PRINT_CHARACTERISTIC,
    properties: { write: true, writeWithoutResponse: true },
  });
  central.on('BluetoothEmulation.gattOperationReceived', (e) => {
    central
      .send('BluetoothEmulation.simulateGATTOperationResponse', { ...e, code: 0 })
      .catch(report(`GATT ${e.type}`));
  });
  central.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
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
    if (!device || answered.has(e.id)) return;
    answered.add(e.id);
    chooser
      .send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id })
      .catch(report('chooser'));
  });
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
    const address = await row.locator('p').nth(1).innerText();
    expect(await row.getByLabel('Connected').count()).toBe(1);
    expect(await savedPrinter(page)).toBe(address);

    await page.getByRole('button', { name: 'TEST PRINT' }).click();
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
