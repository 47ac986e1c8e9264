/*
 * Exercises the lazily filled root registry with the test platform in place of the real one. The
 * first test counts permission requests to see when the printer starts its work, and checks which
 * objects exist after each step. The second signs in, listens to the lists and expects one
 * notification from the sign-out.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTH_PROVIDER,
  MASTER_DATA_PROVIDER,
  PRINTER_PROVIDER,
  rootRegistry,
} from '../providers/rootObjects';
import { installTestPlatform } from '../test/testPlatform';
import {
  loadPrinterProvider,
  lookupAuth,
  lookupMasterData,
  lookupPrinter,
  registerRootProviders,
} from './rootObjects';

describe('the root state objects', () => {
  it('are created on their first lookup only, once each', async () => {
    const p = installTestPlatform();
    let asked = 0;
    p.permissions = {
      request: async () => {
        asked++;
        return { bluetoothScan: 'granted', bluetoothConnect: 'granted', location: 'granted' };
      },
    };
    registerRootProviders();
    const names = [AUTH_PROVIDER, MASTER_DATA_PROVIDER, PRINTER_PROVIDER];
    expect(names.map((n) => rootRegistry.isCreated(n))).toEqual([false, false, false]);
    expect(lookupAuth()).toBe(lookupAuth());
    expect(names.map((n) => rootRegistry.isCreated(n))).toEqual([true, false, false]);
    // The printer's start-up work begins with its first lookup, not at application start.
    expect(asked).toBe(0);
    // The printer's code arrives with the screens after sign-in; fetching it creates nothing.
    await loadPrinterProvider();
    expect(rootRegistry.isCreated(PRINTER_PROVIDER)).toBe(false);
    expect(asked).toBe(0);
    // Creating the printer and waiting for its started promise brings the counter from 0 to 1.
    await lookupPrinter().started;
    expect(asked).toBe(1);
  });
});

it('the master lists follow the sign-in of the root AuthProvider', async () => {
  installTestPlatform();
  registerRootProviders();
  await loadPrinterProvider();
  const auth = lookupAuth();
  await auth.setUser('1', 'Admin', 't', 'ravi');
  // The listener is added after setUser, so the notification counted comes from logout and not
  // from the sign-in.
  const master = lookupMasterData();
  let cleared = 0;
  master.addListener(() => cleared++);
  await auth.logout();
  expect(cleared).toBe(1);
});
