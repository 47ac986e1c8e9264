/*
 * Feeds made-up browser environments to the permission facility and checks the one status it gives
 * for all three permissions.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPermissions, type BrowserPermissionEnvironment } from './permissions';

const env = (
  bluetoothOffered: boolean,
  serialOffered: boolean,
  state: PermissionState | null = null,
): BrowserPermissionEnvironment => ({
  bluetoothOffered,
  serialOffered,
  bluetoothState: async () => state,
});

describe('browser permissions', () => {
  // A null state, as in the second row, does not count as a refusal. In the last row the block
  // wins even though Web Serial is offered too.
  it.each([
    ['neither API offered', env(false, false), 'restricted'],
    ['Web Bluetooth offered', env(true, false), 'granted'],
    ['Web Serial alone offered', env(false, true), 'granted'],
    ['Bluetooth in the prompt state', env(true, false, 'prompt'), 'granted'],
    ['Bluetooth blocked by the user', env(true, true, 'denied'), 'denied'],
  ])('%s → %s', async (_name, environment, status) => {
    const answer = await new BrowserPermissions(environment).request([
      'bluetoothScan',
      'bluetoothConnect',
      'location',
    ]);
    expect(answer).toEqual({ bluetoothScan: status, bluetoothConnect: status, location: status });
  });
});
