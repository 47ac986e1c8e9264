// A day without the server: documents kept on the phone through a reload, then sent once the
// server is back, each exactly once and in the order kept.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { format } from 'date-fns';
import {
  connectPreviewPrinter,
  expectMessage,
  shownPrintout,
  openApp,
  pick,
  screenshot,
  signIn,
  enterTripBill,
  MANGO_LINE,
  type AppSession,
} from './harness';

/**
 * Held here so that the hook below can reach the session of a test that failed midway.
 */
let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  // Forgets the closed session, so that the hook has nothing to close if the next openApp fails.
  session = null;
});

/**
 * The message shown after a document is kept, whatever its kind: bill, receipt and tray entry
 * share it.
 */
const KEPT = 'Kept on this phone: will be sent when the server answers';

/** Answers the no-answer question with "Keep on phone" and waits for the amber word. */
async function keepOnPhone(page: Page): Promise<void> {
  const question = page.getByRole('dialog', { name: 'No answer' });
  // The question appears once the save has gone unanswered, so it is awaited before the picture is
  // taken.
  await question.waitFor();
  await screenshot(page, 'day-no-answer-360');
  await question.getByRole('button', { name: 'Keep on phone' }).click();
  // expectMessage also gives the tone of the message. Keeping a document is a "notice", neither an
  // error nor a plain success.
  expect(await expectMessage(page, KEPT)).toBe('notice');
}

