// @vitest-environment jsdom
// The wiring of the sign-in views: keyboard, field kinds, the eye button.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { AuthProvider } from '../../providers/AuthProvider';
import type { RouteName } from '../../services/navigation';
import { AUTH_PROVIDER, rootRegistry } from '../../providers/rootObjects';
import { installTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { NavigatorState } from '../../ui/navigatorState';
import { StackNavigator } from '../../ui/StackNavigator';
import { AppConstants } from '../../utils/AppConstants';
import { json, startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { SiteUrlScreen } from '../siteUrl/SiteUrlScreen';
import { LoginScreen } from './LoginScreen';

/**
 * A plain paragraph stands for the dashboard, as only the arrival there matters. The cast lets the
 * record name just the routes these tests reach.
 */
const screens = {
  siteUrl: SiteUrlScreen,
  login: LoginScreen,
  home: () => <p>dashboard</p>,
} as unknown as Record<RouteName, ComponentType>;

let server: ScriptedServer;
let p: TestPlatform;
let nav: NavigatorState;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  p = installTestPlatform();
  // Registered anew for each test, so the provider the screens obtain works on this test's store.
  rootRegistry.register(AUTH_PROVIDER, () => new AuthProvider(p.secureStore));
});
// Without unmounting, a screen left from the previous test would still be found by the label and
// role queries.
afterEach(cleanup);

/**
 * Keeps the navigator in nav, so a test can read the routes after acting on the rendered screen.
 */
function renderAt(route: RouteName): void {
  nav = new NavigatorState(route);
  render(<StackNavigator navigator={nav} screens={screens} />);
}

describe('the server address screen', () => {
  it('offers the URL keyboard and runs the check on Enter', async () => {
    // The replies are in place before the first Enter, yet that press must not use them: an empty
    // address is refused before any request.
    server.answer('checkurl', json({ status: true }));
    server.answer('companies', json({ status: true, data: [{ id: 1 }] }));
    server.answer('appusers', json({ status: true, data: [] }));
    renderAt('siteUrl');
    const field = screen.getByLabelText('Site URL');
    expect(field.getAttribute('type')).toBe('url');
    expect(field.getAttribute('inputmode')).toBe('url');

    await userEvent.type(field, '{Enter}');
    expect(await screen.findByText('URL cannot be empty')).toBeTruthy();
    expect(server.seen).toHaveLength(0);

    await userEvent.type(field, `${server.url}{Enter}`);
    // The checks go over the network after the key press has returned, so the route has to be
    // waited for.
    await waitFor(() => expect(nav.routes()).toEqual(['login']));
  });
});

describe('the login screen', () => {
  // These tests skip the address screen, so its results are planted by hand before rendering. A
  // single company is selected on loading, which leaves just the user and the password to fill in.
  beforeEach(() => {
    AppConstants.setUrl(server.url);
    p.secureStore.values.set('companies_list', '[{"id":1}]');
    p.secureStore.values.set('app_users_list', '[{"userId":"admin","companyRefId":1}]');
  });

  it('hides the password until the eye is pressed', async () => {
    renderAt('login');
    // The element is looked up once and used after both clicks, so the toggle must change the type
    // of the same input and not put a new one in its place.
    const field = await screen.findByLabelText('Password');
    expect(field.getAttribute('type')).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field.getAttribute('type')).toBe('text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field.getAttribute('type')).toBe('password');
  });

  it('signs in on Enter in the password field', async () => {
    server.answer(
      'login',
      json({ status: true, data: { userId: 'admin', priv: 'Admin' }, data1: 't' }),
    );
    renderAt('login');
    await userEvent.click(await screen.findByLabelText('Select User'));
    // A user has to be picked first, or Enter would end at the form checks. The option appears
    // only once the list is open.
    await userEvent.click(await screen.findByRole('option', { name: 'admin' }));
    // Enter submits without the LOGIN button being touched; six characters satisfy the minimum of
    // three.
    await userEvent.type(screen.getByLabelText('Password'), 'secret{Enter}');
    await waitFor(() => expect(nav.routes()).toEqual(['home']));
    expect(server.seen[0].body).toBe('{"Username":"admin","Password":"secret","Comid":1}');
  });

  it('shows the no-users box and keeps LOGIN disabled without users', async () => {
    // The key must go before rendering, because the screen reads the store when it loads.
    p.secureStore.values.delete('app_users_list');
    renderAt('login');
    // Waiting for this text matters: LOGIN is also disabled while the lists load, so an earlier
    // check would pass whether or not there were users.
    expect(await screen.findByText('No users found. Please check your server setup.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'LOGIN' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});
