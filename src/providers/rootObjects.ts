// The root state objects of the app (sign-in, lists, printer, outbox): registered once at start,
// each created on its first lookup and kept for the life of the process, and their typed lookups.
import { platform } from '../platform/platform';
import { setSessionOwner } from '../api/session';
import { DayRecord } from '../documents/dayRecord';
import { Outbox } from '../documents/outbox';
import { AuthProvider } from './AuthProvider';
import { onDemandModule } from '../utils/onDemandModule';
import { MasterDataProvider } from './MasterDataProvider';
import type { PrinterProvider } from './PrinterProvider';

type Factory = () => unknown;

class RootRegistry {
  private readonly factories = new Map<string, Factory>();
  private readonly instances = new Map<string, unknown>();

  register(name: string, factory: Factory): void {
    this.factories.set(name, factory);
    // The request pipeline logs an expired sign-in out through it, looked up only then.
    if (name === AUTH_PROVIDER) setSessionOwner(() => this.lookup<AuthProvider>(AUTH_PROVIDER));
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
    setSessionOwner(null);
  }
}

export const rootRegistry = new RootRegistry();

export const AUTH_PROVIDER = 'AuthProvider';
export const MASTER_DATA_PROVIDER = 'MasterDataProvider';
export const PRINTER_PROVIDER = 'PrinterProvider';
export const OUTBOX = 'Outbox';
export const DAY_RECORD = 'DayRecord';

// The printer with its printing code is not needed by the screens of a start: it is fetched
// with the screens after sign-in, which wait for it (loadPrinterProvider).
const printerModule = onDemandModule(() =>
  import('./PrinterProvider').then((m) => m.PrinterProvider),
);

/** Fetches the printer's code; lookupPrinter works once it has arrived. */
export const loadPrinterProvider = (): Promise<unknown> => printerModule.load();

/** Registers the root state objects, in order; none is created here. */
export function registerRootProviders(): void {
  rootRegistry.register(AUTH_PROVIDER, () => new AuthProvider(platform().secureStore));
  rootRegistry.register(MASTER_DATA_PROVIDER, () => {
    const master = new MasterDataProvider();
    // The sign-in exists by then: only signed-in screens look the lists up.
    master.followSignIn(lookupAuth());
    return master;
  });
  rootRegistry.register(OUTBOX, () => {
    const outbox = new Outbox();
    outbox.followSignIn(lookupAuth());
    return outbox;
  });
  rootRegistry.register(DAY_RECORD, () => {
    const record = new DayRecord();
    record.followSignIn(lookupAuth());
    // Documents kept on the phone count once the outbox has sent them.
    record.followOutbox(lookupOutbox());
    return record;
  });
  rootRegistry.register(PRINTER_PROVIDER, () => {
    const Printer = printerModule.current;
    if (!Printer) throw new Error('PrinterProvider is looked up before its code was loaded');
    return new Printer();
  });
}

export const lookupAuth = (): AuthProvider => rootRegistry.lookup<AuthProvider>(AUTH_PROVIDER);
export const lookupMasterData = (): MasterDataProvider =>
  rootRegistry.lookup<MasterDataProvider>(MASTER_DATA_PROVIDER);
export const lookupOutbox = (): Outbox => rootRegistry.lookup<Outbox>(OUTBOX);
export const lookupDayRecord = (): DayRecord => rootRegistry.lookup<DayRecord>(DAY_RECORD);
export const lookupPrinter = (): PrinterProvider =>
  rootRegistry.lookup<PrinterProvider>(PRINTER_PROVIDER);
