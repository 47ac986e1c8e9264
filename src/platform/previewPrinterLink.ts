// A printer on the screen: always paired, keeps every printout it receives so the preview strip
// can show it. The demo and the browser tests print to it.
import type { LinkDevice, PrinterLink } from './printerLink';

export const PREVIEW_PRINTER: LinkDevice = {
  name: 'Preview Printer (on screen)',
  address: 'PREVIEW',
};

/** Marked on the page's performance timeline as each printout arrives, for timing the print path. */
export const PREVIEW_WRITE_MARK = 'preview-printer-write';

export interface Printout {
  /** Counts up from 1 in the order received. */
  id: number;
  bytes: Uint8Array;
  receivedAt: Date;
}

export class PreviewPrinterLink implements PrinterLink {
  private connected = false;
  private received: readonly Printout[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  handles(address: string): boolean {
    return address === PREVIEW_PRINTER.address;
  }

  async pairedDevices(): Promise<LinkDevice[]> {
    return [{ ...PREVIEW_PRINTER }];
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async connect(address: string): Promise<boolean> {
    this.connected = this.handles(address);
    return this.connected;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.connected) return false;
    performance.mark(PREVIEW_WRITE_MARK);
    const printout = { id: this.nextId++, bytes: Uint8Array.from(bytes), receivedAt: new Date() };
    this.received = [...this.received, printout];
    this.emit();
    return true;
  }

  async disconnect(): Promise<boolean> {
    this.connected = false;
    return true;
  }

  /** Every printout so far, oldest first; a new array after each change. */
  get printouts(): readonly Printout[] {
    return this.received;
  }

  clear(): void {
    this.received = [];
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The preview printer inside a link (the browser's combines it with the real ones), if any. */
export function findPreviewPrinter(link: PrinterLink): PreviewPrinterLink | null {
  if (link instanceof PreviewPrinterLink) return link;
  const inner = (link as { preview?: unknown }).preview;
  return inner instanceof PreviewPrinterLink ? inner : null;
}
