// Classic (SPP) Bluetooth printers through Web Serial, where Chrome offers it: Chrome for
// Android 138+ reaches the RFCOMM ports of paired devices, desktop Chrome USB serial printers.
// Ports have neither names nor addresses, so each gets a made-up address from what it tells
// of itself and its place among the ports granted to this origin.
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

function describePorts(ports: SerialPort[]): NamedPort[] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const info = port.getInfo();
    let kind: string;
    let name: string;
    if (info.bluetoothServiceClassId !== undefined) {
      kind = 'bt';
      name = 'Bluetooth serial printer';
    } else if (info.usbVendorId !== undefined) {
      kind = `usb-${hex4(info.usbVendorId)}-${hex4(info.usbProductId ?? 0)}`;
      name = `USB serial printer ${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
    } else {
      kind = 'port';
      name = 'Serial printer';
    }
    const ordinal = (seen.get(kind) ?? 0) + 1;
    seen.set(kind, ordinal);
    return {
      port,
      device: { name: `${name} ${ordinal}`, address: `${SERIAL_ADDRESS_PREFIX}${kind}-${ordinal}` },
    };
  });
}

export class WebSerialPrinterLink implements PrinterLink {
  private port: SerialPort | null = null;
  private readonly baudRate: number;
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
    try {
      return describePorts(await this.serial.getPorts());
    } catch {
      return [];
    }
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
