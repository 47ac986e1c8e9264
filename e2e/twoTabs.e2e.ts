// Two tabs of one sign-in share the documents kept on the phone: each tab's count follows what the
// other keeps, one tab sends at a time, and each document reaches the server once.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  enterTripBill,
  expectMessage,
  openApp,
  screenshot,
  signIn,
  MANGO_LINE,
  type AppSession,
} from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

async function keepTripBill(page: Page, customer: [string, string], qty: string): Promise<void> {
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await page.getByRole('tab', { name: 'Bill', exact: true }).click();
  await enterTripBill(page, customer, [{ ...MANGO_LINE, qty }]);
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  const question = page.getByRole('dialog', { name: 'No answer' });
  await question.getByRole('button', { name: 'Keep on phone' }).click();
  expect(
    await expectMessage(page, 'Kept on this phone: will be sent when the server answers'),
  ).toBe('notice');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Dashboard').waitFor();
}

describe('two tabs of one sign-in', () => {
  it('follow each other, and send each kept document to the server once', async () => {
    session = await openApp();
    const s = session;
    const one = s.page;
    await signIn(s);
    const seeded =
      (s.server.db.prepare('SELECT max(id) FROM trip_sales').pluck().get() as number | null) ?? 0;
    // The lists come while the server is there (and are kept on the phone).
    await one.getByRole('button', { name: 'Billing', exact: true }).click();
    await one.getByLabel('Customer').waitFor();
    await one.getByRole('button', { name: 'Back' }).click();
    await one.getByText('Dashboard').waitFor();
    s.server.goAway();

    await keepTripBill(one, ['012', 'C012 - Karthik Agencies'], '2');
    const two = await s.context.newPage();
    await two.goto(s.server.url);
    await two.getByTestId('waiting-to-send').getByText('1 waiting to be sent').waitFor();
    await keepTripBill(two, ['003', 'C003 - Sri Balaji Fruits'], '5');
    // The first tab hears of the second's bill without a reload.
    await one.getByTestId('waiting-to-send').getByText('2 waiting to be sent').waitFor();

    // Saves are held until both tabs have been told to send.
    const held: Route[] = [];
    let holding = true;
    await s.context.route('**/api/v1/savetripsale', async (route) => {
      if (holding) held.push(route);
      else await route.continue();
    });
    s.server.comeBack();
    for (const page of [one, two]) {
      await page.getByTestId('waiting-to-send').click();
      await page.getByRole('heading', { name: 'Not yet on the server' }).waitFor();
      await expect.poll(() => page.getByTestId('kept-row').count()).toBe(2);
    }
    const persisted = await one.evaluate(() => navigator.storage.persisted());
    if (!persisted) await one.getByTestId('kept-not-persistent').waitFor();
    await one.getByRole('button', { name: 'SEND NOW' }).click();
    await two.getByRole('button', { name: 'SEND NOW' }).click();
    await expect.poll(() => held.length).toBe(1);
    // Both tabs show the one being sent; the other tab waits for the sender to finish.
    for (const page of [one, two])
      await page.getByTestId('kept-state').getByText('Sending…').waitFor();
    await screenshot(two, 'two-tabs-sending-360');
    holding = false;
    for (const route of held.splice(0)) await route.continue();

    for (const page of [one, two])
      await page.getByText('Nothing is waiting: every document is on the server.').waitFor();
    const customer = (code: string) =>
      s.server.db
        .prepare('SELECT id FROM customers WHERE company_id = 1 AND code = ?')
        .pluck()
        .get(code) as number;
    expect(
      s.server.db
        .prepare('SELECT customer_id, item_qty FROM trip_sales WHERE id > ? ORDER BY id')
        .all(seeded),
    ).toEqual([
      { customer_id: customer('C012'), item_qty: 2 },
      { customer_id: customer('C003'), item_qty: 5 },
    ]);
  });
});
