// The root state objects: registered once at start, each created on its first lookup and kept
// for the life of the process.

type Factory = () => unknown;

class RootRegistry {
  private readonly factories = new Map<string, Factory>();
  private readonly instances = new Map<string, unknown>();

  register(name: string, factory: Factory): void {
    this.factories.set(name, factory);
  }

  lookup<T>(name: string): T {
    if (!this.instances.has(name)) {
      const factory = this.factories.get(name);
      if (!factory) throw new Error(`${name} is not registered`);
      this.instances.set(name, factory());
    }
    return this.instances.get(name) as T;
  }

  isCreated(name: string): boolean {
    return this.instances.has(name);
  }

  /** Forgets every instance and factory (tests only). */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const rootRegistry = new RootRegistry();

export const AUTH_PROVIDER = 'AuthProvider';
export const MASTER_DATA_PROVIDER = 'MasterDataProvider';
export const PRINTER_PROVIDER = 'PrinterProvider';
export const OUTBOX = 'Outbox';

/** What code below the providers needs of the sign-in state. */
export interface SessionOwner {
  logout(): Promise<void>;
}
