// Typed lookups of the three root state objects, each created on its first lookup.
import { platform } from '../platform/platform';
import {
  AUTH_PROVIDER,
  MASTER_DATA_PROVIDER,
  PRINTER_PROVIDER,
  rootRegistry,
} from '../services/registry';
import { AuthProvider } from './AuthProvider';
import { MasterDataProvider } from './MasterDataProvider';
import { PrinterProvider } from './PrinterProvider';

/** Registers the root state objects, in order; none is created here. */
export function registerRootProviders(): void {
  rootRegistry.register(AUTH_PROVIDER, () => new AuthProvider(platform().secureStore));
  rootRegistry.register(MASTER_DATA_PROVIDER, () => {
    const master = new MasterDataProvider();
    // The sign-in exists by then: only signed-in screens look the lists up.
    master.followSignIn(lookupAuth());
    return master;
  });
  rootRegistry.register(PRINTER_PROVIDER, () => new PrinterProvider());
}

export const lookupAuth = (): AuthProvider => rootRegistry.lookup<AuthProvider>(AUTH_PROVIDER);
export const lookupMasterData = (): MasterDataProvider =>
  rootRegistry.lookup<MasterDataProvider>(MASTER_DATA_PROVIDER);
export const lookupPrinter = (): PrinterProvider =>
  rootRegistry.lookup<PrinterProvider>(PRINTER_PROVIDER);
