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

/** Why the printer could not be listed or reached, where the link can tell. */
export type PrinterProblem = 'bluetoothOff' | 'noPermission' | 'unreachable' | 'unavailable';

export interface WriteReport {
  written: boolean;
  /** How many bytes may have reached the printer; 0 when surely none did. */
  sent: number;
  /**
   * False when the printer does not report its state: the printout was sent and its time has
   * passed, but the printer never said it has it. Absent where the link cannot tell.
   */
  confirmed?: boolean;
  /** Not written: a printer that answers has not confirmed it yet, and is still linked. */
  unconfirmed?: boolean;
}

/** What a link may tell beyond PrinterLink; the Android app's link does. */
export interface PrinterLinkReports {
  writeReport(bytes: Uint8Array): Promise<WriteReport>;
  /** Why the last connect or device list failed, or null. */
  lastProblem(): PrinterProblem | null;
  /** Called when the link is found gone (printer off, asleep, out of range); returns the release. */
  onConnectionLost(listener: () => void): () => void;
  /** Whether the connected printer answers status requests; null when not known. */
  reportsState?(): boolean | null;
  /** The printer's latest status replies, oldest first. */
  statusReplies?(): readonly StatusReply[];
}

/** What a permission facility may offer beyond asking: a look without a dialog, and the settings. */
export interface PermissionSettings {
  check(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, PermissionStatus>>;
  openSettings(): Promise<boolean>;
}
