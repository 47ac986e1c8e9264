// BLE thermal printers through Web Bluetooth (Chrome). Browsers hide MAC addresses, so the
// device's id stands for the address; it stays the same for this origin across visits.
import type { LinkDevice, PrinterLink } from './printerLink';

export interface BlePrinterService {
  service: string;
  /** The characteristic that takes the print data, where the printer is known to have one. */
  characteristic: string;
}

/** The print services of cheap 58 mm printers, the most common first. */
export const BLE_PRINTER_SERVICES: readonly BlePrinterService[] = [
  {
    service: '000018f0-0000-1000-8000-00805f9b34fb',
    characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
  },
  {
    service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  },
  {
    service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
  },
  {
    service: '0000ff00-0000-1000-8000-00805f9b34fb',
    characteristic: '0000ff02-0000-1000-8000-00805f9b34fb',
  },
  {
    service: '0000ffe0-0000-1000-8000-00805f9b34fb',
    characteristic: '0000ffe1-0000-1000-8000-00805f9b34fb',
  },
];

/**
 * The payload of one write on a connection whose MTU was never raised (23 bytes less the
 * 3-byte ATT header). Cheap printers drop whatever a longer write carries beyond it.
 */
export const DEFAULT_CHUNK_BYTES = 20;
/** The most one GATT write may carry. */
export const MAX_CHUNK_BYTES = 512;
const ATT_HEADER_BYTES = 3;

/**
 * The most a burst of writes without response may carry before a write with response waits
 * for the printer: what the smallest buffers of cheap printers' radio modules take in while
 * they pass the data on to the printer.
 */
export const BURST_BYTES = 256;

export type WriteKind = 'with' | 'without' | 'plain';

/** One GATT write of a printout: which bytes, and how. */
export interface PlannedWrite {
  offset: number;
  length: number;
  kind: WriteKind;
}

/** What the characteristic offers, as the plan needs it. */
export interface WriteOffer {
  withResponse: boolean;
  withoutResponse: boolean;
}

/**
 * The writes of a printout of `total` bytes in chunks of `chunkBytes`. Where the printer takes
 * writes without response, they go in bursts of at most BURST_BYTES, each closed by a write
 * with response: it is answered only once the printer has had the burst, so the radio runs at
 * its own pace and the printer's buffer never overflows. Where only one kind is offered,
 * every chunk goes that way; where neither is known, the browser chooses (`plain`).
 */
export function planWrites(total: number, chunkBytes: number, offer: WriteOffer): PlannedWrite[] {
  const plan: PlannedWrite[] = [];
  const size = Math.max(1, Math.floor(chunkBytes));
  const perBurst = Math.max(1, Math.floor(BURST_BYTES / size));
  const single: WriteKind = offer.withResponse
    ? 'with'
    : offer.withoutResponse
      ? 'without'
      : 'plain';
  const bursts = offer.withResponse && offer.withoutResponse;
  for (let offset = 0, n = 0; offset < total; offset += size, n++) {
    const length = Math.min(size, total - offset);
    const last = offset + length >= total;
    const closesBurst = (n + 1) % perBurst === 0 || last;
    const kind: WriteKind = bursts ? (closesBurst ? 'with' : 'without') : single;
    plan.push({ offset, length, kind });
  }
  return plan;
}

/**
 * The payload the connection negotiated, where the browser tells it (Web Bluetooth has no
 * standard way yet; some browsers put the ATT MTU on the GATT server), else null.
 */
export function negotiatedPayload(server: BluetoothRemoteGATTServer): number | null {
  const mtu = (server as unknown as { mtu?: unknown }).mtu;
  if (typeof mtu !== 'number' || !Number.isInteger(mtu) || mtu <= ATT_HEADER_BYTES + 20) {
    return null;
  }
  return Math.min(MAX_CHUNK_BYTES, mtu - ATT_HEADER_BYTES);
}