describe('a day without the server', () => {
  // Four documents are kept in a known order, survive a reload and are then compared with the rows
  // in the server's database. That database can be read directly even while the server does not
  // answer the app.
  it('keeps trip bills, a receipt and a tray entry through a reload, and sends each once, in order', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    // Receipts of this company are not spread over bills.
    s.server.db.prepare('UPDATE companies SET receipt_bill = 0').run();
    await signIn(s);
    // Gives the highest id in a table before the test adds anything. max(id) is null for an empty
    // table, which becomes 0. The queries further down ask for ids above this mark and so see
    // nothing but rows added later.
    const seeded = (table: string) =>
      (s.server.db.prepare(`SELECT max(id) FROM ${table}`).pluck().get() as number | null) ?? 0;
    // These marks must be taken before the first document is entered; taken later they could hide
    // the test's own rows.
    const trips = seeded('trip_sales');
    const trays = seeded('tray_returns');
    const receipts = seeded('receipts');
    // The lists come while the server is there (and are kept on the phone); then it goes away.
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByLabel('Customer').click();
    const customers = page.getByRole('dialog', { name: 'Select Customer' });
    // Searching and seeing a customer proves the list has arrived. Escape then closes the dialog
    // with nothing chosen.
    await customers.getByLabel('Search').fill('012');
    await customers.getByText('C012 - Karthik Agencies').waitFor();
    await page.keyboard.press('Escape');
    s.server.goAway();

    // Two trip bills, for two customers.
    for (const [code, name, qty] of [
      ['012', 'C012 - Karthik Agencies', '2'],
      ['003', 'C003 - Sri Balaji Fruits', '5'],
    ]) {
      await page.getByRole('tab', { name: 'Bill', exact: true }).click();
      await enterTripBill(page, [code, name], [{ ...MANGO_LINE, qty }]);
      await page.getByRole('button', { name: 'SAVE', exact: true }).click();
      await keepOnPhone(page);
      // Kept: the cart clears as after a good save, and the bill shows as not yet on the server.
      await expect.poll(() => page.getByTestId('cart-row').count()).toBe(0);
      // The locator must match a single element, so after the second bill the first customer's
      // must not be listed here as well.
      await page.getByTestId('kept-beside').getByText('Not yet on the server').waitFor();
    }
    await page.getByRole('button', { name: 'Back' }).click();

    // A receipt.
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    await page.getByLabel('Customer', { exact: true }).click();
    await pick(page, 'Select Customer', 'balaji', 'C003 - Sri Balaji Fruits');
    await page.getByLabel('Cash Amount').fill('200');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await keepOnPhone(page);
    // An emptied field shows that the form treats the kept receipt as done, so a second SAVE
    // cannot enter the same amount again unnoticed.
    expect(await page.getByLabel('Cash Amount').inputValue()).toBe('');
    // The history shows it beside the saved ones, as not yet on the server.
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByTestId('kept-beside').getByText('Sri Balaji Fruits · ₹200.00').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // A tray entry.
    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    await page.getByLabel('Customer').click();
    await pick(page, 'Select Customer', 'c012', 'C012 - Karthik Agencies');
    await pick(page, 'Select Tray', 'plastic', 'Plastic Crate', 'Return Qty');
    // Typed into the focused field, which has to be Return Qty at this point.
    await page.keyboard.type('2');
    await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click();
    await keepOnPhone(page);
    // The form clears as after a good save; the party stays for the next tray type.
    expect(await page.getByLabel('Return Qty').inputValue()).toBe('');

    await page.getByRole('button', { name: 'Back' }).click();
    // Two trip bills, one receipt and one tray entry make four.
    await page.getByTestId('waiting-to-send').getByText('4 waiting to be sent').waitFor();
    await screenshot(page, 'day-waiting-360');

    // A restart of the app with the server still away: all are still there.
    await page.reload();
    await page.getByTestId('waiting-to-send').getByText('4 waiting to be sent').waitFor();
    // These three are functions so that the same query runs both before and after sending.
    // Ordering by id gives the order in which the server stored the rows.
    const tripLines = () =>
      s.server.db
        .prepare('SELECT customer_id, item_qty FROM trip_sales WHERE id > ? ORDER BY id')
        .all(trips) as Array<{ customer_id: number; item_qty: number }>;
    const trayLines = () =>
      s.server.db
        .prepare('SELECT return_qty, issue_qty FROM tray_returns WHERE id > ? ORDER BY id')
        .all(trays) as Array<{ return_qty: number; issue_qty: number }>;
    const receiptAmounts = () =>
      s.server.db
        .prepare('SELECT cash_amount FROM receipts WHERE id > ? ORDER BY id')
        .pluck()
        .all(receipts) as number[];
    // Nothing may have reached the books before the server is back, neither at saving nor at the
    // reload.
    expect([tripLines(), trayLines(), receiptAmounts()]).toEqual([[], [], []]);

    s.server.comeBack();
    await page.getByTestId('waiting-to-send').click();
    await page.getByRole('heading', { name: 'Not yet on the server' }).waitFor();
    // count() does not wait by itself, so it is polled until all four rows are drawn.
    await expect.poll(() => page.getByTestId('kept-row').count()).toBe(4);
    await screenshot(page, 'day-outbox-360');
    await page.getByRole('button', { name: 'SEND NOW' }).click();
    await page.getByText('Nothing is waiting: every document is on the server.').waitFor();
    // Looks the id up by customer code, so the expectations do not depend on how the ids were
    // given out.
    const customer = (code: string) =>
      s.server.db
        .prepare('SELECT id FROM customers WHERE company_id = 1 AND code = ?')
        .pluck()
        .get(code) as number;
    // Comparing the complete list checks three things at once: a lost bill would leave one row, a
    // bill sent twice would add a third, and a wrong order would swap the quantities 2 and 5.
    expect(tripLines()).toEqual([
      { customer_id: customer('C012'), item_qty: 2 },
      { customer_id: customer('C003'), item_qty: 5 },
    ]);
    expect(trayLines()).toEqual([{ return_qty: 2, issue_qty: 0 }]);
    expect(receiptAmounts()).toEqual([200]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Dashboard').waitFor();
    // With nothing left to send the dashboard shows no such line at all. The heading is awaited
    // first, so the count is not taken on the previous screen.
    expect(await page.getByTestId('waiting-to-send').count()).toBe(0);
  });

  it("keeps a refused document with its reason, and the same party's later one behind it", async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    // The new row's id is kept because the refusal text names the tray by it. The tray is added
    // before signing in, so that it is there when the app asks for its lists.
    const tray = Number(
      s.server.db
        .prepare(
          "INSERT INTO trays (company_id, name, short_name, price) VALUES (1, 'Old Crate', 'OC', 0)",
        )
        .run().lastInsertRowid,
    );
    await signIn(s);
    // Connected now for the paper copy of the waiting list printed near the end.
    await connectPreviewPrinter(s);
    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    s.server.goAway();
    // Two entries for one customer: the first will be refused, the second could be accepted by
    // itself but has to wait behind it.
    for (const [trayName, qty] of [
      ['Old Crate', '1'],
      ['Plastic Crate', '4'],
    ]) {
      // The customer stays chosen after an entry is kept, so the second round starts at the tray.
      await page.getByLabel(trayName === 'Old Crate' ? 'Customer' : 'Select Tray').click();
      if (trayName === 'Old Crate')
        await pick(page, 'Select Customer', 'c012', 'C012 - Karthik Agencies');
      await pick(page, 'Select Tray', '', trayName, 'Return Qty');
      await page.keyboard.type(qty);
      await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click();
      await keepOnPhone(page);
    }
    // Meanwhile the tray went from the books: the server will refuse the first entry.
    s.server.db.prepare('DELETE FROM trays WHERE id = ?').run(tray);
    // Must follow the deletion. Were the server back earlier, the first entry might be sent while
    // its tray still existed, and nothing would be refused.
    s.server.comeBack();
    // The View tab's load is answered: the kept entries go, and the refusal is told right here.
    await page.getByRole('tab', { name: 'View' }).click();
    // The pattern covers the whole message from ^ to $. The date is left open as digits and
    // hyphens, while the tray id must be that of the deleted tray.
    const told = page.getByText(
      new RegExp(
        `^Refused by the server: Tray entry for Karthik Agencies, [0-9-]+: Entry 1: Tray ${tray} not found$`,
      ),
    );
    await told.waitFor();
    await screenshot(page, 'day-refused-told-360');
    // nth counts from 0, so this waits for the second entry: the refused one and the one behind it
    // both stay listed.
    await page.getByTestId('kept-beside').nth(1).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    const dashboard = page.getByTestId('waiting-to-send');
    // The two documents are counted apart, one waiting and one refused, and not as two waiting.
    await dashboard.getByText('1 waiting to be sent').waitFor();
    const refusedLine = dashboard.getByText('1 refused', { exact: true });
    expect(await refusedLine.getAttribute('data-tone')).toBe('refused');
    // Checks the colour as drawn, which the browser reports in rgb form, since the attribute alone
    // does not prove that the style follows it.
    expect(await refusedLine.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(211, 47, 47)');
    await screenshot(page, 'day-dashboard-refused-360');
    await dashboard.click();
    const refused = page
      .getByTestId('kept-row')
      .filter({ hasText: `Refused: Entry 1: Tray ${tray} not found` });
    await refused.waitFor();
    // The same party's later entry says why it waits; nothing reached the books.
    expect(await page.getByTestId('kept-row').count()).toBe(2);
    // The rows stand in the order kept, so the second is the later entry, and its text names the
    // refused one as the reason for waiting.
    expect(await page.getByTestId('kept-row').nth(1).innerText()).toMatch(
      /Waiting after the refused tray entry of Karthik Agencies \([0-9-]+\)/,
    );
    // Send now says what it did, even when it could send nothing.
    await page.getByRole('button', { name: 'SEND NOW' }).click();
    // The count is 1 because it covers the document held back, not the refused one in front of it.
    expect(
      await expectMessage(
        page,
        'Nothing more could be sent. Waiting behind a refused document: 1 document. Open it to send it again or discard it.',
      ),
    ).toBe('notice');

    // A paper copy of what waits.
    await page.getByRole('button', { name: 'Print the waiting list' }).click();
    // Written as the printout writes its dates. The time of printing is matched by a pattern, as
    // the minute cannot be known beforehand.
    const today = format(new Date(), 'dd-MM-yyyy');
    // Drops printed items that carry no text and keeps the order of the others.
    const texts = (await shownPrintout(page)).flatMap((l) =>
      'text' in l ? [(l as { text: string }).text] : [],
    );
    // The comparison starts at the heading, leaving out whatever was printed before it. Without
    // the heading indexOf gives -1, slice leaves just the last line and the test fails. The
    // refusal wraps at 32 characters: with a tray id of two digits, "Refused: Entry 1: Tray 12
    // not" takes 29, and " found" would make it 35.
    expect(texts.slice(texts.indexOf('WAITING TO BE SENT'))).toEqual([
      'WAITING TO BE SENT',
      expect.stringMatching(new RegExp(`^Printed: ${today} \\d\\d:\\d\\d$`)),
      '--------------------------------',
      `Tray entry            ${today}`,
      'Karthik Agencies',
      'Old Crate: return 1, issue 0',
      // Broken at a space, never inside a word.
      `Refused: Entry 1: Tray ${tray} not`,
      'found',
      'Amount:                     0.00',
      '--------------------------------',
      `Tray entry            ${today}`,
      'Karthik Agencies',
      'Plastic Crate: return 4, issue 0',
      'Amount:                     0.00',
      '--------------------------------',
      'Documents: 2         Total: 0.00',
    ]);
    // A quantity of 4 belongs to the later entry alone, so 0 rows mean that it did not slip past
    // the refused one.
    expect(
      s.server.db.prepare('SELECT count(*) FROM tray_returns WHERE return_qty = 4').pluck().get(),
    ).toBe(0);
    await screenshot(page, 'day-refused-360');
  });

  // The admin keeps a tray entry and logs out, then the cashier signs in on the same phone. The
  // cashier may learn that a document waits, but not whose customer it concerns, and must not send
  // it.
  it("tells another user of the phone's kept documents by number only, in words that agree with it", async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    await signIn(s);
    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    await page.getByLabel('Customer').click();
    await pick(page, 'Select Customer', 'c012', 'C012 - Karthik Agencies');
    // The customer was chosen with the server there; the tray is chosen and the entry saved
    // without it.
    s.server.goAway();
    await pick(page, 'Select Tray', 'plastic', 'Plastic Crate', 'Return Qty');
    await page.keyboard.type('2');
    await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click();
    await keepOnPhone(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('waiting-to-send').getByText('1 waiting to be sent').waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    // Logging out with a kept document asks first, and the question says that the document stays
    // and when it will be sent.
    await page
      .getByText(
        '1 document is not yet on the server. It stays on this phone and is sent when you sign in again. Logout anyway?',
      )
      .waitFor();
    // Back before the login screen asks for its lists; nothing is sent while signed out.
    s.server.comeBack();
    // Looked up inside the dialog, as the button that opened it has the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Welcome Back').waitFor();
    const company = page.getByRole('combobox', { name: 'Select Company' });
    await company.click();
    await page.getByRole('option').first().click();
    // The first list of options must be gone before the next is opened, or the option looked up
    // could come from the wrong one.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    const users = page.getByRole('combobox', { name: 'Select User' });
    // The user field cannot be used at once after a company is chosen; this waits until it is no
    // longer marked as disabled.
    await users.and(page.locator(':not([aria-disabled="true"])')).waitFor();
    await users.click();
    await page.getByRole('option', { name: 'cashier', exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByLabel('Password', { exact: true }).fill(s.server.demoPassword);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByText('Hello, cashier 👋').waitFor();
    const line = page.getByTestId('waiting-to-send');
    await line.getByText('1 document of another user waits on this phone').waitFor();
    // The line gives a number and no names. This checks the text of the line itself, the check
    // further down the whole page.
    expect(await line.innerText()).not.toContain('Karthik');
    await screenshot(page, 'day-another-user-360');
    await line.click();
    // The list belongs to the user signed in: it is empty for the cashier although the admin's
    // entry is still on the phone.
    await page.getByText('Nothing is waiting: every document is on the server.').waitFor();
    expect(await page.getByText('Karthik Agencies').count()).toBe(0);
    // Nothing of the admin's went under the cashier's sign-in.
    expect(
      s.server.db.prepare('SELECT count(*) FROM tray_returns WHERE return_qty = 2').pluck().get(),
    ).toBe(0);
  });

  // Unlike the first test, this one leaves the company's receipt_bill setting alone, and the
  // receipt ends up spread over the customer's bills.
  it('keeps a receipt whose pending bills could not be loaded, and splits it over them when sent', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    await signIn(s);
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    // The customer list came with the server; then it goes away before the bills are read.
    await page.getByLabel('Customer', { exact: true }).click();
    const customers = page.getByRole('dialog', { name: 'Select Customer' });
    await customers.getByLabel('Search').fill('c001');
    await customers.getByText('C001 - Murugan Fruit Stall').waitFor();
    // The moment matters: the customers are already listed, but choosing one makes the app ask for
    // his pending bills, and that request must go unanswered.
    s.server.goAway();
    await customers.getByText('C001 - Murugan Fruit Stall').click();
    await page.getByLabel('Cash Amount').fill('1500');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    // A different question from "No answer", so keepOnPhone, which waits for that title, cannot be
    // used here.
    const question = page.getByRole('dialog', { name: 'Pending bills not loaded' });
    await question.waitFor();
    expect(await question.innerText()).toContain(
      'Could not load the pending bills of Murugan Fruit Stall. Keep this receipt on the phone, ' +
        'split automatically over them when it is sent?',
    );
    await question.getByRole('button', { name: 'Keep on phone' }).click();
    expect(await expectMessage(page, KEPT)).toBe('notice');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('waiting-to-send').click();
    // The waiting list shows the full amount and says that the split is still to be made, since no
    // bills were known when the receipt was kept.
    await page
      .getByTestId('kept-row')
      .getByText('Cash ₹1500.00 · Split automatically when sent')
      .waitFor();
    s.server.comeBack();
    await page.getByRole('button', { name: 'SEND NOW' }).click();
    await page.getByText('Nothing is waiting: every document is on the server.').waitFor();
    // Split as SAVE splits it: the oldest bills first, each up to its balance.
    const parts = s.server.db
      .prepare(
        `SELECT a.amount FROM receipt_allocations a JOIN receipts r ON r.id = a.receipt_id
         WHERE r.cash_amount = 1500 ORDER BY a.id`,
      )
      .pluck()
      .all() as number[];
    // The receipt of 1500 pays the first bill's balance of 1250, and the 250 left over goes to the
    // next. The parts add up to the whole amount.
    expect(parts).toEqual([1250, 250]);
  });
});
