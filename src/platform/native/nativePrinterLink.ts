// The printer link of the Android app: paired classic Bluetooth printers over the serial port
// profile through our own plugin, plus the on-screen preview printer. One printer at a time.
import { PreviewPrinterLink } from '../previewPrinterLink';
import type { LinkDevice, PrinterLink } from '../printerLink';
import { toBase64 } from './base64';
import { BluetoothSerial, type BluetoothSerialPlugin } from './plugins';

async function safely<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

export class NativePrinterLink implements PrinterLink {
  readonly preview: PreviewPrinterLink;
  private previewActive = false;

  constructor(
    private readonly plugin: BluetoothSerialPlugin = BluetoothSerial,
    preview: PreviewPrinterLink = new PreviewPrinterLink(),
  ) {
    this.preview = preview;
  }

  async pairedDevices(): Promise<LinkDevice[]> {
    const paired = await safely(async () => {
      const { devices } = await this.plugin.pairedDevices();
      return (Array.isArray(devices) ? devices : [])
        .filter((d) => d && typeof d.address === 'string' && d.address !== '')
        .map((d) => ({ name: typeof d.name === 'string' ? d.name : '', address: d.address }));
    }, [] as LinkDevice[]);
    return [...(await this.preview.pairedDevices()), ...paired];
  }

  async isConnected(): Promise<boolean> {
    if (this.previewActive) return this.preview.isConnected();
    // The native link outlives a reload of the page: ask it, not a flag of ours.
    return safely(async () => (await this.plugin.isConnected()).connected === true, false);
  }

  async connect(address: string): Promise<boolean> {
    if (this.preview.handles(address)) {
      await safely(() => this.plugin.disconnect(), null);
      this.previewActive = await this.preview.connect(address);
      return this.previewActive;
    }
    if (this.previewActive) {
      this.previewActive = false;
      await this.preview.disconnect();
    }
    return safely(async () => (await this.plugin.connect({ address })).connected === true, false);
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (this.previewActive) return this.preview.write(bytes);
    return safely(
      async () => (await this.plugin.write({ data: toBase64(bytes) })).written === true,
      false,
    );
  }

  async disconnect(): Promise<boolean> {
    if (this.previewActive) {
      this.previewActive = false;
      return this.preview.disconnect();
    }
    return safely(async () => (await this.plugin.disconnect()).disconnected === true, false);
  }

  /** Android shows the MAC address, so a typed one reaches the printer. */
  connectsByAddress(): boolean {
    return true;
  }

  /** The system lists paired printers: there is no chooser to open and nothing missing. */
  unavailableReason(): string | null {
    return null;
  }
}
