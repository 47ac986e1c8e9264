// Customer receipts against the reference server, printing to the on-screen preview printer.
import { afterEach, describe, expect, it } from 'vitest';
import { buildCustomerReceipt } from '../src/printing/layouts';
import type { JsonObject } from '../src/utils/json';
import {
  adminCall,
  connectPreviewPrinter,
  expectMessage,
  openApp,
  pageErrors,
  pick,
  printSettings,
  printoutShape,
  screenshot,
  shownPrintout,
  signIn,
  type AppSession,
} from './harness';

/**
 * Drives the receipt screen in a real page and checks each result in several places: the screen,
 * the preview printout, the server's answers and its database. One test takes a receipt from entry
 * through bill allocation, printing and history to deletion; the other saves without allocation
 * while the request is held open. Both share the session variable, which each test fills first and
 * the hook after it closes. Sign-in and the printer connection come before a receipt is entered,
 * because saving prints at once.
 */
let session: AppSession | null = null;

// Runs after a failed test too, so the app and its server do not outlive it. The optional call
// covers an openApp that threw, and the reset to null keeps a closed session from being closed
// again after the next test.
afterEach(async () => {
  await session?.close();
  session = null;
});

const call = adminCall;

/** What the preview strip shows of the receipt the printing code builds from the server's data. */
async function expectedPrintout(s: AppSession, receiptId: number, model: number) {
  // The endpoint answers with a list, of which the first element is the receipt. Reading it back
  // from the server means the expected strip reflects what was stored, not what the test typed.
  const print = (await call(s, 'receiptprint', { Id: receiptId })).data as JsonObject[];
  const shape = printoutShape(buildCustomerReceipt(print[0], await printSettings(s, model)));
  // Every receipt line of these customers is Latin-1: nothing is drawn as a picture.
  expect(shape.filter((item) => 'raster' in item)).toEqual([]);
  return shape;
}

/**
 * pluck() makes get() return the bare id instead of a row object. The id is looked up by code, so
 * the tests do not depend on the order in which the demo customers were inserted.
 */
const customerId = (s: AppSession, code: string): number =>
  s.server.db
    .prepare('SELECT id FROM customers WHERE company_id = 1 AND code = ?')
    .pluck()
    .get(code) as number;

/**
 * Takes a snapshot of what a customer owes, in a form that toEqual can compare before and after.
 * Amounts are kept as text, since a plain number would turn 1250.0 into 1250 and lose the form the
 * tests expect.
 */
async function books(s: AppSession, id: number) {
  const balance = (await call(s, 'customerbalance', { Id: id })).data;
  const bills = (await call(s, 'pendingbills', { Id: id })).data as JsonObject[];
  return {
    balance: String(balance),
    bills: bills.map((b) => `${String(b.BillNo)} ${String(b.Balance)}`),
  };
}

/**
 * The exact name matters because Playwright otherwise matches part of a button's name. Waiting for
 * the Entry tab keeps the next steps from running before the screen is there.
 */
async function openReceipts(s: AppSession): Promise<void> {
  await s.page.getByRole('button', { name: 'Receipt', exact: true }).click();
  await s.page.getByRole('tab', { name: 'Entry' }).waitFor();
}

