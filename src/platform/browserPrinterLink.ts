// The printer link of the app in a browser: the on-screen preview printer, BLE printers through
// Web Bluetooth and paired classic printers through Web Serial, behind one link. Connects and
// writes go to whichever of them owns the address. The Bluetooth and serial code is fetched at
// the first call that needs it: a start that never prints does without it.
import { PreviewPrinterLink } from './previewPrinterLink';
import type { LinkDevice, PrinterLink, ScanKind } from './printerLink';
import type { WebBluetoothPrinterLink } from './webBluetoothPrinterLink';
import type { WebSerialPrinterLink } from './webSerialPrinterLink';

export const INSECURE_CONTEXT_REASON =
  "Bluetooth printing needs HTTPS or localhost; open the app over HTTPS, on this device's " +
  'localhost, or as the Android app. The on-screen preview printer still works.';

export const UNSUPPORTED_BROWSER_REASON =
  'This browser offers neither Web Bluetooth nor Web Serial, so it cannot reach a printer; ' +
  'use Chrome (138 or later on Android for paired classic printers) or the Android app. ' +
  'The on-screen preview printer still works.';

/**
 * For the two browser links, undefined means "detect it" and null means "not there", so the two
 * must not be swapped.
 */
export interface BrowserPrinterLinkParts {
  preview?: PreviewPrinterLink;
  bluetooth?: WebBluetoothPrinterLink | null;
  serial?: WebSerialPrinterLink | null;
  secureContext?: boolean;
}

interface Links {
  bluetooth: WebBluetoothPrinterLink | null;
  serial: WebSerialPrinterLink | null;
}

const NO_LINKS: Links = { bluetooth: null, serial: null };

const detectBluetooth = (): Bluetooth | null =>
  typeof navigator !== 'undefined' && navigator.bluetooth ? navigator.bluetooth : null;

const detectSerial = (): Serial | null =>
  typeof navigator !== 'undefined' && 'serial' in navigator && navigator.serial
    ? navigator.serial
    : null;

/**
 * Turns a failure of a link into a plain fallback value. The work is passed as a function so that
 * a synchronous throw is caught too, and the await is needed because a bare return would let a
 * rejection escape the catch.
 */
async function safely<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

export class BrowserPrinterLink implements PrinterLink {
  readonly preview: PreviewPrinterLink;
  private readonly hasBluetooth: boolean;
  private readonly hasSerial: boolean;
  private readonly secureContext: boolean;
  private readonly fetchLinks: () => Promise<Links>;
  private links: Promise<Links> | null = null;
  private active: PrinterLink | null = null;

  /** Without parts, uses what this browser offers. */
  constructor(parts: BrowserPrinterLinkParts = {}) {
    this.preview = parts.preview ?? new PreviewPrinterLink();
    const bluetooth = parts.bluetooth === undefined ? detectBluetooth() : null;
    const serial = parts.serial === undefined ? detectSerial() : null;
    this.hasBluetooth =
      parts.bluetooth === undefined ? bluetooth !== null : parts.bluetooth !== null;
    this.hasSerial = parts.serial === undefined ? serial !== null : parts.serial !== null;
    this.fetchLinks = async () => {
      const [b, s] = await Promise.all([
        parts.bluetooth !== undefined
          ? parts.bluetooth
          : bluetooth &&
            import('./webBluetoothPrinterLink').then(
              (m) => new m.WebBluetoothPrinterLink(bluetooth),
            ),
        parts.serial !== undefined
          ? parts.serial
          : serial &&
            import('./webSerialPrinterLink').then((m) => new m.WebSerialPrinterLink(serial)),
      ]);
      return { bluetooth: b, serial: s };
    };
    this.secureContext =
      parts.secureContext ?? (typeof window !== 'undefined' && window.isSecureContext === true);
  }

  /** The Bluetooth and serial links; a failed fetch (no network) is tried again next time. */
  private parts(): Promise<Links> {
    this.links ??= this.fetchLinks().catch(() => {
      this.links = null;
      return NO_LINKS;
    });
    return this.links;
  }

  async prepare(): Promise<void> {
    await this.parts();
  }

  private async linkFor(address: string): Promise<PrinterLink | null> {
    if (this.preview.handles(address)) return this.preview;
    const { bluetooth, serial } = await this.parts();
    if (serial?.handles(address)) return serial;
    return bluetooth;
  }

  async pairedDevices(): Promise<LinkDevice[]> {
    const { bluetooth, serial } = await this.parts();
    const [preview, ble, spp] = await Promise.all([
      safely(() => this.preview.pairedDevices(), []),
      bluetooth ? safely(() => bluetooth.pairedDevices(), []) : [],
      serial ? safely(() => serial.pairedDevices(), []) : [],
    ]);
    return [...preview, ...ble, ...spp];
  }

  async isConnected(): Promise<boolean> {
    // The local copy keeps the call on the link that was just tested, even if another call changes
    // the field.
    const active = this.active;
    return active ? safely(() => active.isConnected(), false) : false;
  }

  async connect(address: string): Promise<boolean> {
    const target = await this.linkFor(address);
    if (!target) return false;
    // One printer at a time, as on a phone's Bluetooth serial link.
    if (this.active && this.active !== target) {
      const previous = this.active;
      this.active = null;
      await safely(() => previous.disconnect(), false);
    }
    const ok = await safely(() => target.connect(address), false);
    this.active = ok ? target : null;
    return ok;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const active = this.active;
    return active ? safely(() => active.write(bytes), false) : false;
  }

  /**
   * With nothing active there is nothing to close, which counts as success. Otherwise the link is
   * forgotten first, even if its disconnect then fails.
   */
  async disconnect(): Promise<boolean> {
    const active = this.active;
    this.active = null;
    return active ? safely(() => active.disconnect(), false) : true;
  }

  scanKinds(): ScanKind[] {
    const kinds: ScanKind[] = [];
    if (this.hasBluetooth) kinds.push('bluetooth');
    if (this.hasSerial) kinds.push('serial');
    return kinds;
  }

  /**
   * Bluetooth's chooser unless told otherwise; Serial's where only it exists. The chooser needs
   * the tap's user activation, which outlasts fetching the link's code (a few seconds).
   */
  async scan(kind?: ScanKind): Promise<void> {
    const chosen = kind ?? this.scanKinds()[0];
    const { bluetooth, serial } = await this.parts();
    if (chosen === 'bluetooth' && bluetooth) await bluetooth.scan();
    else if (chosen === 'serial' && serial) await serial.scan();
  }

  /** Browsers hide MAC addresses: only the printers picked in their choosers can be reached. */
  connectsByAddress(): boolean {
    return false;
  }

  unavailableReason(): string | null {
    if (this.hasBluetooth || this.hasSerial) return null;
    return this.secureContext ? UNSUPPORTED_BROWSER_REASON : INSECURE_CONTEXT_REASON;
  }
}
