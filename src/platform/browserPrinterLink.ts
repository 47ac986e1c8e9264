// The printer link of the app in a browser: the on-screen preview printer, BLE printers through
// Web Bluetooth and paired classic printers through Web Serial, behind one link. Connects and
// writes go to whichever of them owns the address.
import { PreviewPrinterLink } from './previewPrinterLink';
import type { LinkDevice, PrinterLink, ScanKind } from './printerLink';
import { WebBluetoothPrinterLink } from './webBluetoothPrinterLink';
import { WebSerialPrinterLink } from './webSerialPrinterLink';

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
  private readonly bluetooth: WebBluetoothPrinterLink | null;
  private readonly serial: WebSerialPrinterLink | null;
  private readonly secureContext: boolean;
  /**
   * The link of the last successful connect, or null. Writes and connection checks go to it alone,
   * so with null they give false.
   */
  private active: PrinterLink | null = null;

  /** Without parts, uses what this browser offers. */
  constructor(parts: BrowserPrinterLinkParts = {}) {
    this.preview = parts.preview ?? new PreviewPrinterLink();
    if (parts.bluetooth !== undefined) this.bluetooth = parts.bluetooth;
    else {
      const bluetooth = WebBluetoothPrinterLink.detect();
      this.bluetooth = bluetooth ? new WebBluetoothPrinterLink(bluetooth) : null;
    }
    if (parts.serial !== undefined) this.serial = parts.serial;
    else {
      const serial = WebSerialPrinterLink.detect();
      this.serial = serial ? new WebSerialPrinterLink(serial) : null;
    }
    // The typeof test lets the class be constructed where no window exists; the context then
    // counts as insecure.
    this.secureContext =
      parts.secureContext ?? (typeof window !== 'undefined' && window.isSecureContext === true);
  }

  /**
   * The order matters: preview and serial recognise their own addresses, and whatever they don't
   * claim goes to Bluetooth unchecked. The result is null only when there is no Bluetooth link to
   * fall back on.
   */
  private linkFor(address: string): PrinterLink | null {
    if (this.preview.handles(address)) return this.preview;
    if (this.serial?.handles(address)) return this.serial;
    return this.bluetooth;
  }

  /**
   * The links are asked at the same time, each with its own fallback, so one that fails adds an
   * empty list and the others still show. The preview stays first however the answers arrive.
   */
  async pairedDevices(): Promise<LinkDevice[]> {
    const [preview, bluetooth, serial] = await Promise.all([
      safely(() => this.preview.pairedDevices(), []),
      this.bluetooth ? safely(() => this.bluetooth!.pairedDevices(), []) : [],
      this.serial ? safely(() => this.serial!.pairedDevices(), []) : [],
    ]);
    return [...preview, ...bluetooth, ...serial];
  }

  async isConnected(): Promise<boolean> {
    // The local copy keeps the call on the link that was just tested, even if another call changes
    // the field.
    const active = this.active;
    return active ? safely(() => active.isConnected(), false) : false;
  }

  async connect(address: string): Promise<boolean> {
    const target = this.linkFor(address);
    if (!target) return false;
    // One printer at a time, as on a phone's Bluetooth serial link.
    if (this.active && this.active !== target) {
      // The field is cleared before the wait, so a write arriving during the disconnect gives
      // false instead of reaching the old printer. A failed disconnect doesn't stop the new
      // connect.
      const previous = this.active;
      this.active = null;
      await safely(() => previous.disconnect(), false);
    }
    const ok = await safely(() => target.connect(address), false);
    // After a failed connect nothing is active, and a previous printer on another link is not
    // connected again.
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
    if (this.bluetooth) kinds.push('bluetooth');
    if (this.serial) kinds.push('serial');
    return kinds;
  }

  /** Bluetooth's chooser unless told otherwise; Serial's where only it exists. */
  async scan(kind?: ScanKind): Promise<void> {
    // With neither link, chosen is undefined and the call does nothing, as it does for a kind
    // whose link is absent. Errors from a chooser are not caught here and reach the caller.
    const chosen = kind ?? this.scanKinds()[0];
    if (chosen === 'bluetooth' && this.bluetooth) await this.bluetooth.scan();
    else if (chosen === 'serial' && this.serial) await this.serial.scan();
  }

  /** Browsers hide MAC addresses: only the printers picked in their choosers can be reached. */
  connectsByAddress(): boolean {
    return false;
  }

  unavailableReason(): string | null {
    if (this.bluetooth || this.serial) return null;
    // Browsers offer both APIs only in secure contexts, so their absence on an insecure page says
    // nothing about the browser itself.
    return this.secureContext ? UNSUPPORTED_BROWSER_REASON : INSECURE_CONTEXT_REASON;
  }
}
