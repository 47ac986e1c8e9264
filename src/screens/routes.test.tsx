// @vitest-environment jsdom
// Screens fetched on demand: drawn once their code arrives, and kept mounted after that.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect, type ComponentType } from 'react';
import type { RouteName } from '../services/navigation';
import { installTestPlatform } from '../test/testPlatform';
import { NavigatorState } from '../ui/navigatorState';
import { DialogLayer } from '../ui/RootLayers';
import { dialogStore } from '../ui/dialogStore';
import { installBackHandling } from '../ui/installBackHandling';
import { StackNavigator } from '../ui/StackNavigator';
import { onDemand, runOneByOne } from './onDemandScreens';

// The tests share one jsdom document, so a screen left behind by one test would answer the text
// queries of the next.
afterEach(cleanup);

it('a screen drawn while its code loaded keeps its state when another route comes and goes', async () => {
  installTestPlatform();
  // Counted in an effect without dependencies, so a redraw leaves it alone and only a new mount
  // raises it: it would be 2 if coming back built the dashboard again.
  let mounts = 0;
  function Dashboard() {
    useEffect(() => {
      mounts++;
    }, []);
    return <p>dashboard screen</p>;
  }
  // The promise runs its executor at once, so arrive is the real resolve before the first draw,
  // and the test decides when the code comes.
  let arrive: (screen: ComponentType) => void = () => {};
  const code = new Promise<ComponentType>((resolve) => (arrive = resolve));
  const screens = {
    home: onDemand(() => code, { withPrinter: false }),
    billing: () => <p>billing screen</p>,
  } as unknown as Record<RouteName, ComponentType>;
  const nav = new NavigatorState('home');
  await act(async () => {
    render(<StackNavigator navigator={nav} screens={screens} />);
  });
  expect(screen.queryByText('dashboard screen')).toBeNull();

  await act(async () => arrive(Dashboard));
  await screen.findByText('dashboard screen');
  act(() => nav.push('billing'));
  await screen.findByText('billing screen');
  act(() => nav.pop());

  expect(screen.getByText('dashboard screen')).toBeTruthy();
  expect(mounts).toBe(1);
});

it('a screen whose code came ahead of time is drawn at once, without the progress circle', async () => {
  installTestPlatform();
  const Ready = onDemand(() => Promise.resolve(() => <p>login screen</p>), { withPrinter: false });
  // Lets the code that was fetched ahead settle before anything is drawn; otherwise the first draw
  // would still be waiting for it.
  await act(async () => {});
  const nav = new NavigatorState('login');
  render(<StackNavigator navigator={nav} screens={{ login: Ready } as never} />);
  // getByText does not wait, unlike findByText, so a screen that turned up a moment later would
  // fail here.
  expect(screen.getByText('login screen')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('a screen whose code cannot be fetched shows the failure with Retry, and fetches once per try', async () => {
  installTestPlatform();
  let fetches = 0;
  // Read inside the loader at each call, so setting it to true changes the outcome of the next try
  // and not of those already made.
  let reachable = false;
  const Offline = onDemand(
    () => {
      fetches++;
      return reachable
        ? Promise.resolve(() => <p>receipt screen</p>)
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    },
    { withPrinter: false },
  );
  // The fetch ahead of time is rejected here, before the screen is opened, so that the screen's
  // own try counts as the second fetch.
  await act(async () => {});
  const nav = new NavigatorState('login');
  nav.push('receipt');
  await act(async () => {
    render(
      <StackNavigator navigator={nav} screens={{ login: () => null, receipt: Offline } as never} />,
    );
  });
  expect((await screen.findByRole('alert')).textContent).toContain(
    'Something went wrong on this screen',
  );
  // One fetch ahead of time, one for the screen's try; nothing more while the panel shows.
  await act(async () => {});
  expect(fetches).toBe(2);

  reachable = true;
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  });
  expect(await screen.findByText('receipt screen')).toBeTruthy();
  expect(fetches).toBe(3);
});

it('Back on the dashboard whose code is still on its way asks before the app closes', async () => {
  const p = installTestPlatform();
  // This promise never settles, which holds the dashboard in its loading state for the whole test.
  const Home = onDemand(() => new Promise<ComponentType>(() => {}), { guarded: true });
  const nav = new NavigatorState('home');
  const stop = installBackHandling(nav, p.lifecycle);
  render(
    <>
      <StackNavigator navigator={nav} screens={{ home: Home } as never} />
      <DialogLayer />
    </>,
  );
  act(() => p.lifecycle.back());
  expect(await screen.findByText('Are you sure you want to exit Velmora Stores?')).toBeTruthy();
  expect(p.lifecycle.closeRequests).toBe(0);
  // The dialog store is one imported object that outlives the render, so a question left open
  // would still be there for later tests.
  act(() => {
    for (const d of dialogStore.snapshot()) d.close(undefined);
  });
  stop();
});

describe('fetching ahead, one by one', () => {
  // Runs even when an expectation fails midway; with fake timers left on, the waiting queries of
  // the next test would stall.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts after the delay, runs each step once the one before has settled, failures too', async () => {
    vi.useFakeTimers();
    const started: string[] = [];
    // Holds, by step name, the function that ends that step; until the test calls it, the step's
    // promise stays open.
    const arrivals = new Map<string, () => void>();
    const step =
      (name: string, fails = false) =>
      () => {
        started.push(name);
        return new Promise<void>((resolve, reject) =>
          arrivals.set(name, () => (fails ? reject(new Error('offline')) : resolve())),
        );
      };
    // The last step gives back no promise, so the runner is also tried with a plain function.
    runOneByOne(
      [step('home'), step('billing', true), step('sale'), () => void started.push('dialogs')],
      400,
    );

    await vi.advanceTimersByTimeAsync(399);
    expect(started).toEqual([]);
    // The clock now stands at 999 ms, well past the delay, yet billing has not started: it waits
    // for home to settle and not for time to pass.
    await vi.advanceTimersByTimeAsync(600);
    expect(started).toEqual(['home']);

    arrivals.get('home')!();
    await vi.advanceTimersByTimeAsync(600);
    expect(started).toEqual(['home', 'billing']);

    // This one rejects, and sale must start all the same: a failed step does not end the chain.
    arrivals.get('billing')!();
    await vi.advanceTimersByTimeAsync(600);
    expect(started).toEqual(['home', 'billing', 'sale']);

    arrivals.get('sale')!();
    await vi.advanceTimersByTimeAsync(600);
    expect(started).toEqual(['home', 'billing', 'sale', 'dialogs']);
  });
});

it('a screen fetched ahead on request is drawn at once, and its code is fetched once', async () => {
  installTestPlatform();
  let fetches = 0;
  const Later = onDemand(
    () => {
      fetches++;
      return Promise.resolve(() => <p>server address screen</p>);
    },
    { withPrinter: false, atOnce: false },
  );
  await act(async () => {});
  // With atOnce set to false nothing is fetched until preload is called; the second preload below
  // must then reuse the first one's code.
  expect(fetches).toBe(0);
  await act(() => Later.preload());
  await act(() => Later.preload());
  render(
    <StackNavigator
      navigator={new NavigatorState('siteUrl')}
      screens={{ siteUrl: Later } as never}
    />,
  );
  expect(screen.getByText('server address screen')).toBeTruthy();
  expect(fetches).toBe(1);
});
