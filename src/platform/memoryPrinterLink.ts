// A printer link for tests: the paired list and the connect answers are scripted, every call
// is recorded, and any operation can be made to throw.
import type { LinkDevice, PrinterLink } from './printerLink';

type Operation = 'pairedDevices' | 'isConnected' | 'connect' | 'write' | 'disconnect' | 'scan';

export class MemoryPrinterLink implements PrinterLink {
  paired: LinkDevice[] = [];
  /** Addresses a connect succeeds with. */
  readonly reachable = new Set<string>();
  connected = false;
  connectedAddress: string | null = null;
  /** Devices a scan adds to the paired list, as a browser chooser would. */
  scanFinds: LinkDevice[] = [];
  /** Operations that throw this error instead of answering. */
  readonly failures = new Map<Operation, Error>();

  readonly connectCalls: string[] = [];
  readonly writes: Uint8Array[] = [];
  disconnectCalls = 0;
  /** As a browser's link answers (false) or the Android one (true). */
  connectsByAddress?: () => boolean;
  scanCalls = 0;

  constructor(paired: LinkDevice[] = [], reachable: string[] = []) {
    this.paired = paired;
    for (const address of reachable) this.reachable.add(address);
  }

  private check(operation: Operation): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }

  async pairedDevices(): Promise<LinkDevice[]> {
    this.check('pairedDevices');
    return this.paired.map((d) => ({ ...d }));
  }

  async isConnected(): Promise<boolean> {
    this.check('isConnected');
    return this.connected;
  }

  async connect(address: string): Promise<boolean> {
    this.connectCalls.push(address);
    this.check('connect');
    this.connected = this.reachable.has(address);
    this.connectedAddress = this.connected ? address : null;
    return this.connected;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    this.check('write');
    this.writes.push(Uint8Array.from(bytes));
    return this.connected;
  }

  async disconnect(): Promise<boolean> {
    this.disconnectCalls++;
    this.check('disconnect');
    this.connected = false;
    this.connectedAddress = null;
    return true;
  }

  async scan(): Promise<void> {
    this.scanCalls++;
    this.check('scan');
    this.paired = [...this.paired, ...this.scanFinds];
    this.scanFinds = [];
  }
}