function isCancelledChooser(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

function canWrite(c: BluetoothRemoteGATTCharacteristic): boolean {
  return c.properties.write || c.properties.writeWithoutResponse;
}

async function writableIn(
  service: BluetoothRemoteGATTService,
  preferred?: string,
): Promise<BluetoothRemoteGATTCharacteristic | null> {
  if (preferred) {
    try {
      const c = await service.getCharacteristic(preferred);
      if (canWrite(c)) return c;
    } catch {
      // a variant without the usual characteristic: look at the others below
    }
  }
  try {
    return (await service.getCharacteristics()).find(canWrite) ?? null;
  } catch {
    return null;
  }
}

async function findPrintCharacteristic(
  server: BluetoothRemoteGATTServer,
): Promise<BluetoothRemoteGATTCharacteristic | null> {
  for (const known of BLE_PRINTER_SERVICES) {
    let service: BluetoothRemoteGATTService;
    try {
      service = await server.getPrimaryService(known.service);
    } catch {
      continue;
    }
    const c = await writableIn(service, known.characteristic);
    if (c) return c;
  }
  return null;
}

export class WebBluetoothPrinterLink implements PrinterLink {
  private readonly known = new Map<string, BluetoothDevice>();
  private readonly watched = new WeakSet<BluetoothDevice>();
  private device: BluetoothDevice | null = null;
  private characteristic: BluetoothRemoteGATTCharacteristic | null = null;
  /** Set by the caller, else learnt from each connection. */
  private readonly fixedChunkBytes: number | null;
  private chunkBytes = DEFAULT_CHUNK_BYTES;
  // Printouts go out one after another, so the chunks of two never mix.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bluetooth: Bluetooth,
    options: { chunkBytes?: number } = {},
  ) {
    this.fixedChunkBytes =
      options.chunkBytes === undefined
        ? null
        : Math.min(MAX_CHUNK_BYTES, Math.max(1, Math.floor(options.chunkBytes)));
  }

  /** The browser's Web Bluetooth, or null where it is not offered. */
  static detect(): Bluetooth | null {
    return typeof navigator !== 'undefined' && navigator.bluetooth ? navigator.bluetooth : null;
  }

  /** Opens the browser's chooser; a cancelled chooser adds nothing and is no failure. */
  async scan(): Promise<void> {
    try {
      const device = await this.bluetooth.requestDevice({
        filters: BLE_PRINTER_SERVICES.map((s) => ({ services: [s.service] })),
        optionalServices: BLE_PRINTER_SERVICES.map((s) => s.service),
      });
      this.known.set(device.id, device);
    } catch (error) {
      if (!isCancelledChooser(error)) throw error;
    }
  }

  /** The devices granted to this origin: chosen in this visit, or earlier where remembered. */
  private async granted(): Promise<BluetoothDevice[]> {
    if (typeof this.bluetooth.getDevices === 'function') {
      try {
        for (const device of await this.bluetooth.getDevices()) {
          if (!this.known.has(device.id)) this.known.set(device.id, device);
        }
      } catch {
        // permissions backend without remembered devices: this visit's choices remain
      }
    }
    return [...this.known.values()];
  }

  async pairedDevices(): Promise<LinkDevice[]> {
    const devices = await this.granted();
    return devices.map((d) => ({ name: d.name ?? '', address: d.id }));
  }

  async isConnected(): Promise<boolean> {
    return this.device?.gatt?.connected === true && this.characteristic !== null;
  }

  async connect(address: string): Promise<boolean> {
    try {
      const device =
        this.known.get(address) ?? (await this.granted()).find((d) => d.id === address);
      if (!device?.gatt) return false;
      if (this.device && this.device !== device) this.drop();
      const server = device.gatt.connected ? device.gatt : await device.gatt.connect();
      const characteristic = await findPrintCharacteristic(server);
      if (!characteristic) {
        server.disconnect();
        return false;
      }
      if (!this.watched.has(device)) {
        this.watched.add(device);
        device.addEventListener('gattserverdisconnected', () => {
          if (this.device === device) this.characteristic = null;
        });
      }
      this.device = device;
      this.characteristic = characteristic;
      this.chunkBytes = this.fixedChunkBytes ?? negotiatedPayload(server) ?? DEFAULT_CHUNK_BYTES;
      return true;
    } catch {
      this.characteristic = null;
      return false;
    }
  }

  write(bytes: Uint8Array): Promise<boolean> {
    const run = this.queue.then(() => this.writeNow(bytes));
    this.queue = run;
    return run;
  }

  private async writeNow(bytes: Uint8Array): Promise<boolean> {
    const c = this.characteristic;
    if (!c || !(await this.isConnected())) return false;
    const offer: WriteOffer = {
      withResponse: c.properties.write && typeof c.writeValueWithResponse === 'function',
      withoutResponse:
        c.properties.writeWithoutResponse && typeof c.writeValueWithoutResponse === 'function',
    };
    try {
      for (const { offset, length, kind } of planWrites(bytes.length, this.chunkBytes, offer)) {
        const chunk = bytes.slice(offset, offset + length);
        if (kind === 'with') await c.writeValueWithResponse(chunk);
        else if (kind === 'without') await c.writeValueWithoutResponse(chunk);
        else await c.writeValue(chunk);
      }
      return true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<boolean> {
    try {
      this.drop();
      return true;
    } catch {
      return false;
    }
  }

  private drop(): void {
    const device = this.device;
    this.device = null;
    this.characteristic = null;
    if (device?.gatt?.connected) device.gatt.disconnect();
  }
}
