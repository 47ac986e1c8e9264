// What writing a trip bill in 20-byte BLE chunks costs against the old 100-byte ones: bytes,
// writes, and time through a BLE printer emulated by Chromium's DevTools (each write answered
// as it arrives), plus the time a real link would take at common connection intervals, where
// a write with response takes about one interval.
import type { CDPSession, Page } from 'playwright-core';
import type { BlePrintBench } from './pages/blePrintPage';
import { buildFixture, launchChromium, median, serveStatic } from './lib';

/**
 * The fixture page asks for this same service UUID when it requests the device; the two must stay
 * equal.
 */
const PRINT_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const PRINT_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';
const ADDRESS = '09:09:09:09:09:09';
const ROUNDS = 5;
/** The link's own choice (20 bytes where the browser tells no MTU) and the former fixed size. */
const VARIANTS: Array<{ label: string; chunkBytes?: number }> = [
  { label: 'link default' },
  { label: '100 (before)', chunkBytes: 100 },
];
/**
 * One write per interval is assumed: 50 writes take 0.38 s at 7.5 ms and 1.50 s at 30 ms.
 */
const INTERVALS_MS = [7.5, 30];

/**
 * Filled by the emulation's event handlers while the page writes: the size of each write in bytes,
 * and the replies that could not be sent.
 */
interface Printer {
  writes: number[];
  errors: string[];
}

/**
 * Sets up a powered-on adapter with one known peripheral, then its service, then the
 * characteristic, which needs the serviceId the browser returned. The handlers keep running after
 * this returns, so the printer answers for as long as the session lives.
 */
async function emulatePrinter(central: CDPSession): Promise<Printer> {
  const printer: Printer = { writes: [], errors: [] };
  await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'MPT-II',
    manufacturerData: [],
    knownServiceUuids: [PRINT_SERVICE],
  });
  const { serviceId } = await central.send('BluetoothEmulation.addService', {
    address: ADDRESS,
    serviceUuid: PRINT_SERVICE,
  });
  await central.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: PRINT_CHARACTERISTIC,
    properties: { write: true, writeWithoutResponse: true },
  });
  // Replies are sent from event handlers that nobody awaits, so their failures are kept here and
  // raised at the end of the run.
  const report = (error: unknown) => printer.errors.push(String(error));
  // Connecting and discovery wait for an answer as well. The event's own fields go back with code
  // 0, success, so the reply matches its request.
  central.on('BluetoothEmulation.gattOperationReceived', (e) => {
    central
      .send('BluetoothEmulation.simulateGATTOperationResponse', { ...e, code: 0 })
      .catch(report);
  });
  // Only writes are recorded, but every operation is answered; an unanswered one would leave the
  // page waiting. The data arrives as base64, so it is decoded before its length is taken.
  central.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    if (e.type === 'write' && e.data !== undefined) {
      printer.writes.push(Buffer.from(e.data, 'base64').length);
    }
    central
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
      })
      .catch(report);
  });
  return printer;
}

/**
 * Answers the browser's device chooser through DevTools. The handler and DeviceAccess.enable come
 * before the click, because the click is what opens the prompt.
 */
async function pickPrinter(page: Page): Promise<void> {
  const chooser = await page.context().newCDPSession(page);
  // A prompt can be reported again as its device list changes; remembering its id keeps it from
  // being answered twice.
  const answered = new Set<string>();
  chooser.on('DeviceAccess.deviceRequestPrompted', (e) => {
    const device = e.devices.find((d) => d.id === ADDRESS);
    if (!device || answered.has(e.id)) return;
    answered.add(e.id);
    void chooser.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id });
  });
  await chooser.send('DeviceAccess.enable');
  await page.click('#pick');
  await page.waitForFunction(() => window.blePrintBench!.picked());
}

interface Row {
  bill: string;
  variant: string;
  bytes: number;
  writes: number;
  largest: number;
  ms: number;
}

