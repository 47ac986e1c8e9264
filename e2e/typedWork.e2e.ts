// Typed work is never dropped by one tap: Back and Clear Form ask first, and Clear Form is off
// while a save is out.
import { afterEach, describe, expect, it } from 'vitest';
import {
  BANANA_LINE,
  enterTripBill,
  MANGO_LINE,
  openApp,
  pick,
  screenshot,
  signIn,
  type AppSession,
} from './harness';

/**
 * Null until openApp resolves, so the cleanup has nothing to close when a start fails.
 */
let session: AppSession | null = null;

// Runs after a failed test too. Clearing the variable keeps a later test whose openApp rejects
// from closing the earlier session a second time.
afterEach(async () => {
  await session?.close();
  session = null;
});

describe('typed work', () => {
  it('asks before Back or Clear Form drops a two-line trip bill, and keeps Clear Form off while it saves', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    await signIn(s);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await enterTripBill(page, ['012', 'C012 - Karthik Agencies'], [MANGO_LINE, BANANA_LINE]);
    // count() reads the page once without waiting, so the two rows are polled for before anything
    // depends on them.
    await expect.poll(() => page.getByTestId('cart-row').count()).toBe(2);
    const clear = page.getByRole('button', { name: 'Clear Form' });
    // Its icon is not the circular arrow of "refresh".
    expect(await clear.locator('[data-testid="RefreshIcon"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Back' }).click();
    // A locator is looked up afresh at each use, so this one serves the dialog opened by Back, by
    // Clear Form and by the last Back.
    const question = page.getByRole('dialog', { name: 'Discard this bill?' });
    await question.waitFor();
    await screenshot(page, 'typed-discard-bill-360');
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The next step opens a dialog of the same name: without this wait its Cancel click could land
    // on the one still closing, and the row count could be read before Cancel has taken effect.
    await question.waitFor({ state: 'detached' });
    expect(await page.getByTestId('cart-row').count()).toBe(2);

    await clear.click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByTestId('cart-row').count()).toBe(2);

    // While the save is out, Clear Form cannot empty the form under it.
    s.server.hang('savetripsale');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    // This button shows that the save is out. isDisabled() answers at once, so reading it earlier
    // could catch the form before the save began.
    await page.getByRole('button', { name: 'Stop waiting' }).waitFor();
    expect(await clear.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Stop waiting' }).click();
    // Giving up the wait leads to the "No answer" question; its Cancel returns to the form, which
    // must still hold the customer and both rows.
    await page
      .getByRole('dialog', { name: 'No answer' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    s.server.stopHanging();
    expect(await page.getByTestId('bill-customer').textContent()).toBe('Karthik Agencies');
    expect(await page.getByTestId('cart-row').count()).toBe(2);

    await page.getByRole('button', { name: 'Back' }).click();
    await question.getByRole('button', { name: 'Discard' }).click();
    await page.getByText('Dashboard').waitFor();
  });

  it('asks before Back or Clear Form drops a typed receipt', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    await signIn(s);
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    await page.getByLabel('Customer', { exact: true }).click();
    await pick(page, 'Select Customer', 'balaji', 'C003 - Sri Balaji Fruits');
    // The amount is the probe for the whole test: 1500 must survive both Cancels, and only Discard
    // may empty it.
    await page.getByLabel('Cash Amount').fill('1500');
    const question = page.getByRole('dialog', { name: 'Discard this receipt?' });

    await page.getByRole('button', { name: 'Clear Form' }).click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Cash Amount').inputValue()).toBe('1500');

    await page.getByRole('button', { name: 'Back' }).click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Cash Amount').inputValue()).toBe('1500');

    await page.getByRole('button', { name: 'Clear Form' }).click();
    await question.getByRole('button', { name: 'Discard' }).click();
    // The field empties some time after the click returns, so its value is polled rather than read
    // once.
    await expect.poll(() => page.getByLabel('Cash Amount').inputValue()).toBe('');
    // Nothing typed now: Back leaves at once.
    await page.getByRole('button', { name: 'Back' }).click();
    // Also proves that no question came up: an open dialog would hold the page on the receipt and
    // this wait would time out.
    await page.getByText('Dashboard').waitFor();
  });
});
