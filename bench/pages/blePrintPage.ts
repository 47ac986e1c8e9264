/// <reference types="web-bluetooth" />
// A trip bill written to a BLE printer through the app's Web Bluetooth link, or the way it went
// before: drawn lines as whole-paper images, in 20-byte writes with response. The printer is
// picked once (the chooser needs a tap); each link then finds it granted.
import { jsonNumber, type JsonObject } from '../../src/utils/json';
import { WebBluetoothPrinterLink } from '../../src/platform/webBluetoothPrinterLink';
import { CanvasTextRaster } from '../../src/platform/textRaster';
import {
  PAPER_DOTS,
  RASTER_LINE_DOTS,
  concatBytes,
  rasterCommand,
  resolveJob,
  type PrintJob,
  type RasterLineRequest,
} from '../../src/printing/escpos';
import { layoutTripBill, type PrintContext } from '../../src/printing/layouts';
import tamilPrintLabels from '../../src/services/i18n/printLabels.ta.json';

export interface BlePrintBench {
  picked(): boolean;
  /**
   * The bill's bytes: six lines of Latin text, or with the customer and a product in Tamil;
   * `wholePaper` sends each drawn line as its whole 384-dot image, blank rows and all.
   */
  bill(tamil: boolean, wholePaper: boolean, tamilLabels?: boolean): Promise<number[]>;
  /** Writes the bytes through the app's link, or as before: 20 bytes a write, with response. */
  write(bytes: number[], before: boolean): Promise<{ ms: number; ok: boolean }>;
}

declare global {
  interface Window {
    blePrintBench?: BlePrintBench;
  }
}

const context: PrintContext = {
  companyName: 'Velmora Stores',
  companyAddress: '14 Fruit Market, Koyambedu, Chennai 600107',
  companyPhone: '044 2479 3310',
  userName: 'admin',
  billingModel: 1,
};

const PRODUCTS = [
  'Apple Shimla',
  'Mango Alphonso',
  'Banana Robusta',
  'Grapes Black Seedless',
  'Orange Nagpur',
  'Pomegranate Bhagwa',
];

function rows(tamil: boolean): JsonObject[] {
  return PRODUCTS.map((name, i) => ({
    CustomerName: tamil ? 'முருகன் பழக்கடை' : 'Murugan Fruit Stall',
    MobileNo: '9848216429',
    EntryDate: '2026-12-20T00:00:00',
    ProductName: tamil && i === 0 ? 'நாவல் பழம்' : name,
    ShortName: 'PC',
    ItemQty: jsonNumber(String(i + 2)),
    SaleRate: jsonNumber('230.0'),
    Amount: jsonNumber(String((i + 2) * 230)),
  }));
}

const PRINT_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const PRINT_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

let device: BluetoothDevice | null = null;

document.getElementById('pick')!.addEventListener('click', () => {
  void navigator.bluetooth
    .requestDevice({
      acceptAllDevices: true,
      optionalServices: [PRINT_SERVICE],
    })
    .then((d) => (device = d));
});

const raster = new CanvasTextRaster();

const draw = (line: RasterLineRequest) =>
  raster.drawLine(line.text, line.style, {
    widthDots: PAPER_DOTS,
    heightDots: RASTER_LINE_DOTS * line.style.height,
    monospace: true,
  });

async function wholePaperBytes(job: PrintJob): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for (const part of job.parts) {
    chunks.push(part instanceof Uint8Array ? part : rasterCommand(await draw(part)));
  }
  return concatBytes(chunks);
}

/** The former link: every 20 bytes one write with response. */
async function writeAsBefore(device: BluetoothDevice, bytes: Uint8Array): Promise<boolean> {
  const server = await device.gatt!.connect();
  try {
    const service = await server.getPrimaryService(PRINT_SERVICE);
    const c = await service.getCharacteristic(PRINT_CHARACTERISTIC);
    for (let at = 0; at < bytes.length; at += 20) {
      await c.writeValueWithResponse(bytes.slice(at, at + 20));
    }
    return true;
  } finally {
    server.disconnect();
  }
}

window.blePrintBench = {
  picked: () => device !== null,
  async bill(tamil, wholePaper, tamilLabels = false) {
    const labels = (english: string) =>
      (tamilPrintLabels as Record<string, string>)[english] ?? english;
    const job = layoutTripBill(rows(tamil), tamilLabels ? { ...context, labels } : context)!;
    const bytes = wholePaper ? await wholePaperBytes(job) : await resolveJob(job, draw);
    return [...bytes];
  },
  async write(bytes, before) {
    const granted = device!;
    const printout = Uint8Array.from(bytes);
    if (before) {
      const started = performance.now();
      const ok = await writeAsBefore(granted, printout);
      return { ms: performance.now() - started, ok };
    }
    const bluetooth = {
      requestDevice: async () => granted,
      getDevices: async () => [granted],
    } as unknown as Bluetooth;
    const link = new WebBluetoothPrinterLink(bluetooth);
    if (!(await link.connect(granted.id))) return { ms: Number.NaN, ok: false };
    const started = performance.now();
    const ok = await link.write(printout);
    const ms = performance.now() - started;
    await link.disconnect();
    return { ms, ok };
  },
};
