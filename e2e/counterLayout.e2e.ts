// The counter's screens at 360 × 740: what must stay in view and readable.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  connectPreviewPrinter,
  enterTripBill,
  expectMessage,
  MANGO_LINE,
  openApp,
  pick,
  screenshot,
  signIn,
  type AppSession,
} from './harness';

/**
 * Kept outside the tests so that the hook below can close the app even when a test stops halfway.
 */
let session: AppSession | null = null;

afterEach(async () => {
  // The `?.` covers a test whose openApp failed before it gave a session.
  await session?.close();
  // Cleared after closing, so that a next test failing in openApp does not close the old session a
  // second time.
  session = null;
});

/**
 * Position and size in CSS pixels, with x and y measured from the top left corner of the window.
 */
type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here makes a missing
  // button fail the test by itself, before any comparison of positions.
  if (!b) throw new Error('not on screen');
  return b;
}

/**
 * Two boxes overlap when they cross both sideways and up and down. The comparisons are strict, so
 * boxes that merely touch do not count: one from y 650 to 700 and another starting at 700 give
 * false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Wholly inside the 360 × 740 window. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const b = await box(locator);
  // The `!` relies on the session having a fixed window size; without one viewportSize gives null.
  const v = page.viewportSize()!;
  // The far edges may lie exactly on the border: in a window 740 high, a button at y 700 passes
  // with a height of 40 and fails with 41.
  return b.y >= 0 && b.x >= 0 && b.y + b.height <= v.height && b.x + b.width <= v.width;
}

describe('the counter at 360 × 740', () => {
  it('keeps SAVE in view on Bill View with seven bills of one customer kept on the phone', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    await signIn(s);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    // The bill form has to be on screen before the server goes away in the next step.
    await page.getByLabel('Customer').waitFor();
    s.server.goAway();
    for (let i = 1; i <= 7; i++) {
      await page.getByRole('tab', { name: 'Bill', exact: true }).click();
      // The customer is named for the first bill; later rounds pass null and go on with the one
      // already chosen. The quantity follows the round, 1 to 7.
      await enterTripBill(page, i === 1 ? ['012', 'C012 - Karthik Agencies'] : null, [
        { ...MANGO_LINE, qty: String(i) },
      ]);
      await page.getByRole('button', { name: 'SAVE', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'No answer' })
        .getByRole('button', { name: 'Keep on phone' })
        .click();
      await expectMessage(page, 'Kept on this phone: will be sent when the server answers');
      // Waits until this round's bill is listed before the next is entered, so the loop ends with
      // seven shown.
      await expect.poll(() => page.getByTestId('kept-beside').count()).toBe(i);
    }
    await page.getByRole('tab', { name: 'Bill', exact: true }).click();
    // An eighth bill is entered but not saved, which puts a cart row on the screen together with
    // the seven kept bills.
    await enterTripBill(page, null, [{ ...MANGO_LINE, qty: '8' }]);
    await screenshot(page, 'layout-seven-kept-360');
    const save = page.getByRole('button', { name: 'SAVE', exact: true });
    // Measured before anything is scrolled: SAVE has to be reachable as the screen stands.
    expect(await inView(page, save)).toBe(true);
    // The kept bills and the cart scroll together above the buttons.
    const cartRow = page.getByTestId('cart-row');
    await cartRow.scrollIntoViewIfNeeded();
    expect(await inView(page, cartRow)).toBe(true);
    // A row can lie inside the window and still be covered by the button, so being in view is not
    // enough.
    expect(overlaps(await box(cartRow), await box(save))).toBe(false);
  }, 120_000);

  it('closes the preview after TEST PRINT when another screen comes, clear of its buttons; history names fit their row', async () => {
    // With this option the Billing button leads to Sale Entry, not to the trip bill form of the
    // test above.
    session = await openApp({ billingModel: 2 });
    const s = session;
    const { page } = s;
    await signIn(s);
    await connectPreviewPrinter(s);
    await page.getByTestId('dashboard-grid').getByText('Printer Setup', { exact: true }).click();
    await page.getByRole('button', { name: 'TEST PRINT' }).click();
    await page.getByTestId('preview-panel').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Waits until the panel is gone from the page, not merely hidden.
    await page.getByTestId('preview-panel').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByRole('heading', { name: 'Sale Entry' }).waitFor();
    const proceed = page.getByRole('button', { name: 'PROCEED TO ITEMS' });
    await proceed.waitFor();
    await screenshot(page, 'layout-sale-header-preview-360');
    // Checked again on the sale screen, since the panel could come back with the change of screen.
    expect(await page.getByTestId('preview-panel').count()).toBe(0);
    // The toggle stays on screen after the panel closes, and box throws if it does not. It must
    // not cover the button that leads on.
    expect(overlaps(await box(page.getByTestId('preview-toggle')), await box(proceed))).toBe(false);

    // A bill for a customer of a long name, and its History row.
    await page.getByTestId('sale-customer').click();
    await pick(page, 'Select Customer', 'murugan', 'C001 - Murugan Fruit Stall');
    await proceed.click();
    await page.getByTestId('sale-product').click();
    await pick(page, 'Select Product', 'shimla', 'Apple Shimla');
    const lots = page.getByRole('dialog', { name: 'Select Lot No (Available Stock)' });
    await lots.getByText(/^Lot: P01-A/).click();
    // The dialog must be gone before the quantity is filled in on the form beneath it.
    await lots.waitFor({ state: 'detached' });
    await page.getByLabel('Qty').fill('2');
    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectMessage(page, 'Sale Saved Successfully');
    await page.getByRole('tab', { name: 'History' }).click();
    const name = page.getByTestId('sale-history-name').first();
    await name.waitFor();
    expect(await name.textContent()).toBe('Murugan Fruit Stall (Bill: VS00001)');
    // The computed value is text such as "20px", which parseFloat turns into 20. A value of
    // "normal" would become NaN and fail the comparison below.
    const lineHeight = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // Tells one line from two: at a line height of 20 the limit is 30, so a name on one line (20)
    // passes and a wrapped one (40) fails.
    expect((await box(name)).height).toBeLessThan(lineHeight * 1.5);
    await screenshot(page, 'layout-sale-history-360');
  }, 120_000);
});
