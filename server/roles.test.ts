/*
 * Checks which endpoints a Driver may call and which are kept for Admin and Cashier. One test app
 * serves all the tests. Most tokens are issued directly with the app's secret, so a test can pick
 * any role without signing in, while the last two tests go through a real login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, mayCall, type Role } from './auth';
import { makeTestApp, type TestApp } from './testApp';

let t: TestApp;
const tokenOf = (role: Role, userId: string) =>
  issueToken({ userId, companyId: 1, role }, t.secret, 600);

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

// Every signed-in endpoint the app calls; those not built yet answer 404 to everyone.
const DRIVER_KEEPS = ['dashboard', 'customerlist', 'productlist', 'traylist', 'supplierlist'];
/**
 * An endpoint added for the counter belongs in this list, or its refusal to Drivers goes untested
 * here.
 */
const COUNTER_ONLY = [
  'productlots',
  'savesale',
  'salehistory',
  'checkdailybill',
  'deletesale',
  'saleprint',
  'savetripsale',
  'tripsalehistory',
  'deletetripsale',
  'customerbalance',
  'pendingbills',
  'banklist',
  'savereceipt',
  'receipthistory',
  'deletereceipt',
  'receiptprint',
  'traybalance',
  'savetrayreturn',
  'trayreturnhistory',
  'deletetrayreturn',
];

describe('roles', () => {
  it.each(COUNTER_ONLY)('a Driver is refused %s with 403 before anything is done', async (name) => {
    const admin = await t.post(name, {}, { token: tokenOf('Admin', 'admin') });
    const driver = await t.post(name, {}, { token: tokenOf('Driver', 'driver') });
    // The Admin's call shows whether the endpoint exists. If it does not, the Driver must get the
    // same 404 and not a 403.
    if (admin.statusCode === 404) {
      expect(driver.statusCode).toBe(404);
      return;
    }
    expect(driver.statusCode).toBe(403);
    expect(driver.json).toMatchObject({
      status: false,
      message: 'Drivers must use the Driver App.',
    });
  });

  it.each(DRIVER_KEEPS)('a Driver may still read %s', async (name) => {
    const answer = await t.post(name, undefined, { token: tokenOf('Driver', 'driver') });
    expect(answer.statusCode).toBe(200);
    expect(answer.json.status).toBe(true);
  });

  it('refuses a Driver before reading the body, and saves nothing', async () => {
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM trip_sales').get();
    // The body is broken JSON on purpose: if it were parsed before the role check, the answer
    // would be a parse error instead of 403.
    const answer = await t.post('savetripsale', '{not json', {
      token: tokenOf('Driver', 'driver'),
    });
    expect(answer.statusCode).toBe(403);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM trip_sales').get()).toEqual(before);
  });

  it.each(['Admin', 'Cashier'] as const)('lets a %s call every endpoint', (role) => {
    // Asks the rule itself instead of the server, so the result does not depend on which endpoints
    // are built.
    for (const name of [...DRIVER_KEEPS, ...COUNTER_ONLY]) expect(mayCall(role, name)).toBe(true);
  });

  it('lets a signed-in Cashier through to the trip bills', async () => {
    const answer = await t.post(
      'tripsalehistory',
      { fromdate: '2024-05-01', Comid: 1, Id: 1 },
      {
        token: await t.login('cashier', 1),
      },
    );
    expect(answer.statusCode).toBe(200);
  });

  it('still signs a Driver in, so that the app can say why it refuses them', async () => {
    const answer = await t.post('login', {
      Username: 'driver',
      Password: t.demoPassword,
      Comid: 1,
    });
    // The role is enforced on the endpoint calls, not at login, so the sign-in itself must
    // succeed.
    expect(answer.json.status).toBe(true);
  });
});
