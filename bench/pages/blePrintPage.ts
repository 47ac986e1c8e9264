/// <reference types="web-bluetooth" />
// A trip bill written to a BLE printer through the app's Web Bluetooth link, at a given chunk
// size. The printer is picked once (the chooser needs a tap); each link then finds it granted.
import { jsonNumber, type JsonObject } from '../../src/utils/json';
import { WebBluetoothPrinterLink } from '../../src/platform/webBluetoothPrinterLink';
import { CanvasTextRaster } from '../../src/platform/textRaster';
import { PAPER_DOTS, RASTER_LINE_DOTS, resolveJob } from '../../src/printing/escpos';
import { layoutTripBill, type PrintContext } from '../../src/printing/layouts';

export interface BlePrintBench {
  picked(): boolean;
  /** The bill's bytes: six lines of Latin text, or with the customer and a product in Tamil. */
  bill(tamil: boolean): Promise<number[]>;
  /** Writes the bytes in chunks of `chunkBytes` (the link's own choice when absent). */
  write(bytes: number[], chunkBytes?: number): Promise<{ ms: number; ok: boolean }>;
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

let device: BluetoothDevice | null = null;

document.getElementById('pick')!.addEventListener('click', () => {
  void navigator.bluetooth
    .requestDevice({
      acceptAllDevices: true,
      optionalServices: ['000018f0-0000-1000-8000-00805f9b34fb'],
    })
    .then((d) => (device = d));
});

const raster = new CanvasTextRaster();

window.blePrintBench = {
  picked: () => device !== null,
  async bill(tamil) {
    const job = layoutTripBill(rows(tamil), context)!;
    const bytes = await resolveJob(job, (line) =>
      raster.drawLine(line.text, line.style, {
        widthDots: PAPER_DOTS,
        heightDots: RASTER_LINE_DOTS * line.style.height,
        monospace: true,
      }),
    );
    return [...bytes];
  },
  async write(bytes, chunkBytes) {
    const granted = device!;
    const bluetooth = {
      requestDevice: async () => granted,
      getDevices: async () => [granted],
    } as unknown as Bluetooth;
    const link = new WebBluetoothPrinterLink(bluetooth, { chunkBytes });
    if (!(await link.connect(granted.id))) return { ms: Number.NaN, ok: false };
    const started = performance.now();
    const ok = await link.write(Uint8Array.from(bytes));
    const ms = performance.now() - started;
    await link.disconnect();
    return { ms, ok };
  },
};
