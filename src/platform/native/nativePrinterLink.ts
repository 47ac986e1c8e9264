// The printer link of the Android app: paired classic Bluetooth printers over the serial port
// profile through our own plugin, plus the on-screen preview printer. One printer at a time.
import type {
  PrinterLinkReports,
  PrinterProblem,
  WriteReport,
} from '../../providers/PrinterProvider';
import { PreviewPrinterLink } from '../previewPrinterLink';
import type { LinkDevice, PrinterLink, StatusReply } from '../printerLink';
import { toBase64 } from './base64';
import {
  BluetoothSerial,
  type BluetoothProblem,
  type BluetoothSerialPlugin,
  type LinkState,
} from './plugins';

/** Enough to see what a printer said around a trouble report. */
const KEPT_REPLIES = 50;

/** The plugin's reasons that the clerk can act on; the others say nothing more than false. */
function clerkProblem(problem: BluetoothProblem | undefined): PrinterProblem | null {
  switch (problem) {
    case 'bluetoothOff':
    case 'noPermission':
    case 'unreachable':
    case 'unavailable':
      return problem;
    default:
      return null;
  }
}

async function safely<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

export class NativePrinterLink implements PrinterLink, PrinterLinkReports {
  readonly preview: PreviewPrinterLink;
  private previewActive = false;
  private problem: PrinterProblem | null = null;
  private readonly lostListeners = new Set<() => void>();
  private listening = false;
  private answersStatus: boolean | null = null;
  private readonly replies: StatusReply[] = [];

  constructor(
    private readonly plugin: BluetoothSerialPlugin = BluetoothSerial,
    preview: PreviewPrinterLink = new PreviewPrinterLink(),
  ) {
    this.preview = preview;
  }

  async pairedDevices(): Promise<LinkDevice[]> {
    const paired = await safely(async () => {
      const { devices, problem } = await this.plugin.pairedDevices();
      this.problem = clerkProblem(problem);
      return (Array.isArray(devices) ? devices : [])
        .filter((d) => d && typeof d.address === 'string' && d.address !== '')
        .map((d) => ({ name: typeof d.name === 'string' ? d.name : '', address: d.address }));
    }, [] as LinkDevice[]);
    return [...(await this.preview.pairedDevices()), ...paired];
  }

  async isConnected(): Promise<boolean> {
    if (this.previewActive) return this.preview.isConnected();
    // The native link outlives a reload of the page: ask it, not a flag of ours.
    return safely(async () => {
      const answer = await this.plugin.isConnected();
      const connected = answer.connected === true;
      this.learn(connected ? answer : null);
      return connected;
    }, false);
  }

  /** Whether the printer answers status requests; null when not connected or not known. */
  reportsState(): boolean | null {
    return this.previewActive ? null : this.answersStatus;
  }

  statusReplies(): readonly StatusReply[] {
    return [...this.replies];
  }

  /** What the plugin told of the printer; null when it is not connected. */
  private learn(state: LinkState | null): void {
    if (state === null) {
      this.answersStatus = null;
      return;
    }
    if (typeof state.reportsState === 'boolean') this.answersStatus = state.reportsState;
  }

  /** A reply to a status request of the connect or a write (isConnected only repeats it). */
  private keepReply(state: LinkState): void {
    if (typeof state.status !== 'number') return;
    this.replies.push({ at: Date.now(), byte: state.status });
    if (this.replies.length > KEPT_REPLIES) this.replies.shift();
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
    this.problem = null;
    this.answersStatus = null;
    return safely(async () => {
      const answer = await this.plugin.connect({ address });
      this.problem = answer.connected === true ? null : clerkProblem(answer.problem);
      this.learn(answer.connected === true ? answer : null);
      if (answer.connected === true) this.keepReply(answer);
      return answer.connected === true;
    }, false);
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    return (await this.writeReport(bytes)).written;
  }

  /** A failed call counts as all of it sent: nothing is printed twice on a guess. */
  async writeReport(bytes: Uint8Array): Promise<WriteReport> {
    if (this.previewActive) {
      const written = await this.preview.write(bytes);
      return { written, sent: written ? bytes.length : 0 };
    }
    return safely(
      async () => {
        const answer = await this.plugin.write({ data: toBase64(bytes) });
        const written = answer.written === true;
        const sent = typeof answer.sent === 'number' && !written ? answer.sent : bytes.length;
        this.keepReply(answer);
        const report: WriteReport = { written, sent: Math.max(0, Math.min(bytes.length, sent)) };
        if (written && typeof answer.confirmed === 'boolean') report.confirmed = answer.confirmed;
        if (!written && answer.problem === 'incomplete') report.unconfirmed = true;
        return report;
      },
      { written: false, sent: bytes.length },
    );
  }

  lastProblem(): PrinterProblem | null {
    return this.problem;
  }

  onConnectionLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    if (!this.listening) {
      this.listening = true;
      void safely(
        () =>
          this.plugin.addListener('connectionChanged', (change) => {
            if (change?.connected === false && !this.previewActive) {
              this.answersStatus = null;
              for (const l of [...this.lostListeners]) l();
            }
          }),
        null,
      );
    }
    return () => this.lostListeners.delete(listener);
  }

  async disconnect(): Promise<boolean> {
    if (this.previewActive) {
      this.previewActive = false;
      return this.preview.disconnect();
    }
    this.answersStatus = null;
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
