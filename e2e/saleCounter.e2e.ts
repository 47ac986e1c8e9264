// Sale Entry at the counter: Back while a save is out, and the focus after a lot is picked.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { expectMessage, openApp, pick, signIn, type AppSession } from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

async function openSaleEntry(): Promise<Page> {
  session = await openApp({ billingModel: 2 });
  await signIn(session);
  const { page } = session;
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await page.getByRole('heading', { name: 'Sale Entry' }).waitFor();
  await page.getByTestId('sale-no').waitFor();
  await page.getByRole('button', { name: 'PROCEED TO ITEMS' }).click();
  return page;
}

const APPLE_LOT = /^Lot: P01-A \| Avail: /;

/** Picks Apple Shimla and its lot P01-A; the lot row is clicked from inside the page. */
async function pickAppleLot(page: Page): Promise<string | null> {
  await page.getByTestId('sale-product').click();
  await pick(page, 'Select Product', 'shimla', 'Apple Shimla');
  const dialog = page.getByRole('dialog', { name: 'Select Lot No (Available Stock)' });
  const row = dialog.getByText(APPLE_LOT);
  await row.waitFor();
  // The click and the look at the focus run in one task: only microtasks (the dialog's answer)
  // may run between them, as before a key the clerk types at once. A focus moved by a timer
  // would not be there yet.
  return row.evaluate(async (el) => {
    (el as HTMLElement).click();
    for (let i = 0; i < 100; i++) await Promise.resolve();
    const active = document.activeElement;
    return active instanceof HTMLInputElement ? (active.labels?.[0]?.textContent ?? '') : null;
  });
}

describe('Sale Entry at the counter', () => {
  it('Back while a save is out keeps the screen and says so; the answer is then shown', async () => {
    const page = await openSaleEntry();
    await page.getByTestId('sale-product').click();
    await pick(page, 'Select Product', 'shimla', 'Apple Shimla');
    const lots = page.getByRole('dialog', { name: 'Select Lot No (Available Stock)' });
    await lots.getByText(APPLE_LOT).click();
    await lots.waitFor({ state: 'detached' });
    await page.getByLabel('Qty').fill('1');
    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByTestId('sale-cart-row').waitFor();

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sawSave!: () => void;
    const saveSeen = new Promise<void>((resolve) => (sawSave = resolve));
    await page.route('**/api/v1/savesale', async (route: Route) => {
      sawSave();
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await saveSeen;

    // System Back, then the app bar's arrow: the screen stays and tells why.
    await page.evaluate(() => window.history.back());
    await expectMessage(page, 'Saving… wait for the answer');
    // Each message is a bar of its own: the first one goes when the next is shown.
    const first = await page.getByTestId('message-bar').elementHandle();
    await page.getByRole('button', { name: 'Back' }).click();
    await first!.waitForElementState('hidden');
    await expectMessage(page, 'Saving… wait for the answer');
    expect(await page.getByRole('heading', { name: 'Sale Entry' }).isVisible()).toBe(true);

    release();
    await expectMessage(page, 'Sale Saved Successfully');
    expect(await page.getByRole('heading', { name: 'Sale Entry' }).isVisible()).toBe(true);
    expect(session!.server.db.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(1);

    // Nothing out any more: Back leaves.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Dashboard').waitFor();
  });

  it('after the lot pick the focus is on Bags, or on Qty when Qty was used last', async () => {
    const page = await openSaleEntry();
    expect(await pickAppleLot(page)).toBe('Bags');
    // A key typed at once lands in the field.
    await page.keyboard.type('2');
    expect(await page.getByLabel('Bags').inputValue()).toBe('2');
    await page.getByLabel('Bags').fill('');
    await page.getByLabel('Qty').fill('1');
    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByTestId('sale-cart-row').waitFor();

    expect(await pickAppleLot(page)).toBe('Qty');
    await page.keyboard.type('3');
    expect(await page.getByLabel('Qty').inputValue()).toBe('3');
  });
});
