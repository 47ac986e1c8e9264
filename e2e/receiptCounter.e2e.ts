// Customer Receipt at the counter, on a 360 × 740 phone: the message bar beside the save
// buttons, and the allocation of a receipt over many open bills.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  expectMessage,
  openApp,
  pageErrors,
  pick,
  screenshot,
  signIn,
  type AppSession,
} from './harness';

/**
 * Shared by the tests of this file: each test stores its own session here as soon as it opens, so
 * that the hook below can close it even when an expectation throws halfway.
 */
let session: AppSession | null = null;

// The optional call covers a test whose openApp failed before it returned a session. Setting null
// afterwards keeps a closed session from being closed again after the next test.
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * Needs a signed-in session showing the Receipt button. Waiting for the Entry tab makes sure the
 * form is there before a test touches its fields.
 */
async function openReceipts(s: AppSession): Promise<void> {
  await s.page.getByRole('button', { name: 'Receipt', exact: true }).click();
  await s.page.getByRole('tab', { name: 'Entry' }).waitFor();
}

/**
 * Gives the position and size in viewport pixels without scrolling. Playwright returns null for an
 * element that is not visible; throwing here gives a clear cause instead of a failure on a missing
 * number.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The element a tap at the middle of `locator` would reach lies inside it. */
function reachable(locator: Locator): Promise<boolean> {
  // Runs in the page and does not scroll. A hit on a child, such as the text within a button,
  // counts as well. The answer is false when something else covers the middle, and also when the
  // middle lies outside the viewport, where elementFromPoint gives null.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

const bar = (page: Page) => page.getByTestId('message-bar');

describe('receipt counter', () => {
  it('keeps the message bar above the buttons of the form scrolled to its end', async () => {
    session = await openApp({ billingModel: 2 });
    const s = session;
    const { page } = s;
    await signIn(s);
    await openReceipts(s);
    await page.getByLabel('Customer', { exact: true }).click();
    await pick(page, 'Select Customer', 'c001', 'C001 - Murugan Fruit Stall');
    await page.getByLabel('Cash Amount').fill('100');
    // A UPI amount with no bank chosen is what makes SAVE answer with the error expected below.
    await page.getByLabel('UPI Amount').fill('50');
    // Scrolled to its end, the form's last part sits at the bottom of the screen.
    await page.getByLabel('Narration / Remarks').scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    expect(await expectMessage(page, 'Please select a bank for UPI/Cheque payments')).toBe('error');
    await screenshot(page, 'receipt-counter-message-360');
    // Measured once, while the bar is still on. Its lower edge, y plus height, may touch the top
    // of a button but not pass it.
    const shown = await box(bar(page));
    for (const name of ['ALLOCATE TO BILLS', 'SAVE', 'SAVE & PRINT']) {
      const button = page.getByRole('button', { name, exact: true });
      expect(shown.y + shown.height, name).toBeLessThanOrEqual((await box(button)).y);
      expect(await reachable(button), name).toBe(true);
    }
    // On the History tab, which has no buttons at the bottom, the bar comes down to its place.
    await page.getByRole('tab', { name: 'History' }).click();
    // Polled because the bar may still be moving after the change of tab. On the 740 pixel high
    // screen, a lower edge at 732 gives the gap of 8.
    await expect
      .poll(async () => {
        const b = await box(bar(page));
        return 740 - (b.y + b.height);
      })
      .toBe(8);
    expect(pageErrors(s)).toEqual([]);
  });

  it('keeps the message bar above the bottom bar of Sale Entry too', async () => {
    session = await openApp({ billingModel: 2 });
    const { page } = session;
    await signIn(session);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByRole('tab', { name: 'Items' }).click();
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectMessage(page, 'Please add items first');
    await screenshot(page, 'receipt-counter-sale-message-360');
    const shown = await box(bar(page));
    for (const name of ['SAVE', 'SAVE & PRINT']) {
      const button = page.getByRole('button', { name, exact: true });
      expect(shown.y + shown.height, name).toBeLessThanOrEqual((await box(button)).y);
    }
  });

  it('takes the message bar away at a tap on it', async () => {
    session = await openApp();
    const { page } = session;
    await signIn(session);
    await openReceipts(session);
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectMessage(page, 'Please select a customer');
    // Playwright's tap works only in a context with touch enabled, so openApp has to provide one.
    await bar(page).tap();
    // Well before its 4 seconds are up.
    await bar(page).waitFor({ state: 'detached', timeout: 1500 });
  });

  it('takes the message bar away when its time is up, under a resting pointer too', async () => {
    session = await openApp();
    const { page } = session;
    await signIn(session);
    await openReceipts(session);
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectMessage(page, 'Please select a customer');
    const over = await box(bar(page));
    // The pointer only rests on the bar and does not press, so a tap cannot be what removes it.
    await page.mouse.move(over.x + over.width / 2, over.y + over.height / 2);
    // Its 4 seconds and some slack: a bar held by the pointer would stay on.
    await bar(page).waitFor({ state: 'detached', timeout: 6000 });
  });

  it('keeps the Target | Allocated line in view over sixty bills', async () => {
    session = await openApp({ billingModel: 2 });
    const s = session;
    const { page } = s;
    const customer = s.server.db
      .prepare("SELECT id FROM customers WHERE company_id = 1 AND code = 'C001'")
      .pluck()
      .get() as number;
    const add = s.server.db.prepare(
      'INSERT INTO opening_bills (company_id, customer_id, bill_no, bill_date, amount) VALUES (1, ?, ?, ?, 10)',
    );
    // The numbers run from OB-9001 to OB-9060, at 10 each: 600 in all, well over the 100 received.
    // They are stored before the sign-in, so the app finds them whenever it loads the bills.
    for (let i = 1; i <= 60; i++)
      add.run(customer, `OB-9${String(i).padStart(3, '0')}`, '2020-01-01');
    await signIn(s);
    await openReceipts(s);
    await page.getByLabel('Customer', { exact: true }).click();
    await pick(page, 'Select Customer', 'c001', 'C001 - Murugan Fruit Stall');
    await page.getByLabel('Cash Amount').fill('100');
    await page.getByRole('button', { name: 'ALLOCATE TO BILLS' }).click();
    const dialog = page.getByRole('dialog', { name: 'Allocate Bills' });
    await dialog.waitFor();
    const target = dialog.getByTestId('allocation-target');
    const rows = dialog.getByTestId('allocation-row');
    // At least sixty, not exactly: the customer may have other open bills too.
    expect(await rows.count()).toBeGreaterThanOrEqual(60);
    await rows.last().scrollIntoViewIfNeeded();
    await rows.last().getByRole('textbox').fill('5');
    // Only 5 is typed here, so the other 100 was already spread over other rows by the dialog. The
    // sum may pass the target and is shown as it is, not cut down to 100.
    expect(await target.textContent()).toBe('Target: ₹100.0 | Allocated: ₹105.0');
    // The text alone could be read from a line scrolled out of sight; this check fails unless the
    // line is still on screen and uncovered with the last row in view.
    expect(await reachable(target)).toBe(true);
    await screenshot(page, 'receipt-counter-sixty-bills-360');
    expect(pageErrors(s)).toEqual([]);
  });
});
