// The app's own Capacitor plugins (Java under android/app/src/main/java), as the bridge exposes
// them. Bytes cross the bridge as base64 text.
import { registerPlugin } from '@capacitor/core';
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

export interface BluetoothSerialPlugin {
  pairedDevices(): Promise<{ devices: { name: string; address: string }[] }>;
  isConnected(): Promise<{ connected: boolean }>;
  connect(options: { address: string }): Promise<{ connected: boolean }>;
  /** Written in call order, each write flushed before the next starts. */
  write(options: { data: string }): Promise<{ written: boolean }>;
  disconnect(): Promise<{ disconnected: boolean }>;
  /** Asks for what this Android version needs; answers a status for each permission asked. */
  requestPrinterPermissions(options: {
    permissions: PrinterPermission[];
  }): Promise<Partial<Record<PrinterPermission, PermissionStatus>>>;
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
