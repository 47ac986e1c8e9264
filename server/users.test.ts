/*
 * Checks that a signed token stops working once the users row it names is removed or altered.
 * Tests log in through the app, change the users table directly with SQL, then call endpoints with
 * the token issued before the change. Saves share one helper with a fixed body, so a different
 * status comes from the token or the role and not from the data sent.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './testApp';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const NOT_VALID = {
  status: false,
  message: 'Your sign-in is not valid. Please sign in again.',
};

// A save that reads nothing first: the question is only whether the token still opens the door.
const saveTrip = (token: string) =>
  t.post(
    'savetripsale',
    {
      objTripEntry: [
        {
          Id: 0,
          CustomerRefId: 1,
          ProductRefId: 1,
          TrayRefId: 1,
          ItemQty: 2,
          TrayPrice: 50,
          OriginalSRate: 140,
          SaleRate: 190,
          Amount: 380,
          SaleType: 'PURCHASE',
          EntryDate: '2025-03-14',
          CompanyRefId: 1,
          TrayPaymentStatus: 1,
        },
      ],
    },
    { token },
  );

describe('a token whose user changed after it was issued', () => {
  it('works while the user stays as it was, through the check of every call', async () => {
    const token = await t.login('cashier', 1);
    // The repeats run the check again on an unchanged table, where userCheck can answer from its
    // cached row.
    for (let i = 0; i < 3; i++) expect((await saveTrip(token)).json.status).toBe(true);
  });

  it.each([
    ['removed', "DELETE FROM users WHERE user_id = 'cashier'"],
    ['made a Driver', "UPDATE users SET role = 'Driver' WHERE user_id = 'cashier'"],
    ['made an Admin', "UPDATE users SET role = 'Admin' WHERE user_id = 'cashier'"],
    ['renamed', "UPDATE users SET user_id = 'cashier2' WHERE user_id = 'cashier'"],
    [
      'removed, with a new user of the same name and role',
      `DELETE FROM users WHERE user_id = 'cashier';
       INSERT INTO users (company_id, user_id, role, password_hash)
         VALUES (1, 'cashier', 'Cashier', 'scrypt$16384$8$1$AAAA$AAAA')`,
    ],
  ])('is refused with 401 on every endpoint once the user is %s', async (_, change) => {
    const token = await t.login('cashier', 1);
    // Proves the token was good before the change, and lets the user's row be cached, so the
    // change must also get past the cache.
    expect((await saveTrip(token)).statusCode).toBe(200);
    t.db.exec(change);
    for (const endpoint of ['dashboard', 'customerlist', 'savetripsale', 'pendingbills']) {
      // The body is empty even for savetripsale, so a 401 here shows that the token is judged
      // before the body is read.
      const answer = await t.post(endpoint, {}, { token });
      expect(answer.statusCode, endpoint).toBe(401);
      expect(answer.json, endpoint).toMatchObject(NOT_VALID);
      expect(answer.response.headers['www-authenticate'], endpoint).toBe('Bearer');
    }
  });

  it('is refused once another connection (an admin shell) removes the user', async () => {
    const token = await t.login('cashier', 1);
    expect((await saveTrip(token)).statusCode).toBe(200);
    // Opens the same database file a second time. The app can learn of this delete only through
    // the database, which is why userCheck compares a stored count.
    const shell = new Database(t.db.name);
    try {
      shell.prepare("DELETE FROM users WHERE user_id = 'cashier'").run();
    } finally {
      shell.close();
    }
    const answer = await saveTrip(token);
    expect(answer.statusCode).toBe(401);
    expect(answer.json).toMatchObject(NOT_VALID);
    // The one row is from the save before the delete; the refused save added none.
    expect(t.db.prepare('SELECT count(*) FROM trip_sales').pluck().get()).toBe(1);
  });

  it('leaves the other users signed in', async () => {
    const [cashier, admin] = [await t.login('cashier', 1), await t.login('admin', 1)];
    t.db.exec("DELETE FROM users WHERE user_id = 'cashier'");
    expect((await saveTrip(cashier)).statusCode).toBe(401);
    expect((await saveTrip(admin)).json.status).toBe(true);
  });

  it('a demoted user signs in again as a Driver, and is then refused as every Driver is', async () => {
    const token = await t.login('cashier', 1);
    t.db.exec("UPDATE users SET role = 'Driver' WHERE user_id = 'cashier'");
    // The token still says Cashier while the row says Driver, so the user check fails with 401.
    // The next token says Driver, passes that check and meets the role rule instead, hence 403.
    expect((await saveTrip(token)).statusCode).toBe(401);
    const again = await t.login('cashier', 1);
    const answer = await saveTrip(again);
    expect(answer.statusCode).toBe(403);
    expect(answer.json).toMatchObject({
      status: false,
      message: 'Drivers must use the Driver App.',
    });
    // The same Driver token is accepted here, so the 403 belongs to the endpoint and not to the
    // sign-in.
    expect((await t.post('customerlist', undefined, { token: again })).json.status).toBe(true);
  });

  it('a renamed user signs in under the new name', async () => {
    t.db.exec("UPDATE users SET user_id = 'cashier2' WHERE user_id = 'cashier'");
    expect((await saveTrip(await t.login('cashier2', 1))).json.status).toBe(true);
  });
});
