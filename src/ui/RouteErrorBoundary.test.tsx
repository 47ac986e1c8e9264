// @vitest-environment jsdom
// A screen that throws while drawing is contained in its route.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState, type ComponentType } from 'react';
import type { RouteName } from '../services/navigation';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import { installBackHandling } from './installBackHandling';
import { NavigatorState } from './navigatorState';
import { DialogLayer } from './RootLayers';
import { StackNavigator } from './StackNavigator';

/**
 * Read by Fragile at the moment it draws, so a test can repair the screen between two renders
 * without mounting a different component.
 */
let broken = true;

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`home taps ${count}`}</button>;
}

function Fragile() {
  if (broken) throw new TypeError('Cannot read properties of undefined');
  return <p>billing works</p>;
}

/**
 * The failing screen stands under two names: billing is pushed above home, while login can be the
 * first route, with nothing below it. The cast is needed because the other route names have no
 * screen here.
 */
const screens = { home: Counter, billing: Fragile, login: Fragile } as unknown as Record<
  RouteName,
  ComponentType
>;

let p: TestPlatform;
let nav: NavigatorState;
let stop: () => void;

/**
 * Builds a fresh navigator for the test with the given route at the bottom. DialogLayer is
 * rendered beside the navigator because the exit question appears there, and stop is kept for
 * afterEach to undo the back handling.
 */
function renderApp(first: RouteName): void {
  nav = new NavigatorState(first);
  stop = installBackHandling(nav, p.lifecycle);
  render(
    <>
      <StackNavigator navigator={nav} screens={screens} />
      <DialogLayer />
    </>,
  );
}

beforeEach(() => {
  p = installTestPlatform();
  broken = true;
  // React reports the caught error on the console as well; keep the test output clean.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  stop();
  cleanup();
  vi.restoreAllMocks();
});

const panel = 'Something went wrong on this screen';

describe('a screen that throws while drawing', () => {
  it('shows the panel, logs the error, and leaves the route below as it was', () => {
    renderApp('home');
    // One tap gives home a count of 1 before it is covered. Had the failure above remounted it,
    // the button would read 0 again and the later lookup of "home taps 1" would fail.
    fireEvent.click(screen.getByText('home taps 0'));
    act(() => nav.push('billing'));
    expect(screen.getByText(panel)).toBeTruthy();
    // Comparing the whole list also proves that one failed draw is logged once, with the route
    // name in front of the error text.
    expect(p.devLog.messages).toEqual([
      'Error: Screen Error (billing): TypeError: Cannot read properties of undefined',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.routes()).toEqual(['home']);
    expect(screen.queryByText(panel)).toBeNull();
    // The dashboard kept its state and still answers.
    fireEvent.click(screen.getByText('home taps 1'));
    expect(screen.getByText('home taps 2')).toBeTruthy();
  });

  it('draws the screen afresh on Retry', () => {
    renderApp('home');
    act(() => nav.push('billing'));
    // Must come before the click: Retry draws the children again at once, and they would throw
    // again with the flag still true.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('billing works')).toBeTruthy();
    expect(nav.routes()).toEqual(['home', 'billing']);
  });

  it('fails again on Retry while the fault lasts, and logs each failure', () => {
    renderApp('home');
    act(() => nav.push('billing'));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText(panel)).toBeTruthy();
    // One entry from the first draw and one from the retry. Retry clears the failed state, so the
    // second throw is caught and logged like the first.
    expect(p.devLog.messages).toHaveLength(2);
  });

  it('with no route below asks before closing on Back', async () => {
    renderApp('login');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Are you sure you want to exit Velmora Stores?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Exit' }));
    // The close request follows the answer through promises, so this empty async act lets them run
    // before the count is read.
    await act(async () => {});
    expect(p.lifecycle.closeRequests).toBe(1);
  });

  it('with no route below asks before closing on system Back too', async () => {
    renderApp('login');
    act(() => p.lifecycle.back());
    expect(await screen.findByText('Are you sure you want to exit Velmora Stores?')).toBeTruthy();
    // The second Back dismisses the question, which counts as a no: the dialog goes and no close
    // is requested.
    act(() => p.lifecycle.back());
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(p.lifecycle.closeRequests).toBe(0);
  });

  it('still gets system Back: the navigator pops it', () => {
    renderApp('home');
    act(() => nav.push('billing'));
    act(() => p.lifecycle.back());
    expect(nav.routes()).toEqual(['home']);
  });
});
