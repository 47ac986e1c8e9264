// What a trip bill costs on a BLE printer, as the app writes it now (drawn lines cut to their
// ink; bursts of writes without response, each closed by a write with response) against the
// way it went before (whole-paper images, every 20 bytes a write with response): bytes, writes
// of each kind, time through a BLE printer emulated by Chromium's DevTools (each write answered
// as it arrives), and the time a real link would take at common connection intervals.
import type { CDPSession, Page } from 'playwright-core';
import type { BlePrintBench } from './pages/blePrintPage';
import { buildFixture, launchChromium, median, serveStatic } from './lib';

/**
 * The emulated printer advertises this service, and the characteristic below is added under it.
 * Both must match what the page's Web Bluetooth code asks for, or the chooser never lists the
 * device and the pick never completes.
 */
const PRINT_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const PRINT_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';
/**
 * Doubles as the device id in the chooser: pickPrinter matches a prompt's devices against it.
 */
const ADDRESS = '09:09:09:09:09:09';
/**
 * Timed rounds only. One more runs first as a warm-up, so each bill is written six times per
 * variant.
 */
const ROUNDS = 5;
// The Latin bill again with "Print labels in Tamil" on: what the setting costs a BLE printer.
const BILLS = [
  { bill: 'Latin text', tamil: false, tamilLabels: false },
  { bill: 'with 2 Tamil lines', tamil: true, tamilLabels: false },
  { bill: 'Latin, Tamil labels', tamil: false, tamilLabels: true },
];
/**
 * The flag goes to the page twice, once to build the bill and once to choose how it is written.
 * The report looks rows up by these labels, so a renamed label must be changed there too.
 */
const VARIANTS: Array<{ label: string; before: boolean }> = [
  { label: 'now', before: false },
  { label: 'before', before: true },
];
/**
 * These only set the columns of the printed table. The verdict and the ratios use 30 ms, written
 * out where they are computed.
 */
const INTERVALS_MS = [7.5, 30];
/**
 * Writes one connection interval carries. A write with response waits for its answer, which
 * comes back in the next connection event: one write an interval. Writes without response
 * share a connection event; Android phones send 4 to 6 packets in one (some more), iOS 4: we
 * count 4.
 */
const WITH_RESPONSE_PER_INTERVAL = 1;
const WITHOUT_RESPONSE_PER_INTERVAL = 4;
/** Today's Tamil bill before this change (commit bb68274): 3,851 bytes, 5.8 s at 30 ms. */
const BYTES_BEFORE = 3851;
/**
 * Comes to 1925.5. Byte counts are whole, so the test passes up to 1925, the floored figure the
 * report prints.
 */
const TARGET_BYTES = BYTES_BEFORE / 2;
const TARGET_SECONDS_AT_30_MS = 1.5;

type WriteKind = 'with' | 'without';

/**
 * The write list is swapped for an empty one before each round, while errors gather over the whole
 * run and are checked once at its end.
 */
interface Printer {
  writes: Array<{ length: number; kind: WriteKind }>;
  errors: string[];
}

/**
 * Builds the device from the outside in: the adapter is switched on, then the peripheral, its
 * service and its characteristic are added, each step needing the address or id of the one before.
 * The listeners are in place before the page is opened, so no operation of the page goes
 * unanswered.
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
  // A failed answer happens inside an event handler, where nothing awaits it. It is kept here so
  // the benchmark can fail on it later instead of losing it.
  const report = (error: unknown) => printer.errors.push(String(error));
  // Connecting and discovery are operations the printer has to answer as well. Code 0 reports
  // success; without an answer the page would go on waiting before its first write.
  central.on('BluetoothEmulation.gattOperationReceived', (e) => {
    central
      .send('BluetoothEmulation.simulateGATTOperationResponse', { ...e, code: 0 })
      .catch(report);
  });
  // Reads printer.writes at the time of the event, so a write lands in whichever list the current
  // round has put there. Any write type other than the one without response counts as "with".
  central.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    if (e.type === 'write' && e.data !== undefined) {
      printer.writes.push({
        length: Buffer.from(e.data, 'base64').length,
        kind: e.writeType === 'write-without-response' ? 'without' : 'with',
      });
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
 * The listener and the enabling come before the click, because the click is what raises the
 * prompt. A prompt that does not list the printer yet is left open until a later event does, and
 * the set keeps one prompt from being answered twice.
 */
