// The permission facility. Browsers have no runtime Bluetooth permission prompt: the device
// chooser is the permission. A platform that offers no printer API answers 'restricted' (not a
// refusal), so the preview printer keeps working; only a user's block answers 'denied'.
import type { PermissionFacility, PermissionStatus, PrinterPermission } from './printerLink';

function every(status: PermissionStatus): Record<PrinterPermission, PermissionStatus> {
  return { bluetoothScan: status, bluetoothConnect: status, location: status };
}

export interface BrowserPermissionEnvironment {
  bluetoothOffered: boolean;
  serialOffered: boolean;
  /** The browser's permission state for Bluetooth, or null where it cannot tell. */
  bluetoothState: () => Promise<PermissionState | null>;
}

function detectEnvironment(): BrowserPermissionEnvironment {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    bluetoothOffered: nav?.bluetooth !== undefined,
    serialOffered: nav !== undefined && 'serial' in nav && nav.serial !== undefined,
    bluetoothState: async () => {
      try {
        // Not every browser knows the name "bluetooth"; those reject, which tells nothing.
        const status = await nav!.permissions.query({ name: 'bluetooth' as PermissionName });
        return status.state;
      } catch {
        return null;
      }
    },
  };
}

export class BrowserPermissions implements PermissionFacility {
  constructor(private readonly env: BrowserPermissionEnvironment = detectEnvironment()) {}

  async request(
    _permissions: PrinterPermission[],
  ): Promise<Record<PrinterPermission, PermissionStatus>> {
    if (!this.env.bluetoothOffered && !this.env.serialOffered) return every('restricted');
    if (this.env.bluetoothOffered && (await this.env.bluetoothState()) === 'denied') {
      return every('denied');
    }
    return every('granted');
  }
}

/** For tests: answers from a table and records each request. */
export class MemoryPermissions implements PermissionFacility {
  statuses: Record<PrinterPermission, PermissionStatus> = every('granted');
  readonly requests: PrinterPermission[][] = [];

  async request(
    permissions: PrinterPermission[],
  ): Promise<Record<PrinterPermission, PermissionStatus>> {
    this.requests.push([...permissions]);
    return { ...this.statuses };
  }
}
