/*
 * Checks the route stack, the order in which Back handlers are asked, and the width limits of the
 * layouts, on plain objects without rendering. Each stack or Back test builds its own
 * NavigatorState or BackDispatcher, so no route or handler carries over to the next test. The
 * width tables test values on both sides of a limit.
 */
import { describe, expect, it } from 'vitest';
import { BackDispatcher } from './backDispatcher';
import { NavigatorState } from './navigatorState';
import { layoutForWidth } from './ResponsiveLayout';
import { Responsive } from './Responsive';

describe('the route stack', () => {
  it('marks removed routes as no longer mounted, and keeps the others', () => {
    const nav = new NavigatorState('splash');
    // Taken before the replace: afterwards top() gives home, and the removed entry can no longer
    // be reached through nav.
    const splash = nav.top();
    nav.replace('home');
    const home = nav.top();
    nav.push('billing');
    const billing = nav.top();
    expect(splash.alive.mounted).toBe(false);
    expect(nav.routes()).toEqual(['home', 'billing']);
    expect(nav.canPop()).toBe(true);
    nav.clearAndPush('login');
    expect([home.alive.mounted, billing.alive.mounted]).toEqual([false, false]);
    expect(nav.routes()).toEqual(['login']);
    // Only login is left, so pop must leave the stack as it is.
    nav.pop();
    expect(nav.routes()).toEqual(['login']);
  });
});

describe('system Back', () => {
  it('goes to the newest handler that takes it, else to the fallback', () => {
    const d = new BackDispatcher();
    const calls: string[] = [];
    d.add(() => {
      calls.push('route guard');
      return true;
    });
    const removeDialog = d.add(() => {
      calls.push('dialog');
      return true;
    });
    // Added last, so asked first; false means not taken, and the dispatch goes on to the dialog
    // handler.
    d.add(() => false);
    d.dispatch(() => calls.push('fallback'));
    removeDialog();
    d.dispatch(() => calls.push('fallback'));
    expect(calls).toEqual(['dialog', 'route guard']);
  });
});

describe('width rules', () => {
  it.each([
    [599, 'mobile'],
    [600, 'tablet'],
    [1023, 'tablet'],
    [1024, 'desktop'],
  ])('a parent %d wide gets the %s layout', (width, kind) => {
    expect(layoutForWidth(width)).toBe(kind);
  });

  it.each([
    [599.9, true],
    [600, false],
  ])('a screen %d wide is mobile: %s', (width, mobile) => {
    expect(Responsive.isMobileWidth(width)).toBe(mobile);
  });
});
