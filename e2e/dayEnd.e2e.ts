// A counter's day closed with the Day End slip: documents saved, one deleted, one kept on the
// phone while the server is away, the slip on screen and on the preview printer.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  connectPreviewPrinter,
  enterTripBill,
  expectMessage,
  MANGO_LINE,
  openApp,
  pageErrors,
  pick,
  screenshot,
  shownPrintout,
  signIn,
  type AppSession,
} from './harness';

/**
 * Shared with the hook below, which closes the app whether the test passed or threw.
 */
let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * The slip is 32 characters wide; the padded bill line in the test is built to the same width.
 */
const RULE = '-'.repeat(32);

/**
 * Needs the Receipt screen open. It returns right after SAVE without waiting for an outcome,
 * because the outcome differs: callers expect the saved message while the server answers and the
 * "No answer" question while it is away.
 */
async function receipt(page: Page, cash: string): Promise<void> {
  await page.getByRole('tab', { name: 'Entry' }).click();
  await page.getByLabel('Customer', { exact: true }).click();
  await pick(page, 'Select Customer', 'balaji', 'C003 - Sri Balaji Fruits');
  await page.getByLabel('Cash Amount').fill(cash);
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
}

/** The slip's lines as the Day End screen shows them, once it holds `line`. */
async function slipOnScreen(page: Page, line: string): Promise<string[]> {
  const slip = page.getByTestId('day-end-slip');
  // The slip is read once, so it must already hold the awaited line. Callers pass a line that
  // tells the state they want, such as the number still waiting.
  await slip.getByText(line, { exact: true }).waitFor();
  // Takes the direct children, one string for each printed line, from top to bottom and with the
  // padding spaces kept.
  return slip.locator('> div').allTextContents();
}

/** The slip holds `expected` one after the other. */
function expectLines(lines: string[], expected: string[]): void {
  // Finds the first line equal to expected[0], so a block should open with a line that is unique
  // on the slip, such as a section title. A rule of dashes would match its first occurrence.
  const at = lines.indexOf(expected[0]);
  expect(at < 0 ? lines : lines.slice(at, at + expected.length)).toEqual(expected);
}

