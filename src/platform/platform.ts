// The platform in use: browser implementations in the app, in-memory ones in tests.
import type { DevLog } from './devLog';
import type { HttpClient } from './http';
import type { AppLifecycle } from './lifecycle';
import type { Preferences } from './preferences';
import type { PermissionFacility, PrinterLink } from './printerLink';
import type { RecordStore } from './recordStore';
import type { SecureStore } from './secureStore';
import type { Tabs } from './tabs';

export interface Platform {
  secureStore: SecureStore;
  /** Kept documents and lists, one sealed record each, on disk before a write resolves. */
  recordStore: RecordStore;
  /** The other tabs and windows of this browser profile. */
  tabs: Tabs;
  preferences: Preferences;
  http: HttpClient;
  devLog: DevLog;
  lifecycle: AppLifecycle;
  printerLink: PrinterLink;
  permissions: PermissionFacility;
}

/**
 * One slot for the whole module: each setPlatform call replaces it outright, so whoever kept an
 * earlier result goes on using the old platform.
 */
let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  // Failing here names the cause at once; a null passed on would only break at some later property
  // access.
  if (!current) throw new Error('Platform not set up');
  return current;
}
