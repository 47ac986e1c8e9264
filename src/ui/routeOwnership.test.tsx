// @vitest-environment jsdom
// Dialogs and messages belong to the route that opened them; Back reaches the topmost thing.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useState, type ComponentType } from 'react';
import { MenuItem, TextField } from '@mui/material';
import type { RouteName } from '../services/navigation';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import { AppPopScope } from './AppPopScope';
import { BackDispatcher } from './backDispatcher';
import { dialogStore } from './dialogStore';
import { installBackHandling } from './installBackHandling';
import { messageStore } from './messageStore';
import { NavigatorState } from './navigatorState';
import { DialogLayer, MessageBar } from './RootLayers';
import { RouteHost } from './RouteHost';
import { StackNavigator } from './StackNavigator';
import { MasterSearch } from './searchSelection';
import type { CustomerAppModel } from '../models/masterModels';

/**
 * AppPopScope makes these screens answer Back with the exit question. The plain ones below
 * register no guard of their own, so a test can tell which screen Back reached.
 */
const guarded = (name: string): ComponentType =>
  function Guarded() {
    return (
      <AppPopScope>
        <p>{name} screen</p>
      </AppPopScope>
    );
  };
const plain = (name: string): ComponentType =>
  function Plain() {
    return <p>{name} screen</p>;
  };

/**
 * A real MUI select, because closeOpenMenu finds lists by the popover class and the listbox role
 * that MUI puts in the page.
 */
function Picker() {
  const [value, setValue] = useState('');
  return (
    <AppPopScope>
      <TextField
        select
        label="Select Company"
        value={value}
        onChange={(e) => setValue(e.target.value)}
      >
        <MenuItem value="1">Velmora Stores</MenuItem>
        <MenuItem value="2">North Branch</MenuItem>
      </TextField>
    </AppPopScope>
  );
}

/**
 * Only the routes these tests visit have a component; the cast hides the rest from the type check,
 * so a test that goes to another route must add it here first.
 */
const screens = {
  siteUrl: Picker,
  splash: guarded('splash'),
  home: guarded('home'),
  login: guarded('login'),
  billing: plain('billing'),
} as unknown as Record<RouteName, ComponentType>;

let p: TestPlatform;
let nav: NavigatorState;
let stop: () => void;

/**
 * Needs `p` from beforeEach. The Back handlers it installs sit on the shared dispatcher, so `stop`
 * is kept for afterEach to remove them before the next test adds its own.
 */
function renderApp(first: RouteName): void {
  nav = new NavigatorState(first);
  stop = installBackHandling(nav, p.lifecycle);
  render(
    <>
      <StackNavigator navigator={nav} screens={screens} />
      <DialogLayer />
      <MessageBar />
    </>,
  );
}

/** The host of the route on top, as its screen gets it. */
const topHost = () => new RouteHost(nav.top().alive, nav);
/**
 * Wrapped in act so that the state changes Back causes are rendered before the next expectation
 * reads the page.
 */
const back = () => act(() => p.lifecycle.back());
const customers: CustomerAppModel[] = [];

beforeEach(() => {
  p = installTestPlatform();
});
afterEach(() => {
  stop();
  cleanup();
  // The message and dialog stores are module-wide and outlive the unmounted tree; whatever a test
  // leaves in them would show up in the next one.
  act(() => {
    const m = messageStore.snapshot();
    if (m) messageStore.hide(m.id);
    for (const d of dialogStore.snapshot()) d.close(undefined);
  });
});