async function pickPrinter(page: Page): Promise<void> {
  const chooser = await page.context().newCDPSession(page);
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

/**
 * The time is a median over the timed rounds; the write counts and the largest write come from the
 * last round alone.
 */
interface Row {
  bill: string;
  variant: string;
  bytes: number;
  withResponse: number;
  withoutResponse: number;
  largest: number;
  ms: number;
  images: string[];
}

/**
 * Seconds the writes take on a real link at this connection interval: a run of writes
 * without response takes its share of intervals, each write with response one.
 */
/** The GS v 0 images in the bytes, as "width×height" in dots. */
function imageSizes(bytes: readonly number[]): string[] {
  const sizes: string[] = [];
  // The bound leaves room for a full 8-byte header, so the size bytes read below are always there.
  for (let i = 0; i + 8 <= bytes.length; i++) {
    if (bytes[i] !== 0x1d || bytes[i + 1] !== 0x76 || bytes[i + 2] !== 0x30) continue;
    // Width in bytes and height in dots are stored low byte first. With 48, 0, 24, 0 the image is
    // 48 bytes wide and 24 high, given as "384×24".
    const widthBytes = bytes[i + 4] + bytes[i + 5] * 256;
    const height = bytes[i + 6] + bytes[i + 7] * 256;
    sizes.push(`${widthBytes * 8}×${height}`);
    // Jumps over the image data, whose dots could happen to contain the same three bytes. Together
    // with the loop's own step it moves 8 + 48 × 24 = 1160 bytes for the image above.
    i += 7 + widthBytes * height;
  }
  return sizes;
}

/**
 * The order of the writes matters, not just their counts: a run is rounded up to whole intervals
 * when a write with response closes it. Nine without and then one with take 3 + 1 = 4 intervals,
 * 0.12 s at 30 ms.
 */
function estimatedSeconds(kinds: readonly WriteKind[], intervalMs: number): number {
  let intervals = 0;
  let run = 0;
  for (const kind of kinds) {
    if (kind === 'without') {
      run++;
    } else {
      intervals += Math.ceil(run / WITHOUT_RESPONSE_PER_INTERVAL) + 1 / WITH_RESPONSE_PER_INTERVAL;
      run = 0;
    }
  }
  // A run that no write with response closes still takes its time. With no run left this adds
  // zero.
  intervals += Math.ceil(run / WITHOUT_RESPONSE_PER_INTERVAL);
  return (intervals * intervalMs) / 1000;
}

/**
 * Returns false when a target is missed, but throws when the measurement itself cannot be relied
 * on. Each resource gets its own try block once it exists, so a failure part way releases just
 * what was opened, in reverse order.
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
        const printer = await emulatePrinter(await browser.newBrowserCDPSession());
        await page.goto(`${server.url}/ble-print.html`);
        await page.waitForFunction(() => window.blePrintBench !== undefined);
        await pickPrinter(page);
        const rows: Array<Row & { kinds: WriteKind[] }> = [];
        for (const { bill, tamil, tamilLabels } of BILLS) {
          for (const variant of VARIANTS) {
            // The bill is built once per variant, outside the rounds, so every round writes the
            // same bytes.
            const bytes = await page.evaluate(
              ([t, w, l]) => (window.blePrintBench as BlePrintBench).bill(t, w, l),
              [tamil, variant.before, tamilLabels] as const,
            );
            const times: number[] = [];
            let writes: Printer['writes'] = [];
            for (let round = 0; round <= ROUNDS; round++) {
              printer.writes = [];
              const result = await page.evaluate(
                ([b, before]) => (window.blePrintBench as BlePrintBench).write(b, before),
                [bytes, variant.before] as const,
              );
              if (!result.ok) throw new Error(`the write ${variant.label} failed`);
              // The first round warms up, and is left out.
              if (round > 0) times.push(result.ms);
              writes = printer.writes;
            }
            // Guards the figures against lost or doubled data: the sizes of the last round's
            // writes must add up to exactly the bill's length.
            if (writes.reduce((n, w) => n + w.length, 0) !== bytes.length) {
              throw new Error(`the printer got ${writes.length} writes short of the bill`);
            }
            const kinds = writes.map((w) => w.kind);
            rows.push({
              bill,
              variant: variant.label,
              bytes: bytes.length,
              withResponse: kinds.filter((k) => k === 'with').length,
              withoutResponse: kinds.filter((k) => k === 'without').length,
              largest: Math.max(...writes.map((w) => w.length)),
              ms: median(times),
              images: imageSizes(bytes),
              kinds,
            });
          }
        }
        // Errors from the page or the emulator do not reject the awaited write, so they are looked
        // for here, before any figure is printed.
        if (errors.length > 0 || printer.errors.length > 0) {
          throw new Error(`The fixture failed: ${[...errors, ...printer.errors].join('; ')}`);
        }
        return report(rows);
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

function report(rows: Array<Row & { kinds: WriteKind[] }>): boolean {
  console.log(
    `\nBLE printout: a trip bill of 6 rows written to a printer emulated by Chromium's DevTools;` +
      ` "now" through the app's Web Bluetooth link, "before" as whole-paper drawn lines in` +
      ` 20-byte writes with response; median of ${ROUNDS} rounds. "real at n ms" estimates a` +
      ` connection interval of n ms carrying ${WITH_RESPONSE_PER_INTERVAL} write with response` +
      ` (it waits for the answer in the next connection event) or` +
      ` ${WITHOUT_RESPONSE_PER_INTERVAL} writes without response (phones send 4 to 6 packets` +
      ` a connection event; 4 is the cautious count).`,
  );
  console.log(
    'bill                 how      bytes  with  without  largest  emulated ms' +
      INTERVALS_MS.map((n) => `  real at ${n} ms`).join(''),
  );
  for (const row of rows) {
    // Relies on every bill having been run in both variants. The "before" row is its own base and
    // shows no ratio; on the other, 0.50× means half.
    const base = rows.find((r) => r.bill === row.bill && r.variant === 'before')!;
    const ratio =
      row === base
        ? ''
        : `  (${(row.bytes / base.bytes).toFixed(2)}× the bytes, ` +
          `${(estimatedSeconds(row.kinds, 30) / estimatedSeconds(base.kinds, 30)).toFixed(2)}× the time)`;
    console.log(
      `${row.bill.padEnd(20)} ${row.variant.padEnd(6)} ${String(row.bytes).padStart(7)}` +
        `${String(row.withResponse).padStart(6)}${String(row.withoutResponse).padStart(9)}` +
        `${String(row.largest).padStart(9)}${row.ms.toFixed(1).padStart(13)}` +
        INTERVALS_MS.map(
          (n) => `${`${estimatedSeconds(row.kinds, n).toFixed(2)} s`.padStart(16)}`,
        ).join('') +
        ratio,
    );
  }
  // Found by the exact texts of the bill and variant lists. If either is reworded, the lookup
  // gives undefined and the next line throws.
  const tamil = rows.find((r) => r.bill === 'with 2 Tamil lines' && r.variant === 'now')!;
  const tamilBefore = rows.find((r) => r.bill === tamil.bill && r.variant === 'before')!;
  console.log(
    `Drawn lines of the Tamil bill, in dots: now ${tamil.images.join(' and ')}` +
      ` (the customer's name drawn under its label), before ${tamilBefore.images.join(' and ')}.`,
  );
  const english = rows.find((r) => r.bill === 'Latin text' && r.variant === 'now')!;
  const labelled = rows.find((r) => r.bill === 'Latin, Tamil labels' && r.variant === 'now')!;
  console.log(
    `Labels in Tamil ("Print labels in Tamil"): ${labelled.bytes} bytes,` +
      ` ${estimatedSeconds(labelled.kinds, 30).toFixed(2)} s at a 30 ms interval, beside` +
      ` ${english.bytes} bytes, ${estimatedSeconds(english.kinds, 30).toFixed(2)} s in English.`,
  );
  // Only this bill, as written now, decides the result, and by its estimated time; the emulated
  // milliseconds are printed but not judged.
  const seconds = estimatedSeconds(tamil.kinds, 30);
  const bytesMet = tamil.bytes <= TARGET_BYTES;
  const timeMet = seconds <= TARGET_SECONDS_AT_30_MS;
  console.log(
    `Targets for the Tamil bill: at most ${Math.floor(TARGET_BYTES)} bytes (half of` +
      ` ${BYTES_BEFORE} before): ${tamil.bytes}, ${bytesMet ? 'met' : 'MISSED'}; at most` +
      ` ${TARGET_SECONDS_AT_30_MS} s at a 30 ms interval (5.8 s before): ${seconds.toFixed(2)} s,` +
      ` ${timeMet ? 'met' : 'MISSED'}.`,
  );
  return bytesMet && timeMet;
}
