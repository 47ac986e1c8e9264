// The Bluetooth printer link as the printer state object sees it. Every platform failure comes
// back as false or an empty list; nothing here throws to its caller.

export interface LinkDevice {
  name: string;
  /** The MAC address on Android; the browser's device id where the MAC is hidden. */
  address: string;
}

/** A browser's device chooser: Web Bluetooth (BLE printers) or Web Serial (paired SPP ones). */
export type ScanKind = 'bluetooth' | 'serial';

export interface PrinterLink {
  pairedDevices(): Promise<LinkDevice[]>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  /** One printout in one call; the link writes it in order. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<boolean>;
  /**
   * Browsers list no paired devices: this opens the browser's chooser (needs a user gesture)
   * and adds the chosen printer to those granted. Absent where the platform lists paired ones.
   */
  scan?(kind?: ScanKind): Promise<void>;
  /** The choosers `scan` can open here, the default one first; empty when none. */
  scanKinds?(): ScanKind[];
  /**
   * Whether `connect` can reach a printer by a typed MAC address; false in a browser, which
   * hides addresses. Absent means it can.
   */
  connectsByAddress?(): boolean;
  /** Why no Bluetooth or serial printer can be used here, or null when they can. */
  unavailableReason?(): string | null;
  /**
   * Fetches the link's own code ahead of its first use, where it comes on demand; never fails
   * (a failed fetch is tried again at that use). Absent where the code is always there.
   */
  prepare?(): Promise<void>;
}

/** A status byte the printer sent back (DLE EOT 1), kept for the diagnostics view. */
export interface StatusReply {
  /** Milliseconds since 1970, when the app learnt of it. */
  at: number;
  byte: number;
}

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export type PrinterPermission = 'bluetoothScan' | 'bluetoothConnect' | 'location';

export interface PermissionFacility {
  request(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, PermissionStatus>>;
}