describe('a dialog of a route that leaves the stack', () => {
  // All three ways go through NavigatorState.set, which ends the life of each route whose key is
  // missing from the new stack. Over [home, billing], replace and pop end billing alone, while
  // clearAndPush ends home as well.
  it.each([
    ['the session expiry sends the user to login', (n: NavigatorState) => n.clearAndPush('login')],
    ['the screen is replaced', (n: NavigatorState) => n.replace('login')],
    ['the screen is popped', (n: NavigatorState) => n.pop()],
  ])('closes, dismissed, when %s', async (_name, leave) => {
    renderApp('home');
    act(() => nav.push('billing'));
    const host = topHost();
    // The `!` is sound because act runs its callback synchronously: both promises are assigned
    // before anything awaits them.
    let confirm!: Promise<boolean>;
    let pick!: Promise<unknown>;
    act(() => {
      confirm = host.confirm({
        title: 'Delete',
        message: 'Delete the line?',
        confirmLabel: 'Delete',
      });
      pick = host.pick({
        title: 'Select Customer',
        items: customers,
        filter: MasterSearch.customerByName,
        itemBuilder: MasterSearch.customerName,
      });
    });
    // The question's code comes on demand, as the picker's does.
    expect(await screen.findByText('Delete the line?')).toBeTruthy();
    // The route's end handlers run inside this call, before the navigator's listeners hear of the
    // new stack. Both promises must settle as dismissed, false for the question and undefined for
    // the pick, or the awaits below would hang.
    act(() => leave(nav));
    await expect(confirm).resolves.toBe(false);
    await expect(pick).resolves.toBeUndefined();
    expect(screen.queryByText('Delete the line?')).toBeNull();
    expect(screen.queryByText('Select Customer')).toBeNull();
    expect(dialogStore.snapshot()).toEqual([]);
  });

  it('leaves Back to the new screen: on login it asks to exit, and "No" keeps the app', async () => {
    renderApp('home');
    act(() => nav.push('billing'));
    act(() => {
      void topHost().confirm({
        title: 'Delete',
        message: 'Delete the line?',
        confirmLabel: 'Delete',
      });
    });
    // Billing's question leaves with billing. If it stayed open, the next Back would be spent on
    // closing it and login's exit question would not appear.
    act(() => nav.clearAndPush('login'));
    back();
    expect(await screen.findByText('Are you sure you want to exit Velmora Stores?')).toBeTruthy();
    // This Back meets the exit question itself and dismisses it, which counts as "No": the stack
    // is unchanged and no close was requested.
    back();
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(nav.routes()).toEqual(['login']);
    expect(p.lifecycle.closeRequests).toBe(0);
  });

  it('closes the exit question of the splash when the splash routes on', async () => {
    renderApp('splash');
    back();
    expect(await screen.findByText('Exit App')).toBeTruthy();
    act(() => nav.replace('login'));
    expect(screen.queryByText('Exit App')).toBeNull();
    // Login has to raise a question of its own here; the one that splash opened ended with its
    // route.
    back();
    expect(await screen.findByText('Exit App')).toBeTruthy();
  });

  it('keeps the dialogs of the routes that stay', async () => {
    renderApp('home');
    const home = topHost();
    act(() => {
      void home.confirm({
        title: 'Logout',
        message: 'Are you sure you want to logout?',
        confirmLabel: 'Logout',
      });
    });
    // Home's key is in the new stack both times, after the push and after the pop, so its life
    // never ends and its question stays open.
    act(() => nav.push('billing'));
    act(() => nav.pop());
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
  });

  it('opens nothing for a route that has already gone', async () => {
    renderApp('home');
    act(() => nav.push('billing'));
    // The host is taken while billing is on top and keeps that route's life, which the pop then
    // ends. A question asked through it must answer false by itself, since no dialog will be there
    // to answer it.
    const gone = topHost();
    act(() => nav.pop());
    let answer!: Promise<boolean>;
    act(() => {
      answer = gone.confirm({ title: 'Delete', message: 'Too late?', confirmLabel: 'Delete' });
    });
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Too late?')).toBeNull();
  });

  it('of a view that names no route belongs to the route on top', async () => {
    renderApp('home');
    act(() => nav.push('billing'));
    let edit!: Promise<string | undefined>;
    act(() => {
      // Opened on the store directly, with no route given; the undefined answer below shows that
      // it was still tied to a route that clearAndPush removed.
      edit = dialogStore.open<string>(() => <p>Edit Item</p>);
    });
    act(() => nav.clearAndPush('login'));
    await expect(edit).resolves.toBeUndefined();
    expect(screen.queryByText('Edit Item')).toBeNull();
  });
});

