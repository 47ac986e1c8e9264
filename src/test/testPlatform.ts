// An in-memory platform for unit tests; HTTP goes to real loopback servers through fetch.
import { MemoryDevLog } from '../platform/devLog';
import { FetchHttpClient, type HttpClient } from '../platform/http';
import { MemoryLifecycle } from '../platform/lifecycle';
import { setPlatform, type Platform } from '../platform/platform';
import { MemoryPreferences } from '../platform/preferences';
import type { PermissionFacility, PrinterLink } from '../platform/printerLink';
import { MemoryRecordStore } from '../platform/recordStore';
import { MemorySecureStore } from '../platform/secureStore';
import { MemoryTabs } from '../platform/tabs';
import { rootRegistry } from '../providers/rootObjects';
import { AppConstants } from '../utils/AppConstants';

/**
 * Narrows five parts of the platform to their in-memory classes, so a test can use what those
 * classes add beyond the general interfaces. Tabs, HTTP, the printer link and the permissions keep
 * the types they have in Platform.
 */
export interface TestPlatform extends Platform {
  secureStore: MemorySecureStore;
  recordStore: MemoryRecordStore;
  preferences: MemoryPreferences;
  devLog: MemoryDevLog;
  lifecycle: MemoryLifecycle;
}

/**
 * Each call resolves, with an empty list or false, and none rejects: code under test meets a
 * refusal here, not an exception.
 */
const noPrinter: PrinterLink = {
  pairedDevices: async () => [],
  isConnected: async () => false,
  connect: async () => false,
  write: async () => false,
  disconnect: async () => false,
};

/**
 * Grants everything despite its name, so with the defaults a print attempt stops at the printer
 * link and not at a permission.
 */
const noPermissions: PermissionFacility = {
  request: async () => ({
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    location: 'granted',
  }),
};

/** Installs a fresh in-memory platform and resets the process-wide state. */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  // The overrides are spread last and win over the defaults. The cast hides their types: after
  // overriding recordStore, the result is still typed as MemoryRecordStore.
  const p = {
    secureStore: new MemorySecureStore(),
    recordStore: new MemoryRecordStore(),
    tabs: new MemoryTabs(),
    preferences: new MemoryPreferences(),
    http: new FetchHttpClient() as HttpClient,
    devLog: new MemoryDevLog(),
    lifecycle: new MemoryLifecycle(),
    printerLink: noPrinter,
    permissions: noPermissions,
    ...overrides,
  } as TestPlatform;
  setPlatform(p);
  AppConstants.reset();
  rootRegistry.reset();
  // The very object that was installed, so a test can fill or inspect the stores the code under
  // test uses.
  return p;
}
