// The root state objects of the app (sign-in, lists, printer, outbox): registered once at start,
// each created on its first lookup and kept for the life of the process, and their typed lookups.
import { platform } from '../platform/platform';
import { setSessionOwner } from '../api/session';
import type { DayRecord } from '../documents/dayRecord';
import type { Outbox } from '../documents/outbox';
import { AuthProvider } from './AuthProvider';
import { onDemandModule } from '../utils/onDemandModule';
import type { MasterDataProvider } from './MasterDataProvider';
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

// The printer with its printing code, the lists with the request pipeline, the outbox and the
// day's record are not needed by the screens of a start: they are fetched with the screens after
// sign-in, which wait for them (loadPrinterProvider).
const signedInModule = onDemandModule(() =>
  Promise.all([
    import('./PrinterProvider'),
    import('./MasterDataProvider'),
    import('../documents/outbox'),
    import('../documents/dayRecord'),
    // The printer link's own code, so that the printer's first use fetches nothing.
    platform().printerLink.prepare?.(),
  ]).then(([printer, master, outbox, day]) => ({
    PrinterProvider: printer.PrinterProvider,
    MasterDataProvider: master.MasterDataProvider,
    Outbox: outbox.Outbox,
    DayRecord: day.DayRecord,
  })),
);

/**
 * Fetches the code of the printer, the lists, the outbox and the day's record; their lookups
 * work once it has arrived.
 */
export const loadPrinterProvider = (): Promise<unknown> => signedInModule.load();

function signedInCode(name: string) {
  const code = signedInModule.current;
  if (!code) throw new Error(`${name} is looked up before its code was loaded`);
  return code;
}

/** Registers the root state objects, in order; none is created here. */
export function registerRootProviders(): void {
  rootRegistry.register(AUTH_PROVIDER, () => new AuthProvider(platform().secureStore));
  rootRegistry.register(MASTER_DATA_PROVIDER, () => {
    const master = new (signedInCode(MASTER_DATA_PROVIDER).MasterDataProvider)();
    // The sign-in exists by then: only signed-in screens look the lists up.
    master.followSignIn(lookupAuth());
    return master;
  });
  rootRegistry.register(OUTBOX, () => {
    const outbox = new (signedInCode(OUTBOX).Outbox)();
    outbox.followSignIn(lookupAuth());
    return outbox;
  });
  rootRegistry.register(DAY_RECORD, () => {
    const record = new (signedInCode(DAY_RECORD).DayRecord)();
    record.followSignIn(lookupAuth());
    // Documents kept on the phone count once the outbox has sent them.
    record.followOutbox(lookupOutbox());
    return record;
  });
  rootRegistry.register(
    PRINTER_PROVIDER,
    () => new (signedInCode(PRINTER_PROVIDER).PrinterProvider)(),
  );
}

export const lookupAuth = (): AuthProvider => rootRegistry.lookup<AuthProvider>(AUTH_PROVIDER);
export const lookupMasterData = (): MasterDataProvider =>
  rootRegistry.lookup<MasterDataProvider>(MASTER_DATA_PROVIDER);
export const lookupOutbox = (): Outbox => rootRegistry.lookup<Outbox>(OUTBOX);
export const lookupDayRecord = (): DayRecord => rootRegistry.lookup<DayRecord>(DAY_RECORD);
export const lookupPrinter = (): PrinterProvider =>
  rootRegistry.lookup<PrinterProvider>(PRINTER_PROVIDER);
