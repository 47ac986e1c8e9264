// The app's own Capacitor plugins (Java under android/app/src/main/java), as the bridge exposes
// them. Bytes cross the bridge as base64 text.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus, PrinterPermission } from '../printerLink';

export interface NativeHttpAnswer {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body bytes exactly as received, base64. */
  body: string;
}

export interface NativeHttpPlugin {
  /** Rejects on network, DNS, refused connection or certificate errors. Redirects are not followed. */
  post(options: {
    url: string;
    headers: Record<string, string>;
    body?: string;
  }): Promise<NativeHttpAnswer>;
}

/** Why the plugin could not list or reach a printer. */
export type BluetoothProblem =
  | 'unavailable'
  | 'bluetoothOff'
  | 'noPermission'
  | 'badAddress'
  | 'unreachable'
  | 'cancelled'
  | 'notConnected'
  | 'linkLost'
  /** The printer answers status requests but has not confirmed this printout yet; still linked. */
  | 'incomplete'
  | 'failed';

/** What the plugin tells of a connected printer. */
export interface LinkState {
  /** Whether the printer answers status requests (DLE EOT 1). */
  reportsState?: boolean;
  /** Its last status byte. */
  status?: number;
}

export interface BluetoothSerialPlugin {
  pairedDevices(): Promise<{
    devices: { name: string; address: string }[];
    problem?: BluetoothProblem;
  }>;
  isConnected(): Promise<{ connected: boolean } & LinkState>;
  /** A disconnect, or a newer connect, cancels one still running; each is bounded. */
  connect(options: {
    address: string;
  }): Promise<{ connected: boolean; problem?: BluetoothProblem } & LinkState>;
  /**
   * Written in call order; answered once the printer has taken it (`confirmed`: by its status
   * reply, else by the time the bytes take). `sent`: how many bytes may have reached the
   * printer (0 when none did, so the printout can go again after a reconnect).
   */
  write(options: { data: string }): Promise<{
    written: boolean;
    sent?: number;
    confirmed?: boolean;
    status?: number;
    problem?: BluetoothProblem;
  }>;
  /** Waits, bounded, until the printer has what was written, then closes. */
  disconnect(): Promise<{ disconnected: boolean }>;
  /** Asks for what this Android version needs; answers a status for each permission asked. */
  requestPrinterPermissions(options: {
    permissions: PrinterPermission[];
  }): Promise<Partial<Record<PrinterPermission, PermissionStatus>>>;
  /** The same answer, without asking. */
  checkPrinterPermissions(options: {
    permissions: PrinterPermission[];
  }): Promise<Partial<Record<PrinterPermission, PermissionStatus>>>;
  /** The app's page in the system settings. */
  openAppSettings(): Promise<{ opened: boolean }>;
  /** Sent when the link to the printer is found gone. */
  addListener(
    event: 'connectionChanged',
    listener: (change: { connected: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

export const NativeHttp = registerPlugin<NativeHttpPlugin>('NativeHttp');
export const BluetoothSerial = registerPlugin<BluetoothSerialPlugin>('BluetoothSerial');

export interface FileSharePlugin {
  /** Opens the system share sheet with the file; resolves once it is shown. */
  share(options: {
    name: string;
    type: string;
    data: string;
    title: string;
  }): Promise<{ shared: boolean }>;
}

export const FileShare = registerPlugin<FileSharePlugin>('FileShare');

export interface KeptRecordsPlugin {
  /** Every record of the space; `text` is absent for one that cannot be unsealed. */
  list(options: { space: string }): Promise<{ records: { id: string; text?: string }[] }>;
  get(options: { space: string; id: string }): Promise<{ found: boolean; text?: string }>;
  /** Resolves once the record is synced to disk under its name. */
  put(options: { space: string; id: string; text: string }): Promise<{ stored: boolean }>;
  remove(options: { space: string; id: string }): Promise<{ removed: boolean }>;
}

export const KeptRecords = registerPlugin<KeptRecordsPlugin>('KeptRecords');