/**
 * Measures each bill with each chunk size and prints the table. It returns true or throws, as no
 * time limit is set here. The nested finally blocks release the browser, server and fixture in
 * reverse order, each only if it was created.
 */
export async function runBleChunksBenchmark(): Promise<boolean> {
  const fixture = await buildFixture(['ble-print.html']);
  try {
    const server = await serveStatic(fixture.dir);
    try {
      const browser = await launchChromium(['--enable-experimental-web-platform-features']);
      try {
        const page = await (await browser.newContext()).newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        // The printer has to exist before the page opens the chooser.
        const printer = await emulatePrinter(await browser.newBrowserCDPSession());
        await page.goto(`${server.url}/ble-print.html`);
        await page.waitForFunction(() => window.blePrintBench !== undefined);
        await pickPrinter(page);
        const rows: Row[] = [];
        for (const tamil of [false, true]) {
          const bytes = await page.evaluate((t) => window.blePrintBench!.bill(t), tamil);
          for (const variant of VARIANTS) {
            const times: number[] = [];
            let writes: number[] = [];
            // Counts from 0 to ROUNDS inclusive: six writes, of which five are timed.
            for (let round = 0; round <= ROUNDS; round++) {
              // A new array for each round, so the one kept below holds a single round's writes.
              // The handler looks the field up at each event and therefore fills the new one.
              printer.writes = [];
              const result = await page.evaluate(
                ([b, c]) => (window.blePrintBench as BlePrintBench).write(b, c),
                [bytes, variant.chunkBytes] as const,
              );
              if (!result.ok) throw new Error(`the write with ${variant.label} failed`);
              // The first round warms up, and is left out.
              if (round > 0) times.push(result.ms);
              writes = printer.writes;
            }
            // The chunks of the last round must add up to the whole bill; otherwise its time would
            // be for a partial printout.
            if (writes.reduce((n, w) => n + w, 0) !== bytes.length) {
              throw new Error(`the printer got ${writes.length} writes short of the bill`);
            }
            rows.push({
              bill: tamil ? 'with 2 Tamil lines' : 'Latin text',
              variant: variant.label,
              bytes: bytes.length,
              writes: writes.length,
              largest: Math.max(...writes),
              ms: median(times),
            });
          }
        }
        // Errors thrown in the page or by a reply do not stop the loop, so they are checked before
        // any figure is printed.
        if (errors.length > 0 || printer.errors.length > 0) {
          throw new Error(`The fixture failed: ${[...errors, ...printer.errors].join('; ')}`);
        }
        report(rows);
        return true;
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await fixture.remove();
  }
}

function report(rows: Row[]): void {
  console.log(
    `\nBLE printout: a trip bill of 6 rows written through the app's Web Bluetooth link to a` +
      ` printer emulated by Chromium's DevTools, with response; median of ${ROUNDS} rounds.` +
      ` "real at n ms" estimates one write per connection interval of n ms.`,
  );
  console.log(
    'bill                 chunks          bytes  writes  largest  emulated ms' +
      INTERVALS_MS.map((n) => `  real at ${n} ms`).join(''),
  );
  for (const row of rows) {
    // The comparison row is found by the label at index 1 of VARIANTS, so reordering that list
    // changes the baseline.
    const base = rows.find((r) => r.bill === row.bill && r.variant === VARIANTS[1].label)!;
    // With 50 ms against a baseline of 20 ms this reads 2.5× the time.
    const ratio = row === base ? '' : `  (${(row.ms / base.ms).toFixed(1)}× the time)`;
    console.log(
      `${row.bill.padEnd(20)} ${row.variant.padEnd(14)} ${String(row.bytes).padStart(6)}` +
        `${String(row.writes).padStart(8)}${String(row.largest).padStart(9)}` +
        `${row.ms.toFixed(1).padStart(13)}` +
        INTERVALS_MS.map((n) => `${`${((row.writes * n) / 1000).toFixed(2)} s`.padStart(16)}`).join(
          '',
        ) +
        ratio,
    );
  }
}
