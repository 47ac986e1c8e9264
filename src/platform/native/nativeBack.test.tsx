// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import type { RouteName } from '../../services/navigation';
import { MemoryDevLog } from '../devLog';
import { installTestPlatform } from '../../test/testPlatform';
import { AppPopScope } from '../../ui/AppPopScope';
import { installBackHandling } from '../../ui/installBackHandling';
import { NavigatorState } from '../../ui/navigatorState';
import { DialogLayer } from '../../ui/RootLayers';
import { StackNavigator } from '../../ui/StackNavigator';

// The App plugin is replaced where the app imports it; its Back button is a listener call.
const fake = vi.hoisted(() => ({
  back: [] as (() => void)[],
  app: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      // An async function runs synchronously up to its first await, so the listener is stored
      // before addListener returns and pressBack can follow renderApp directly.
      if (event === 'backButton') fake.back.push(listener);
      return { remove: async () => {} };
    }),
    exitApp: vi.fn(async () => {}),
  },
}));
vi.mock('@capacitor/app', () => ({ App: fake.app }));

/**
 * NativeLifecycle uses App as its default plugin, so the mock must be in place before the module
 * loads; vi.hoisted makes the fake exist by the time the mock's factory reads it.
 */
const { NativeLifecycle } = await import('./nativeLifecycle');

const guarded = (name: string): ComponentType =>
  function Guarded() {
    return (
      <AppPopScope>
        <p>{name} screen</p>
      </AppPopScope>
    );
  };
/**
 * Only home sits inside AppPopScope, so the two routes show Back with and without it. The cast
 * lets the map hold just these two, so a test should push no other route.
 */
const screens = {
  home: guarded('home'),
  billing: () => <p>billing screen</p>,
} as unknown as Record<RouteName, ComponentType>;

let nav: NavigatorState;
let stop: () => void;

function renderApp(): void {
  const lifecycle = new NativeLifecycle(new MemoryDevLog());
  // The platform and the Back handling share one lifecycle, so both reach the same fake App
  // plugin.
  installTestPlatform({ lifecycle });
  nav = new NavigatorState('home');
  stop = installBackHandling(nav, lifecycle);
  render(
    <>
      <StackNavigator navigator={nav} screens={screens} />
      <DialogLayer />
    </>,
  );
}

const pressBack = () => act(() => fake.back.forEach((listener) => listener()));

beforeEach(() => {
  // Emptied in place because the mock pushes into this same array. NativeLifecycle never removes
  // its plugin listener, so those of earlier tests would otherwise fire again.
  fake.back.length = 0;
  vi.clearAllMocks();
});
afterEach(() => {
  stop();
  cleanup();
});

describe("Android's Back button", () => {
  it('on the bottom route asks first, and "Yes, Exit" closes the app through the App plugin', async () => {
    renderApp();
    pressBack();
    expect(await screen.findByText('Are you sure you want to exit Velmora Stores?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Exit' }));
    // Lets pending promise callbacks run, since the click's effect may arrive only after the
    // handler returns.
    await act(async () => {});
    expect(fake.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('"No" keeps the app open', async () => {
    renderApp();
    pressBack();
    fireEvent.click(await screen.findByRole('button', { name: 'No' }));
    // Without this wait the check below could pass merely because an exit had not happened yet.
    await act(async () => {});
    expect(fake.app.exitApp).not.toHaveBeenCalled();
    expect(nav.routes()).toEqual(['home']);
  });

  it('on a pushed screen returns to the route below without a dialog', async () => {
    renderApp();
    act(() => nav.push('billing'));
    pressBack();
    expect(nav.routes()).toEqual(['home']);
    // queryByText gives null for a missing element, where getByText would throw.
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(fake.app.exitApp).not.toHaveBeenCalled();
  });
});
