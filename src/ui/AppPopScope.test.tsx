// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import type { RouteName } from '../services/navigation';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import { AppPopScope } from './AppPopScope';
import { installBackHandling } from './installBackHandling';
import { NavigatorState } from './navigatorState';
import { DialogLayer } from './RootLayers';
import { StackNavigator } from './StackNavigator';

/**
 * Builds a screen whose Back press goes through AppPopScope. The route name in its text tells the
 * screens apart in the rendered page.
 */
const guarded = (name: string): ComponentType =>
  function Guarded() {
    return (
      <AppPopScope>
        <p>{name} screen</p>
      </AppPopScope>
    );
  };
/**
 * Registers no Back handler of its own, so Back on such a screen falls to the default that
 * installBackHandling sets up.
 */
const plain = (name: string): ComponentType =>
  function Plain() {
    return <p>{name} screen</p>;
  };

/**
 * Only these four routes have a component. The double cast hides the missing ones from the
 * compiler, so tests here must stay on these routes.
 */
const screens = {
  splash: guarded('splash'),
  home: guarded('home'),
  login: guarded('login'),
  billing: plain('billing'),
} as unknown as Record<RouteName, ComponentType>;

let p: TestPlatform;
let nav: NavigatorState;
/**
 * Undoes installBackHandling. It is assigned in renderApp and called after each test, so every
 * test has to call renderApp.
 */
let stop: () => void;

/**
 * The Back handling and the StackNavigator must share one navigator, or Back would pop a stack
 * that is not on screen. DialogLayer is rendered beside it because the exit question appears
 * there.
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

const back = () => act(() => p.lifecycle.back());

beforeEach(() => {
  p = installTestPlatform();
});
afterEach(() => {
  stop();
  cleanup();
});

describe('Back on the guarded screens', () => {
  it('asks before closing when no route lies below; "No" keeps the app open', async () => {
    renderApp('home');
    back();
    // The dialog appears after the Back press has returned, so the test waits for its text with
    // findBy.
    expect(await screen.findByText('Are you sure you want to exit Velmora Stores?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(p.lifecycle.closeRequests).toBe(0);
    expect(nav.routes()).toEqual(['home']);
  });

  it('"Yes, Exit" asks the platform to close the app', async () => {
    renderApp('home');
    back();
    fireEvent.click(await screen.findByRole('button', { name: 'Yes, Exit' }));
    // closeApp runs in a then callback once the dialog's promise resolves. The empty async act
    // lets that callback run before the count is checked.
    await act(async () => {});
    expect(p.lifecycle.closeRequests).toBe(1);
  });

  it('Back while the exit dialog is open only closes the dialog', async () => {
    renderApp('login');
    back();
    await screen.findByText('Exit App');
    back();
    await act(async () => {});
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(p.lifecycle.closeRequests).toBe(0);
  });

  it('a guarded screen pushed on another route just goes back, without a dialog', () => {
    renderApp('home');
    act(() => nav.push('login'));
    // With login above home, canPop is true, so the guard pops synchronously and nothing needs
    // awaiting.
    back();
    expect(nav.routes()).toEqual(['home']);
    expect(screen.queryByText('Exit App')).toBeNull();
  });

  it('an unguarded screen on top goes back to the guarded one below it', () => {
    renderApp('home');
    act(() => nav.push('billing'));
    // The guard of home declines while billing is on top, because isTop returns false there. The
    // default handling then pops billing.
    back();
    expect(nav.routes()).toEqual(['home']);
    expect(screen.queryByText('Exit App')).toBeNull();
  });

  it('an unguarded only route closes the app without asking', () => {
    renderApp('billing');
    back();
    expect(p.lifecycle.closeRequests).toBe(1);
  });
});
