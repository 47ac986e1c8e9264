// Lot sales (billing model 2) against the reference server, printing to the preview printer.
import { afterEach, describe, expect, it } from 'vitest';
import { buildSaleBill } from '../src/printing/layouts';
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
 * Follows one lot sale through its whole life in a single long test: entered, printed, loaded
 * again, edited, reprinted, refused for lack of stock, and deleted. After the important steps it
 * compares the screen with the sales and lots tables, so a wrong stock movement shows up even when
 * the page looks right. The steps build on each other: later figures depend on the quantities and
 * rates entered before, and the stock is measured against the values read at the start. The shared
 * session is closed after the test.
 */
let session: AppSession | null = null;

// Closing here and not at the end of the test also frees the app and server when an expectation
// fails halfway. The optional call covers a session that never opened.
afterEach(async () => {
  await session?.close();
  session = null;
});

/** What the preview strip shows of the sale bill the printing code builds for the server's data. */
async function expectedPrintout(s: AppSession, saleId: number): Promise<object[]> {
  const print = await adminCall(s, 'saleprint', { Id: saleId });
  return printoutShape(buildSaleBill(print.data as JsonObject, await printSettings(s, 2)));
}

interface LotRow {
  id: number;
  lot_no: string;
  available_qty: number;
}

describe('lot sales', () => {
  it('sells from lots, prints, loads the bill again, edits, reprints and deletes it', async () => {
    session = await openApp({ billingModel: 2, width: 360, height: 740 });
    const s = session;
    const { page } = s;
    const db = s.server.db;
    // Queries the table at every call, so calling it again after a save gives the current stock.
    const lot = (lotNo: string): LotRow =>
      db
        .prepare('SELECT id, lot_no, available_qty FROM lots WHERE company_id = 1 AND lot_no = ?')
        .get(lotNo) as LotRow;
    // These two rows are snapshots from before the first sale. Every later stock check subtracts
    // from them, so they must be read before anything is saved.
    const apple = lot('P01-A');
    const banana = lot('P06-B');
    // Has no filter, because the tests on its result rely on this bill being the only sale in the
    // database.
    const sales = () =>
      db.prepare('SELECT id, bill_no, customer_id, net_amount FROM sales').all() as Array<{
        id: number;
        bill_no: string;
        customer_id: number | null;
        net_amount: number;
      }>;
    const customerId = db
      .prepare("SELECT id FROM customers WHERE company_id = 1 AND code = 'C001'")
      .pluck()
      .get() as number;

    await signIn(s);
    await connectPreviewPrinter(s);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByRole('heading', { name: 'Sale Entry' }).waitFor();
    await page.getByTestId('sale-no').waitFor();
    expect(await page.getByTestId('sale-no').textContent()).toBe('AUTO-GEN');
    expect(await page.getByText('Tap to select...').count()).toBe(1);

    // Header: a customer without a bill today, coolie and other.
    await page.getByTestId('sale-customer').click();
    await pick(page, 'Select Customer', 'murugan', 'C001 - Murugan Fruit Stall');
    await page.getByLabel('Coolie Amt').fill('20');
    await page.getByLabel('Other (-)').fill('5');
    // The header amounts count before there is any line: 20 coolie less 5 other gives 15.
    expect(await page.getByTestId('grand-total').textContent()).toBe('₹15.00');
    await screenshot(page, 'sale-header-360');
    await page.getByRole('button', { name: 'PROCEED TO ITEMS' }).click();

    // A line by quantity from a lot with a rate; the lot dialog follows the product.
    await page.getByTestId('sale-product').click();
    await pick(page, 'Select Product', 'shimla', 'Apple Shimla');
    // The search text is empty here, so the lot is chosen by its full label alone. That label also
    // checks the balance and rate offered.
    await pick(
      page,
      'Select Lot No (Available Stock)',
      '',
      `Lot: P01-A | Avail: ${apple.available_qty}.0 | Rate: ₹140.0`,
    );
    // textContent joins the caption and the value without a space, hence "NoP01-A".
    expect(await page.getByTestId('sale-lot').textContent()).toBe(
      `Lot NoP01-A (Bal: ${apple.available_qty}.0)`,
    );
    // The lot's balance is not cut off at 360 px.
    expect(
      await page
        .getByTestId('sale-lot')
        .locator('span')
        .evaluate((el) => el.parentElement!.scrollWidth <= el.parentElement!.clientWidth),
    ).toBe(true);
    // The rate was filled in from the lot, so this line needs only a quantity.
    expect(await page.getByLabel('Rate').inputValue()).toBe('140.0');
    expect(await page.getByLabel('Bags').evaluate((el) => el === document.activeElement)).toBe(
      true,
    );
    await page.getByLabel('Qty').fill('10');
    await page.getByRole('button', { name: 'ADD' }).click();

    // A line by bags from a lot without a rate.
    await page.getByTestId('sale-product').click();
    await pick(page, 'Select Product', 'robusta', 'Banana Robusta');
    await pick(
      page,
      'Select Lot No (Available Stock)',
      'p06-b',
      `Lot: P06-B | Avail: ${banana.available_qty}.0 | Rate: ₹0.0`,
    );
    // With no quantity entered the amount is worked out from the bags: 4 at 25 is 100. The lot
    // offers a rate of 0, so the rate is typed.
    await page.getByLabel('Bags').fill('4');
    await page.getByLabel('Rate').fill('25');
    await page.getByLabel('Item Remarks').fill('ripe');
    await page.getByRole('button', { name: 'ADD' }).click();
    await expect.poll(() => page.getByTestId('sale-cart-row').count()).toBe(2);
    expect(await page.getByTestId('sale-cart-row').nth(1).innerText()).toContain(
      'Wgt: 4.0 | Qty: 0.0 @ ₹25.0\nRem: ripe',
    );
    // 10 at 140 is 1400, plus 100 for the bananas and 15 from the header, makes 1515.
    expect(await page.getByTestId('items-total').textContent()).toBe('Total Amount: ₹1515.00');
    await screenshot(page, 'sale-items-360');

    await page.getByRole('button', { name: 'SAVE & PRINT' }).click();
    await expectMessage(page, 'Sale Saved & Printing...');
    await page.getByTestId('preview-strip').first().waitFor();
    // Read only after the preview strip has appeared, when the sale is stored. The id is kept to
    // prove later that editing changes this same row.
    const [saved] = sales();
    expect(sales()).toEqual([
      { id: saved.id, bill_no: 'VS00001', customer_id: customerId, net_amount: 1515 },
    ]);
    expect(await shownPrintout(page)).toEqual(await expectedPrintout(s, saved.id));
    // The apple lot falls by its quantity of 10, the banana lot by its 4 bags.
    expect([lot('P01-A').available_qty, lot('P06-B').available_qty]).toEqual([
      apple.available_qty - 10,
      banana.available_qty - 4,
    ]);
    await screenshot(page, 'sale-printed-360');
    await page.getByRole('button', { name: 'Hide printouts' }).click();

    // The form is new again; the same customer brings the bill back for editing.
    expect(await page.getByTestId('sale-no').textContent()).toBe('AUTO-GEN');
    await page.getByTestId('sale-customer').click();
    await pick(page, 'Select Customer', 'murugan', 'C001 - Murugan Fruit Stall');
    // Picking a customer who already has a bill today opens that bill instead of starting another
    // one.
    await expectMessage(page, 'Existing Bill Loaded for Editing');
    await expect.poll(() => page.getByTestId('sale-no').textContent()).toBe('VS00001');
    // Typed as 20, the amount comes back from the saved bill as 20.0.
    expect(await page.getByLabel('Coolie Amt').inputValue()).toBe('20.0');
    await page.getByRole('tab', { name: 'Items' }).click();
    expect(await page.getByTestId('sale-cart-row').count()).toBe(2);
    // Drop the apple line and sell 2 more bags of banana.
    await page
      .getByTestId('sale-cart-row')
      .first()
      .getByRole('button', { name: 'Delete line' })
      .click();
    await page.getByTestId('sale-product').click();
    await pick(page, 'Select Product', 'robusta', 'Banana Robusta');
    // The lot is now offered with 4 bags less, because those of the saved bill have already left
    // the stock.
    await pick(
      page,
      'Select Lot No (Available Stock)',
      'p06-b',
      `Lot: P06-B | Avail: ${banana.available_qty - 4}.0 | Rate: ₹0.0`,
    );
    await page.getByLabel('Bags').fill('2');
    await page.getByLabel('Rate').fill('30');
    await page.getByRole('button', { name: 'ADD' }).click();
    // The first banana line stays at 100, the new one adds 2 at 30, and the header still adds 15:
    // 175 in all.
    expect(await page.getByTestId('items-total').textContent()).toBe('Total Amount: ₹175.00');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectMessage(page, 'Sale Saved Successfully');
    // Polled until the new total is stored. The optional access lets an empty table count as not
    // yet there instead of throwing.
    await expect.poll(() => sales()[0]?.net_amount).toBe(175);
    expect(sales()).toHaveLength(1);
    // The same id shows that the edit updated the bill and did not delete and insert it.
    expect(sales()[0].id).toBe(saved.id);
    // Stock adjusted once: the apples are back, the banana bill now takes 6 bags.
    expect([lot('P01-A').available_qty, lot('P06-B').available_qty]).toEqual([
      apple.available_qty,
      banana.available_qty - 6,
    ]);

    // History: today's bill, reprinted and then deleted.
    await page.getByRole('tab', { name: 'History' }).click();
    const row = page.getByTestId('sale-history-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('Murugan Fruit Stall (Bill: VS00001)');
    expect(await row.innerText()).toContain('Amt: ₹175.0');
    await screenshot(page, 'sale-history-360');
    await row.getByRole('button', { name: 'Print' }).click();
    // The button is looked up inside the dialog, since the history row has a Print button of its
    // own.
    await page
      .getByRole('dialog', { name: 'Print Bill?' })
      .getByRole('button', { name: 'Print' })
      .click();
    await expect.poll(() => page.getByTestId('preview-strip').count()).toBe(2);
    expect(await shownPrintout(page)).toEqual(await expectedPrintout(s, saved.id));
    await page.getByRole('button', { name: 'Hide printouts' }).click();

    // Edit from the history: the bill opens on the Header tab, with no message.
    await row.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('dialog', { name: 'Edit Bill?' }).waitFor();
    await screenshot(page, 'sale-edit-dialog-360');
    await page
      .getByRole('dialog', { name: 'Edit Bill?' })
      .getByRole('button', { name: 'Edit Bill' })
      .click();
    await expect.poll(() => page.getByTestId('sale-no').textContent()).toBe('VS00001');
    expect(await page.getByRole('tab', { name: 'Header' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // Two more lines of the lot, each within what it shows, together more than it holds.
    await page.getByRole('button', { name: 'PROCEED TO ITEMS' }).click();
    // What the lot still holds after the 6 bags of the saved bill.
    const left = banana.available_qty - 6;
    // Both rounds expect the same balance in the lot dialog: lines that are only in the cart do
    // not reduce it. Each line passes on its own, and only the save sees the sum.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('sale-product').click();
      await pick(page, 'Select Product', 'robusta', 'Banana Robusta');
      await pick(
        page,
        'Select Lot No (Available Stock)',
        'p06-b',
        `Lot: P06-B | Avail: ${left}.0 | Rate: ₹0.0`,
      );
      await page.getByLabel('Bags').fill(String(left));
      await page.getByLabel('Rate').fill('30');
      await page.getByRole('button', { name: 'ADD' }).click();
    }
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    // The bill's own 6 bags count as available to it. With a lot of 50, 44 are left, and the bill
    // asks for 6 + 2 × 44 = 94 against 50.
    await expectMessage(
      page,
      // Whole figures, shown as every decimal of the app is: 50.0.
      `Not enough stock in lot P06-B of Banana Robusta: ${banana.available_qty}.0 available, ` +
        `this bill takes ${6 + 2 * left}.0`,
    );
    // The refused cart stays as it was, two saved lines and two new ones, so nothing has to be
    // typed again.
    expect(await page.getByTestId('sale-cart-row').count()).toBe(4);
    await screenshot(page, 'sale-refused-360');
    expect(await page.getByTestId('sale-no').textContent()).toBe('VS00001');
    // A refused save must leave no trace: the total and the stock are those of the last successful
    // one.
    expect(sales()[0].net_amount).toBe(175);
    expect(lot('P06-B').available_qty).toBe(left);
    await page.getByRole('tab', { name: 'History' }).click();

    // The locator is resolved anew at each use, so it finds the row again after the form was shown
    // in between.
    await row.getByRole('button', { name: 'Delete' }).click();
    await page
      .getByRole('dialog', { name: 'Delete Bill?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    // The deleted bill was the one in the form: the form goes on as a new bill.
    await expectMessage(
      page,
      'Bill VS00001 deleted; the form is now a new bill for Murugan Fruit Stall',
    );
    await page.getByText('No sales found for this filter.').waitFor();
    expect(sales()).toEqual([]);
    // Deleting gives the 6 bags back, and both lots stand where they stood before the first sale.
    expect([lot('P01-A').available_qty, lot('P06-B').available_qty]).toEqual([
      apple.available_qty,
      banana.available_qty,
    ]);
    expect(pageErrors(s)).toEqual([]);
  });
});
