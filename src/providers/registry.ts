// Typed lookups of the three root state objects, each created on its first lookup.
import { platform } from '../platform/platform';
import {
  AUTH_PROVIDER,
  MASTER_DATA_PROVIDER,
  OUTBOX,
  PRINTER_PROVIDER,
  rootRegistry,
} from '../services/registry';
import { Outbox } from '../documents/outbox';
import { AuthProvider } from './AuthProvider';
import { onDemandModule } from '../utils/onDemandModule';
import { MasterDataProvider } from './MasterDataProvider';
import type { PrinterProvider } from './PrinterProvider';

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
export const lookupPrinter = (): PrinterProvider =>
  rootRegistry.lookup<PrinterProvider>(PRINTER_PROVIDER);