describe('the day end', () => {
  // The steps build up the figures checked later: one bill with two crates, receipts of 300 and 50
  // of which the 50 is deleted, two crates returned, and a receipt of 100 kept on the phone.
  // Changing any of them changes the expected slips.
  it('shows what this phone did and the shop, lists the kept document apart, prints the slip; a bill goes to WhatsApp', async () => {
    session = await openApp({ width: 360, height: 740 });
    const s = session;
    const { page } = s;
    // Set before signing in. At 0 the company's receipts are not spread over bills.
    s.server.db.prepare('UPDATE companies SET receipt_bill = 0').run();
    // As a clerk types it into the customer list.
    s.server.db
      .prepare(
        "UPDATE customers SET mobile_no = '98450-12345' WHERE company_id = 1 AND code = 'C012'",
      )
      .run();
    await signIn(s);
    await connectPreviewPrinter(s);

    // A trip bill of two Plastic Crates.
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await enterTripBill(page, ['012', 'C012 - Karthik Agencies'], [MANGO_LINE]);
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectMessage(page, 'Trip sale saved successfully');
    // Reads the amount of the newest trip bill from the database, so the test need not repeat the
    // price. Both the WhatsApp total and the slip's bill line are checked against it.
    const billAmount = s.server.db
      .prepare('SELECT amount FROM trip_sales ORDER BY id DESC LIMIT 1')
      .pluck()
      .get() as number;

    // The bill to the customer's WhatsApp, with the country code put before his number.
    await s.context.route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
    // Starts listening before the click and is awaited after it; a listener added later could miss
    // the new page.
    const chat = s.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Send to customer' }).click();
    const link = new URL((await chat).url());
    // The hyphen in the stored number is gone and 91 stands in front of the ten digits.
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/919845012345');
    // searchParams has already decoded the text. Split into lines, the checks below compare whole
    // lines, not fragments.
    const text = (link.searchParams.get('text') ?? '').split('\n');
    expect(text).toContain('Customer: Karthik Agencies');
    expect(text).toContain(`Total: ₹${billAmount.toFixed(2)}`);
    expect(text.some((l) => l.startsWith('Balance due: ₹'))).toBe(true);
    // The chat opened as a second page of the same browser context, so the app's page is brought
    // forward again.
    await page.bringToFront();
    await page.getByRole('button', { name: 'Back' }).click();

    // Two receipts; the second is deleted from the history.
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await receipt(page, '300');
    await expectMessage(page, 'Receipt saved successfully');
    await receipt(page, '50');
    await expectMessage(page, 'Receipt saved successfully');
    await page.getByRole('tab', { name: 'History' }).click();
    // The rupee sign belongs to the filter: it keeps out amounts that merely end in the same
    // digits, such as ₹150.00.
    const fifty = page.getByTestId('history-row').filter({ hasText: '₹50.0' });
    // This Delete just opens the question. The next one has the same name and is therefore looked
    // up inside the dialog.
    await fifty.getByRole('button', { name: 'Delete' }).click();
    await page
      .getByRole('dialog', { name: 'Delete Receipt?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expectMessage(page, 'Receipt Deleted');
    await page.getByRole('button', { name: 'Back' }).click();

    // Two crates come back.
    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    await page.getByLabel('Customer').click();
    await pick(page, 'Select Customer', 'c012', 'C012 - Karthik Agencies');
    await pick(page, 'Select Tray', 'plastic', 'Plastic Crate', 'Return Qty');
    // Goes to whichever field has the focus, so Return Qty must hold it by now.
    await page.keyboard.type('2');
    await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click();
    await expectMessage(page, 'Tray entry saved successfully');
    await page.getByRole('button', { name: 'Back' }).click();

    // The server goes away: a receipt of 100 is kept on the phone.
    s.server.goAway();
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await receipt(page, '100');
    await page
      .getByRole('dialog', { name: 'No answer' })
      .getByRole('button', { name: 'Keep on phone' })
      .click();
    // From here the receipt of 100 is on the phone and not in the server's books, which is the
    // state the first slip has to show.
    await expectMessage(page, 'Kept on this phone: will be sent when the server answers');
    await page.getByRole('button', { name: 'Back' }).click();

    // Day End while the server is still away.
    await page.getByTestId('dashboard-grid').getByText('Day End', { exact: true }).click();
    const bills = `Bills: 1`;
    const amount = billAmount.toFixed(2);
    const away = await slipOnScreen(page, 'WAITING TO BE SENT: 1');
    // The missing shop figures are reported as an error, yet the slip still appears with the
    // phone's own part.
    expect(
      await expectMessage(page, "Some of the shop's figures could not be read from the server."),
    ).toBe('error');
    // The receipts stand at 300: the deleted 50 has its own line and the kept 100 is listed below
    // as not collected. The bill line is padded to 32 characters: "Bills: 1" takes 8 and an amount
    // such as 840.00 takes 6, which leaves 18 spaces.
    expectLines(away, [
      'THIS PHONE',
      bills + ' '.repeat(32 - bills.length - amount.length) + amount,
      'Cash sales: 0               0.00',
      'Receipts: 1               300.00',
      ' Cash                     300.00',
      ' UPI                        0.00',
      ' Cheque                     0.00',
      ' Discount                   0.00',
      'Trays            Issued Returned',
      ' Plastic Crate        2        2',
      'Deleted: 1                 50.00',
      RULE,
      'WAITING TO BE SENT: 1',
      'Not counted as collected.',
      ' Receipt Sri Balaji Fruits',
      '                          100.00',
      RULE,
      'THE SHOP (SERVER)',
      'Receipts:',
      ' Could not be read.',
    ]);
    await screenshot(page, 'day-end-away-360');

    // The slip on the preview printer.
    await page.getByRole('button', { name: 'PRINT' }).click();
    // The printout may arrive a little after the click, hence the poll. Items without text become
    // null, and arrayContaining asks for the three texts in any order among the rest.
    await expect
      .poll(async () =>
        (await shownPrintout(page)).map((item) => ('text' in item ? item.text : null)),
      )
      .toEqual(expect.arrayContaining(['DAY END', 'WAITING TO BE SENT: 1', 'User: admin']));
    await screenshot(page, 'day-end-printed-360');
    await page.getByRole('button', { name: 'Hide printouts' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // The server is back and the kept receipt goes: now it counts, and the shop is read.
    s.server.comeBack();
    await page.getByTestId('waiting-to-send').click();
    await page.getByRole('button', { name: 'SEND NOW' }).click();
    // The kept receipt must have been sent before Day End is opened again, or the slip would still
    // count it as waiting.
    await page.getByText('Nothing is waiting: every document is on the server.').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('dashboard-grid').getByText('Day End', { exact: true }).click();
    const back = await slipOnScreen(page, 'WAITING TO BE SENT: 0');
    // The receipt of 100 has moved from the waiting part into the collected one: 300 + 100 = 400,
    // in two receipts.
    expectLines(back, [
      'THIS PHONE',
      bills + ' '.repeat(32 - bills.length - amount.length) + amount,
      'Cash sales: 0               0.00',
      'Receipts: 2               400.00',
      ' Cash                     400.00',
    ]);
    // The shop's receipts now agree with the phone's. Its tray line shows 0 issued where the
    // phone's showed 2: the crates that went out with the trip bill are not in this figure, just
    // the return of 2.
    expectLines(back, [
      'THE SHOP (SERVER)',
      'Receipts: 2               400.00',
      ' Cash                     400.00',
      ' UPI                        0.00',
      ' Cheque                     0.00',
      ' Discount                   0.00',
      'Trip bills: the server lists',
      'them per customer only.',
      'Trays, customers Issued Returned',
      ' Plastic Crate        0        2',
      'Trays, suppliers:           none',
      RULE,
    ]);
    await screenshot(page, 'day-end-360');
    // No page error may have been collected during the run, the time without the server included.
    expect(pageErrors(s)).toEqual([]);
  });
});