describe('customer receipts', () => {
  it('takes cash and UPI over two bills, prints it, and deletes it from the history', async () => {
    session = await openApp({ billingModel: 2, width: 360, height: 740 });
    const s = session;
    const { page } = s;
    await signIn(s);
    await connectPreviewPrinter(s);
    await openReceipts(s);
    const murugan = customerId(s, 'C001');
    // The demo books: three bills carried over; other documents of the demo may come on top.
    const before = await books(s, murugan);
    expect(before.bills.slice(0, 3)).toEqual(['OB-1041 1250.0', 'OB-1077 800.0', 'OB-1102 300.0']);
    // The balance comes from the books, not from a constant, so all later totals are relative to
    // it and other demo documents may change it.
    const owed = Number(before.balance);

    await page.getByLabel('Customer', { exact: true }).click();
    await pick(page, 'Select Customer', 'c001', 'C001 - Murugan Fruit Stall');
    // Polled because the balance may show only some time after the customer is picked.
    await expect
      .poll(() => page.getByTestId('outstanding-balance').textContent())
      .toBe(`Outstanding Balance: ₹${owed.toFixed(2)}`);
    await page.getByLabel('Cash Amount').fill('1000');
    await page.getByLabel('UPI Amount').fill('500');
    // With a UPI amount entered the cheque field is locked. getAttribute gives null only when the
    // attribute is absent, so an empty value still counts as readonly.
    expect(await page.getByLabel('Cheque Amount').getAttribute('readonly')).not.toBeNull();
    await page.getByLabel('UPI Ref No').fill('UPI-7781');
    await page.getByLabel('Bank Name').click();
    await pick(page, 'Select Bank', 'hdfc', 'HDFC Bank - Current A/c 5021');
    expect(await page.getByTestId('total-receipt').textContent()).toBe('₹1500.00');
    await page.getByLabel('Narration / Remarks').fill('March dues');
    await screenshot(page, 'receipt-entry-360');

    await page.getByRole('button', { name: 'ALLOCATE TO BILLS' }).click();
    const dialog = page.getByRole('dialog', { name: 'Allocate Bills' });
    await dialog.waitFor();
    // The dialog opens with 1500 already spread from the first bill down: 1250 fills OB-1041, the
    // remaining 250 goes to OB-1077, and OB-1102 stays blank.
    expect(await dialog.getByTestId('allocation-target').textContent()).toBe(
      'Target: ₹1500.0 | Allocated: ₹1500.0',
    );
    const amounts = dialog.getByRole('textbox');
    expect(
      await amounts.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(['1250.0', '250.0', '']);
    // Typed above its balance a bill takes its balance; the line turns red until it adds up.
    await amounts.nth(1).fill('900');
    // The field keeps the typed 900 while the sum counts only the bill's balance of 800: 1250 +
    // 800 = 2050, which is 550 over the target.
    expect(await amounts.nth(1).inputValue()).toBe('900');
    expect(await dialog.getByTestId('allocation-target').textContent()).toBe(
      'Target: ₹1500.0 | Allocated: ₹2050.0',
    );
    // Lowering the first bill to 700 makes the sum fit again: 700 + 800 = 1500. The capped 800
    // still counts for the second bill although its field reads 900.
    await amounts.nth(0).fill('700');
    expect(await dialog.getByTestId('allocation-target').textContent()).toBe(
      'Target: ₹1500.0 | Allocated: ₹1500.0',
    );
    await screenshot(page, 'receipt-allocate-360');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'SAVE & PRINT' }).click();
    await expectMessage(page, 'Receipt saved successfully');
    // The emptied customer field shows that the form was reset after the save.
    await expect.poll(() => page.getByLabel('Customer', { exact: true }).inputValue()).toBe('');
    // The highest id is the receipt just saved, as this test saves no other.
    const receiptId = s.server.db.prepare('SELECT max(id) FROM receipts').pluck().get() as number;
    const shown = await shownPrintout(page);
    expect(shown).toEqual(await expectedPrintout(s, receiptId, 2));
    const lines = shown.map((l) => (l as { text?: string }).text);
    // The label and the padded amount together fill a line of 32 characters: 8 for "Opening:" and
    // 24 for the number.
    expect(lines).toContain(`Opening:${owed.toFixed(2).padStart(24)}`);
    expect(lines).toContain('Cash amount:             1000.00');
    expect(lines).toContain('UPI amount:               500.00');
    expect(lines).toContain(`Closing:${(owed - 1500).toFixed(2).padStart(24)}`);
    await screenshot(page, 'receipt-printed-360');
    await page.getByRole('button', { name: 'Hide printouts' }).click();

    const after = await books(s, murugan);
    expect(Number(after.balance)).toBe(owed - 1500);
    // OB-1041 keeps 1250 - 700 = 550. OB-1077 was paid in full and leaves the pending list,
    // OB-1102 is untouched, and whatever followed the first three bills must be unchanged.
    expect(after.bills).toEqual(['OB-1041 550.0', 'OB-1102 300.0', ...before.bills.slice(3)]);
    // The UPI amount and its reference are stored in the rtgs columns.
    expect(
      s.server.db
        .prepare('SELECT cash_amount, rtgs_amount, rtgs_no, narration FROM receipts WHERE id = ?')
        .get(receiptId),
    ).toEqual({
      cash_amount: 1000,
      rtgs_amount: 500,
      rtgs_no: 'UPI-7781',
      narration: 'March dues',
    });

    await page.getByRole('tab', { name: 'History' }).click();
    const row = page.getByTestId('history-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('Murugan Fruit Stall');
    // The id is put into the pattern, but the date is matched by its shape only, so the test does
    // not depend on the day it runs.
    expect(await row.getByTestId('history-details').innerText()).toMatch(
      new RegExp(`^Ref No: ${receiptId} \\| Date: \\d{4}-\\d{2}-\\d{2}\\nType: CASH \\+ UPI$`),
    );
    expect(await row.innerText()).toContain('₹1500.0');
    await screenshot(page, 'receipt-history-360');

    await row.getByRole('button', { name: 'Delete' }).click();
    await page
      .getByRole('dialog', { name: 'Delete Receipt?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expectMessage(page, 'Receipt Deleted');
    await page.getByText('No receipts found for this filter.').waitFor();
    // Deleting must undo the allocation as well as the balance: both paid bills come back with
    // their full amounts and in their old order.
    expect(await books(s, murugan)).toEqual(before);
    expect(pageErrors(s)).toEqual([]);
  });

  it('saves without bills when receipts are not allocated, and prints no opening line in trip billing', async () => {
    session = await openApp({ billingModel: 1, width: 360, height: 740 });
    const s = session;
    const { page } = s;
    // Switched off before sign-in, so that what the app loads from then on already has the
    // setting. The statement has no WHERE and applies to every company of this test's server.
    s.server.db.prepare('UPDATE companies SET receipt_bill = 0').run();
    await signIn(s);
    await connectPreviewPrinter(s);
    await openReceipts(s);
    await page.getByLabel('Customer', { exact: true }).click();
    await pick(page, 'Select Customer', 'balaji', 'C003 - Sri Balaji Fruits');
    await page.getByLabel('Cash Amount').fill('200');
    await page.getByLabel('Discount').fill('12.5');
    expect(await page.getByRole('button', { name: 'ALLOCATE TO BILLS' }).count()).toBe(0);
    // The save is held at the server's door: both buttons wait, and SAVE's progress circle shows
    // on its own green, not on the pale grey of a disabled button.
    let letSaveGo = (): void => {};
    // The promise runs its callback at once, so letSaveGo is the real resolver before the route
    // can need it. The empty function above only gives the variable a value to start with.
    const saveHeld = new Promise<void>((resolve) => (letSaveGo = resolve));
    let saves = 0;
    // Must be in place before the click, or the save would pass through without being held or
    // counted.
    await page.route('**/api/v1/savereceipt', async (route) => {
      saves++;
      await saveHeld;
      await route.continue();
    });
    const save = page.getByRole('button', { name: 'SAVE', exact: true });
    // Read while the button is still enabled, as the reference for its colour during the save.
    const green = await save.evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.getByRole('button', { name: 'SAVE & PRINT' }).click();
    await save.getByRole('progressbar').waitFor();
    expect(await save.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'SAVE & PRINT' }).isDisabled()).toBe(true);
    // Waits for running transitions to end, since a colour read halfway through one would be some
    // mixture and not the final state.
    const settled = await save.evaluate(async (el) => {
      await Promise.all(el.getAnimations().map((a) => a.finished));
      return getComputedStyle(el).backgroundColor;
    });
    expect(settled).toBe(green);
    await screenshot(page, 'receipt-saving-360');
    letSaveGo();
    await expectMessage(page, 'Receipt saved successfully');
    // Although SAVE & PRINT was clicked and SAVE shows the progress, only one request went out.
    expect(saves).toBe(1);
    const receiptId = s.server.db.prepare('SELECT max(id) FROM receipts').pluck().get() as number;
    const shown = await shownPrintout(page);
    expect(shown).toEqual(await expectedPrintout(s, receiptId, 1));
    const lines = shown.map((l) => (l as { text?: string }).text ?? '');
    expect(lines.some((l) => l.startsWith('Opening:'))).toBe(false);
    expect(lines).toContain('Discount amount:           12.50');
    // 200 in cash and 12.50 discount both reduce the balance, which takes it from zero to -212.50.
    expect(lines).toContain('Closing:                 -212.50');
    expect(s.server.db.prepare('SELECT count(*) FROM receipt_allocations').pluck().get()).toBe(0);
  });
});