describe('a message', () => {
  const shown = () => messageStore.snapshot()?.text ?? null;

  it('goes with the screen that showed it', async () => {
    renderApp('login');
    act(() => topHost().showMessage('Invalid Password', 'error'));
    expect(await screen.findByText('Invalid Password')).toBeTruthy();
    act(() => nav.replace('home'));
    expect(shown()).toBeNull();
    expect(screen.queryByText('Invalid Password')).toBeNull();
  });

  it('of the root stays on the screen it leads to', () => {
    renderApp('home');
    act(() => nav.push('billing'));
    act(() => topHost().showMessage('Failed to save', 'error'));
    // Clearing the stack ends billing, whose end handler hides "Failed to save". The next message
    // is shown without an owner, so no route's end can hide it and only its time or a newer
    // message removes it.
    act(() => {
      nav.clearAndPush('login');
      messageStore.show('Session expired. Please login again.', 'error');
    });
    expect(shown()).toBe('Session expired. Please login again.');
  });

  it('of a lower route stays while a screen is pushed over it, and goes when it goes', () => {
    renderApp('home');
    act(() => topHost().showMessage('Dashboard loaded', 'success'));
    // A push leaves home in the stack, merely covered, so its message stays; clearAndPush is what
    // ends home and hides it.
    act(() => nav.push('billing'));
    expect(shown()).toBe('Dashboard loaded');
    act(() => nav.clearAndPush('login'));
    expect(shown()).toBeNull();
  });

  it('is not shown by a screen that has gone, and a replaced message no longer goes with it', () => {
    renderApp('home');
    act(() => nav.push('billing'));
    const billing = topHost();
    act(() => billing.showMessage('Saved', 'success'));
    // Replacing the message releases its hold on billing. Even a late hide from there would carry
    // the old id, which hide() ignores.
    act(() => messageStore.show('Printer not connected', 'notice'));
    act(() => nav.pop());
    expect(shown()).toBe('Printer not connected');
    // show() returns early when its owner is no longer mounted, so the current message keeps both
    // its place and its running timer.
    act(() => billing.showMessage('Late failure', 'error'));
    expect(shown()).toBe('Printer not connected');
  });
});

describe('system Back', () => {
  it('closes an open drop-down list before it asks to exit', async () => {
    renderApp('siteUrl');
    // MUI's select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Select Company' }));
    expect(screen.getByRole('listbox')).toBeTruthy();
    back();
    // Escape only starts the closing: the list stays in the page until its fade-out ends, hence
    // the wait.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull(), { timeout: 3000 });
    expect(screen.queryByText('Exit App')).toBeNull();
    back();
    // The question's code loads on demand, which a busy test machine may take a while for.
    expect(await screen.findByText('Exit App', undefined, { timeout: 10_000 })).toBeTruthy();
  }, 15_000);

  it('asks to exit at a second Back while the closed list still fades out', async () => {
    renderApp('siteUrl');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Select Company' }));
    expect(screen.getByRole('listbox')).toBeTruthy();
    back();
    // Sent while the list is still in the page. closeOpenMenu has already marked it as closing, so
    // it finds no other list, returns false and lets this Back go on to the screen's guard.
    back();
    expect(await screen.findByText('Exit App', undefined, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull(), { timeout: 3000 });
  }, 15_000);

  it('reaches an open dialog before any route guard, even one added after it', () => {
    // A dispatcher of its own, so handlers registered on the shared one cannot affect the order
    // under test.
    const d = new BackDispatcher();
    const calls: string[] = [];
    // The handler removes itself through `closeDialog`, which is safe to name here because it runs
    // only on dispatch, after the assignment. Returning true marks the Back as used.
    const closeDialog = d.add(() => {
      calls.push('dialog');
      closeDialog();
      return true;
    }, 'dialog');
    // Added last and without a level, yet it must wait: the 'dialog' level outranks the order of
    // adding.
    d.add(() => {
      calls.push('new screen guard');
      return true;
    });
    // The first Back goes to the dialog, which unregisters, and the second to the guard. Both
    // return true, so the fallback never adds its entry to `calls`.
    d.dispatch(() => calls.push('fallback'));
    d.dispatch(() => calls.push('fallback'));
    expect(calls).toEqual(['dialog', 'new screen guard']);
  });
});
