// A server that accepts and never answers: a save ends in the no-answer question at its bound
// or at "Stop waiting", and a start falls back to what the phone keeps.
import { afterEach, describe, expect, it } from 'vitest';
import {
  enterTripBill,
  expectMessage,
  MANGO_LINE,
  openApp,
  pick,
  screenshot,
  signIn,
  type AppSession,
} from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

const KEPT = 'Kept on this phone: will be sent when the server answers';

describe('a hung server', () => {
  it('lets the clerk stop waiting for a save, keep the bill, and start again without it', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    await signIn(s);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    s.server.hang('savetripsale');
    await enterTripBill(page, ['012', 'C012 - Karthik Agencies'], [MANGO_LINE]);
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    const stop = page.getByRole('button', { name: 'Stop waiting' });
    await stop.waitFor();
    await screenshot(page, 'hung-stop-waiting-360');
    await stop.click();
    const question = page.getByRole('dialog', { name: 'No answer' });
    await question.getByRole('button', { name: 'Keep on phone' }).click();
    expect(await expectMessage(page, KEPT)).toBe('notice');
    expect(await stop.count()).toBe(0);

    // A start while every call hangs: the dashboard and the kept lists come after their bound.
    s.server.hang();
    await page.reload();
    await page.getByTestId('waiting-to-send').getByText('1 waiting to be sent').waitFor({
      timeout: 30_000,
    });
    await page.getByRole('button', { name: 'Billing', exact: true }).click({ timeout: 30_000 });
    await page.getByLabel('Customer').click({ timeout: 30_000 });
    await pick(page, 'Select Customer', '003', 'C003 - Sri Balaji Fruits');
    await screenshot(page, 'hung-start-kept-lists-360');
  }, 90_000);

  it('ends a save at its bound in the no-answer question', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    // Receipts of this company are not spread over bills.
    s.server.db.prepare('UPDATE companies SET receipt_bill = 0').run();
    await signIn(s);
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    await page.getByLabel('Customer', { exact: true }).click();
    await pick(page, 'Select Customer', 'balaji', 'C003 - Sri Balaji Fruits');
    await page.getByLabel('Cash Amount').fill('640');
    s.server.hang('savereceipt');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    const question = page.getByRole('dialog', { name: 'No answer' });
    await question.waitFor({ timeout: 40_000 });
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The typed receipt stays for another try.
    expect(await page.getByLabel('Cash Amount').inputValue()).toBe('640');
  }, 90_000);
});
