// Tray issues and returns against the reference server: balances follow trip bills and entries.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serverDate } from '../src/utils/dates';
import {
  expectMessage,
  openApp,
  pageErrors,
  pick,
  screenshot,
  signIn,
  enterTripBill,
  type AppSession,
} from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** A row's title and subtitle lines, as shown. */
async function rowText(page: Page): Promise<string> {
  // innerText may put one or several line breaks between blocks; runs are reduced to one so that
  // the tests can compare with a fixed text. The locator has to match a single row.
  return (await page.getByTestId('tray-row').innerText()).replace(/\n+/g, '\n').trim();
}

/**
 * SQL cannot bind a table name as a parameter, so it is written into the statement, while the
 * row's name is bound. The ids are needed later to look up the saved entries in the database.
 */
const idOf = (s: AppSession, table: string, name: string): number =>
  (
    s.server.db.prepare(`SELECT id FROM ${table} WHERE name = ? AND company_id = 1`).get(name) as {
      id: number;
    }
  ).id;

describe('tray return and issue', () => {
  it('shows the trays a trip bill issued, records a return and a supplier issue, deletes', async () => {
    session = await openApp({ width: 360, height: 740 });
    const s = session;
    const { page } = s;
    const today = serverDate(new Date());
    const customer = idOf(s, 'customers', 'Karthik Agencies');
    const crate = idOf(s, 'trays', 'Plastic Crate');
    const supplier = idOf(s, 'suppliers', 'Nashik Grape Growers');
    await signIn(s);

    // A trip bill of today took 3 Plastic Crates to the customer.
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await enterTripBill(
      page,
      ['012', 'C012 - Karthik Agencies'],
      [{ product: ['p04', 'P04 - Mango Banganapalli'], tray: ['', 'Plastic Crate'], qty: '3' }],
    );
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectMessage(page, 'Trip sale saved successfully');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Dashboard').waitFor();

    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    // Only the day-month-year form is checked here; the entry's actual date is covered by the
    // database query, which asks for today.
    expect(await page.getByLabel('Date').inputValue()).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    expect(await page.getByRole('button', { name: 'Customer' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // The party leads straight to the tray; Return Qty takes the focus and the balance shows.
    await page.getByLabel('Customer').click();
    await pick(page, 'Select Customer', 'c012', 'C012 - Karthik Agencies');
    await pick(page, 'Select Tray', 'plastic', 'Plastic Crate', 'Return Qty');
    // Typed at the keyboard without naming a field, so the digit lands wherever the focus is.
    // Finding "2" in Return Qty below is what shows that the focus had moved there.
    await page.keyboard.type('2');
    await expect
      .poll(() => page.getByTestId('opening-balance').textContent())
      .toBe('Opening Balance: 3');
    expect(await page.getByLabel('Return Qty').inputValue()).toBe('2');
    // Ticked without any click, and saved as tray_payment 1 in the row checked below.
    expect(await page.getByLabel('Tray Payment').isChecked()).toBe(true);
    await screenshot(page, 'tray-entry-360');
    await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click();
    await expectMessage(page, 'Tray entry saved successfully');
    // After saving, the party stays and only the tray is cleared, ready for the next tray of the
    // same customer. Without a tray there is no balance to show.
    expect(await page.getByLabel('Select Tray').inputValue()).toBe('');
    expect(await page.getByLabel('Customer').inputValue()).toBe('Karthik Agencies');
    expect(await page.getByTestId('opening-balance').count()).toBe(0);
    // Reads the table itself, so the success message alone is not enough. Exactly one row is
    // allowed: the 3 crates issued by the trip bill do not appear here as an entry of their own.
    expect(
      s.server.db
        .prepare(
          `SELECT issue_qty, return_qty, tray_payment FROM tray_returns
           WHERE customer_id = ? AND entry_date = ?`,
        )
        .all(customer, today),
    ).toEqual([{ issue_qty: 0, return_qty: 2, tray_payment: 1 }]);

    // The return lowered the balance.
    await page.getByLabel('Select Tray').click();
    await pick(page, 'Select Tray', '', 'Plastic Crate');
    // 3 issued by the bill less the 2 just returned leaves 1.
    await expect
      .poll(() => page.getByTestId('opening-balance').textContent())
      .toBe('Opening Balance: 1');

    await page.getByRole('tab', { name: 'View' }).click();
    await expect.poll(() => page.getByTestId('tray-row').count()).toBe(1);
    expect(await rowText(page)).toBe(
      'Karthik Agencies (Customer)\nTray: Plastic Crate\nReturn: 2.0 | Issue: 0.0',
    );
    await screenshot(page, 'tray-view-360');

    // A supplier takes 5 crates; suppliers have no tray payment.
    await page.getByRole('tab', { name: 'Entry' }).click();
    await page.getByRole('button', { name: 'Supplier' }).click();
    // Changing the kind of party has to drop the customer chosen before.
    expect(await page.getByLabel('Supplier').inputValue()).toBe('');
    expect(await page.getByLabel('Tray Payment').count()).toBe(0);
    // The balance answers late, after the clerk has moved to the issue and started typing: the
    // balance must not pull the next keys into "Return Qty".
    let answerBalance!: () => void;
    // The promise runs its function at once, so answerBalance is assigned before anything can call
    // it; the "!" in the declaration tells TypeScript so.
    const balanceHeld = new Promise<void>((resolve) => (answerBalance = resolve));
    // Set up before the supplier and tray are picked, so that the balance request they cause is
    // caught. It is only delayed: continue passes it on, and the server gives the real answer.
    await page.route('**/api/v1/traybalance', async (route) => {
      await balanceHeld;
      await route.continue();
    });
    await page.getByLabel('Supplier').click();
    await pick(page, 'Select Supplier', 'nashik', 'Nashik Grape Growers');
    await pick(page, 'Select Tray', '', 'Plastic Crate', 'Return Qty');
    await page.getByLabel('Issue Qty').click();
    await page.keyboard.type('5');
    // Released only now, with the focus in Issue Qty and "5" already typed.
    answerBalance();
    await expect
      .poll(() => page.getByTestId('opening-balance').textContent())
      .toBe('Opening Balance: 0');
    // Later balance requests, such as the one after the save, go straight to the server again.
    await page.unroute('**/api/v1/traybalance');
    // A pause, to show that nothing moves the focus after the balance: two frames and a task.
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
        ),
    );
    // The rest of the number shows where the focus is: "5" followed by ".0" gives "5.0" in Issue
    // Qty. Had the balance moved the focus, ".0" would have ended up in Return Qty.
    await page.keyboard.type('.0');
    expect(await page.getByLabel('Issue Qty').inputValue()).toBe('5.0');
    expect(await page.getByLabel('Return Qty').inputValue()).toBe('');
    await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click();
    await expectMessage(page, 'Tray entry saved successfully');
    await page.getByLabel('Select Tray').click();
    await pick(page, 'Select Tray', '', 'Plastic Crate');
    // An issue raises the balance where a return lowers it: 0 and the 5 just issued make 5.
    await expect
      .poll(() => page.getByTestId('opening-balance').textContent())
      .toBe('Opening Balance: 5');
    await screenshot(page, 'tray-supplier-360');

    // The list now holds the supplier's entry; delete it.
    await page.getByRole('tab', { name: 'View' }).click();
    // The text is polled because the list may still be loading or showing the earlier row when the
    // tab opens.
    await expect
      .poll(() => rowText(page))
      .toBe('Nashik Grape Growers (Supplier)\nTray: Plastic Crate\nReturn: 0.0 | Issue: 5.0');
    await page.getByTestId('tray-row').getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('dialog', { name: 'Delete Record?' });
    await question.getByText('Are you sure you want to delete this tray record?').waitFor();
    // The row has a Delete button too, so the confirming click is limited to the dialog.
    await question.getByRole('button', { name: 'Delete' }).click();
    await expectMessage(page, 'Deleted Successfully');
    await page.getByText('No tray records found for this date.').waitFor();
    // The query has no date, so it shows that no entry is left for this supplier and tray on any
    // day.
    expect(
      s.server.db
        .prepare('SELECT count(*) AS n FROM tray_returns WHERE supplier_id = ? AND tray_id = ?')
        .get(supplier, crate),
    ).toEqual({ n: 0 });
    await screenshot(page, 'tray-view-empty-360');
    expect(pageErrors(s)).toEqual([]);
  });

  it('keeps the message bar above SAVE TRAY ENTRY on a short screen', async () => {
    session = await openApp({ width: 360, height: 560 });
    const { page } = session;
    await signIn(session);
    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    // Saving with nothing picked is the quickest way to raise a message while the button is on the
    // screen.
    await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click();
    await expectMessage(page, 'Please select Customer/Supplier and Tray');
    await screenshot(page, 'tray-message-short-360');
    const bar = await page.getByTestId('message-bar').boundingBox();
    const button = await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).boundingBox();
    // The bar's lower edge may touch the button's top but not pass it: a bar at y 440 that is 48
    // high ends at 488 and needs a button at 488 or lower. If either box is null the expression is
    // null, which also fails the check.
    expect(bar && button && bar.y + bar.height <= button.y).toBe(true);
  });
});
