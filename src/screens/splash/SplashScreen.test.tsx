// @vitest-environment jsdom
// The login form drawn out of sight while the splash shows: hidden from taps and readers, gone
// before the splash ends, and left out when too little of the splash remains.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { AuthProvider } from '../../providers/AuthProvider';
import type { RouteName } from '../../services/navigation';
import { AUTH_PROVIDER, rootRegistry } from '../../providers/rootObjects';
import { installTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { NavigatorState } from '../../ui/navigatorState';
import { StackNavigator } from '../../ui/StackNavigator';
import { LoginScreenDraft } from '../login/LoginScreen';
import { SplashScreen } from './SplashScreen';

let p: TestPlatform;
let draftsAsked: number;

beforeEach(() => {
  p = installTestPlatform();
  // The auth provider gets the same fake store as the splash, so a token planted by a test is seen
  // by both.
  rootRegistry.register(AUTH_PROVIDER, () => new AuthProvider(p.secureStore));
  p.secureStore.values.set('site_url', 'http://10.0.0.5:8087');
  p.secureStore.values.set(
    'companies_list',
    JSON.stringify([
      { id: 1, CName: 'North' },
      { id: 2, CName: 'South' },
    ]),
  );
  p.secureStore.values.set('app_users_list', JSON.stringify([{ userId: 'ravi', companyRefId: 1 }]));
  draftsAsked = 0;
});

afterEach(() => {
  cleanup();
  // Puts the real performance.now back; otherwise the next openAt would capture the mocked clock
  // as its real one.
  vi.restoreAllMocks();
});

/** The page has been open `elapsedMs` when the splash opens. */
function openAt(elapsedMs: number): NavigatorState {
  const realNow = performance.now.bind(performance);
  // The clock is shifted, not frozen. If the real clock reads 5000 and elapsedMs is 100, shift is
  // 4900; 50 ms later the mock returns 150, so the time left keeps shrinking.
  const shift = realNow() - elapsedMs;
  vi.spyOn(performance, 'now').mockImplementation(() => realNow() - shift);
  const screens = {
    splash: () => (
      <SplashScreen
        loadLoginDraft={async () => {
          draftsAsked++;
          return LoginScreenDraft;
        }}
      />
    ),
    // A plain paragraph stands in for the login, and the cast lets the two routes used here pass
    // as the full table.
    login: () => <p>login screen</p>,
  } as unknown as Record<RouteName, ComponentType>;
  const nav = new NavigatorState('splash');
  render(<StackNavigator navigator={nav} screens={screens} />);
  return nav;
}

it('draws the stored form out of sight, then takes it away while the splash still shows', async () => {
  const nav = openAt(100);
  // Opened at 100 ms, the two-second splash has about 1900 ms left, well above the 700 ms a draft
  // needs.
  const draft = await screen.findByTestId('login-draft');
  expect(draft.getAttribute('aria-hidden')).toBe('true');
  expect(draft.hasAttribute('inert')).toBe(true);
  // The form itself, from the stored lists, not its progress circle.
  await waitFor(() => expect(draft.querySelector('input[type="password"]')).not.toBeNull());
  expect(draft.textContent).toContain('Select Company');

  await waitFor(() => expect(screen.queryByTestId('login-draft')).toBeNull());
  // Read right after the draft disappears: the route must still be the splash, which shows that
  // the draft was removed by itself and not by the change of screen.
  expect(nav.routes()).toEqual(['splash']);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(draftsAsked).toBe(1);
});

it('leaves the draft out when less of the splash remains than drawing it takes', async () => {
  const nav = openAt(1500);
  // About 500 ms remain, under the 700 ms limit. The longer timeout gives slow runs room beyond
  // waitFor's usual second.
  await waitFor(() => expect(nav.routes()).toEqual(['login']), { timeout: 2000 });
  // The time is checked before the loader is called, so the draft's code is not even asked for.
  expect(draftsAsked).toBe(0);
  expect(screen.getByText('login screen')).toBeTruthy();
});

it('draws nothing ahead when a sign-in is stored', async () => {
  p.secureStore.values.set('jwt_token', 't');
  const nav = openAt(100);
  await act(async () => {
    // An absence cannot be waited for, since waitFor would succeed at once. The short pause gives
    // a draft the chance to appear, and act applies any state updates made meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(screen.queryByTestId('login-draft')).toBeNull();
  expect(draftsAsked).toBe(0);
  // Still on the splash, so the missing draft is not merely the result of having moved on.
  expect(nav.routes()).toEqual(['splash']);
});
