// Classic (SPP) Bluetooth printers through Web Serial, where Chrome offers it: Chrome for
// Android 138+ reaches the RFCOMM ports of paired devices, desktop Chrome USB serial printers.
// Ports have neither names nor addresses, so a port is addressed by what it tells of itself
// (its Bluetooth service class id, or its USB vendor and product ids). Where several granted
// ports tell the same, that says nothing about which printer is which: they get addresses that
// hold only for this visit, so a remembered one matches none later and the user picks again.
import type { LinkDevice, PrinterLink } from './printerLink';

export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';
export const SERIAL_ADDRESS_PREFIX = 'serial:';
/** RFCOMM ignores it; USB adapters of ESC/POS printers mostly default to it. */
export const DEFAULT_BAUD_RATE = 9600;

function isCancelledChooser(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

function hex4(n: number): string {
  return n.toString(16).padStart(4, '0');
}

interface NamedPort {
  port: SerialPort;
  device: LinkDevice;
}

/** What the port tells of itself, as an address part and a name. */
function identify(info: SerialPortInfo): { id: string; name: string } {
  if (info.bluetoothServiceClassId !== undefined) {
    return {
      id: `bt:${String(info.bluetoothServiceClassId).toLowerCase()}`,
      name: 'Bluetooth serial printer',
    };
  }
  if (info.usbVendorId !== undefined) {
    const ids = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
    return { id: `usb:${ids}`, name: `USB serial printer ${ids}` };
  }
  return { id: 'port', name: 'Serial printer' };
}

function randomToken(): string {
  const c = typeof crypto !== 'undefined' ? crypto : undefined;
  if (c?.randomUUID) return c.randomUUID().slice(0, 8);
  return Math.random().toString(36).slice(2, 10);
}

export class WebSerialPrinterLink implements PrinterLink {
  private port: SerialPort | null = null;
  private readonly baudRate: number;
  /** Tells this visit's addresses of look-alike ports from any remembered earlier. */
  private readonly visit = randomToken();
  private readonly visitNumbers = new WeakMap<SerialPort, number>();
  private nextVisitNumber = 1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly serial: Serial,
    options: { baudRate?: number } = {},
  ) {
    this.baudRate = options.baudRate ?? DEFAULT_BAUD_RATE;
    serial.addEventListener('disconnect', (event) => {
      if (event.target === this.port) this.port = null;
    });
  }

  /** The browser's Web Serial, or null where it is not offered. */
  static detect(): Serial | null {
    return typeof navigator !== 'undefined' && 'serial' in navigator && navigator.serial
      ? navigator.serial
      : null;
  }

  handles(address: string): boolean {
    return address.startsWith(SERIAL_ADDRESS_PREFIX);
  }

  /** Opens the browser's port chooser; a cancelled chooser adds nothing and is no failure. */
  async scan(): Promise<void> {
    try {
      await this.serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] });
    } catch (error) {
      if (!isCancelledChooser(error)) throw error;
    }
  }

  private async ports(): Promise<NamedPort[]> {
    let ports: SerialPort[];
    try {
      ports = await this.serial.getPorts();
    } catch {
      return [];
    }
    const identities = ports.map((port) => identify(port.getInfo()));
    const count = new Map<string, number>();
    for (const { id } of identities) count.set(id, (count.get(id) ?? 0) + 1);
    const ordinal = new Map<string, number>();
    return ports.map((port, i) => {
      const { id, name } = identities[i];
      if (count.get(id) === 1) {
        return { port, device: { name, address: `${SERIAL_ADDRESS_PREFIX}${id}` } };
      }
      const nth = (ordinal.get(id) ?? 0) + 1;
      ordinal.set(id, nth);
      return {
        port,
        device: {
          name: `${name} ${nth}`,
          address: `${SERIAL_ADDRESS_PREFIX}${id}#${this.visit}-${this.visitNumber(port)}`,
        },
      };
    });
  }

  /** A number of the port that holds for this visit, whatever the order of the list. */
  private visitNumber(port: SerialPort): number {
    let n = this.visitNumbers.get(port);
    if (n === undefined) {
      n = this.nextVisitNumber++;
      this.visitNumbers.set(port, n);
    }
    return n;
  }

  async pairedDevices(): Promise<LinkDevice[]> {
    return (await this.ports()).map((p) => p.device);
  }

  async isConnected(): Promise<boolean> {
    return this.port?.writable != null;
  }

  async connect(address: string): Promise<boolean> {
    try {
      const found = (await this.ports()).find((p) => p.device.address === address);
      if (!found) return false;
      if (this.port && this.port !== found.port) await this.close();
      if (!found.port.writable) await found.port.open({ baudRate: this.baudRate });
      this.port = found.port;
      return true;
    } catch {
      return false;
    }
  }

  write(bytes: Uint8Array): Promise<boolean> {
    // One printout at a time: a second writer on the same port would be refused.
    const run = this.queue.then(() => this.writeNow(bytes));
    this.queue = run;
    return run;
  }

  private async writeNow(bytes: Uint8Array): Promise<boolean> {
    const writable = this.port?.writable;
    if (!writable) return false;
    try {
      const writer = writable.getWriter();
      try {
        await writer.write(bytes);
      } finally {
        writer.releaseLock();
      }
      return true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<boolean> {
    try {
      await this.close();
      return true;
    } catch {
      return false;
    }
  }

  private async close(): Promise<void> {
    const port = this.port;
    this.port = null;
    if (port?.writable || port?.readable) await port.close();
  }
}
