// Trip billing against the reference server, printing to the on-screen preview printer.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { buildTripBill } from '../src/printing/layouts';
import { serverDate } from '../src/utils/dates';
import type { JsonObject } from '../src/utils/json';
import {
  connectPreviewPrinter,
  expectMessage,
  openApp,
  pageErrors,
  pick,
  printoutShape,
  screenshot,
  serverCall,
  shownPrintout,
  signIn,
  enterTripBill,
  MANGO_LINE,
  BANANA_LINE,
  type AppSession,
} from './harness';

let session: AppSession | null = null;

// Runs after a failed test too. The `?.` covers a test that failed before openApp gave it a
// session.
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * The columns linesOf selects, under the database's own names. The tray payment is a number here:
 * 1 when included, 0 when not.
 */
interface TripRow {
  id: number;
  product_id: number;
  item_qty: number;
  sale_rate: number;
  amount: number;
  tray_payment: number;
}

/** What the preview strip shows of the trip bill the printing code builds for these rows. */
async function expectedPrintout(s: AppSession, customerId: number): Promise<object[]> {
  // Signs in by itself, apart from the page, and reads the company details and the day's rows
  // straight from the server. The expected printout so rests on what was stored, not on what the
  // screen holds.
  const { url, demoPassword } = s.server;
  const login = await serverCall(url, 'login', {
    Username: 'admin',
    Password: demoPassword,
    Comid: 1,
  });
  const token = String(login.data1);
  const settings = await serverCall(url, 'dashboard', {}, token);
  const history = await serverCall(
    url,
    'tripsalehistory',
    { fromdate: serverDate(new Date()), Comid: 1, Id: customerId },
    token,
  );
  const d = settings.data as JsonObject;
  const rows = history.data as JsonObject[];
  // The same layout code the app has, so a comparison with this shows that the right rows and
  // company details were printed. It would not notice a mistake in the layout itself, which would
  // appear on both sides.
  const bytes = buildTripBill(rows, {
    companyName: String(d.CName),
    companyAddress: String(d.Address1),
    companyPhone: String(d.Phone),
    userName: 'admin',
    billingModel: 1,
  });
  if (!bytes) throw new Error('no rows to print');
  return printoutShape(bytes);
}

/** Holds the mouse on `target` until the long press has shown `until`, then lets go. */
async function holdWithMouse(page: Page, target: Locator, until: Locator): Promise<void> {
  // The box is null when the row is not visible; failing here names the cause, where the mouse
  // would have no point to go to.
  const box = await target.boundingBox();
  if (!box) throw new Error('row not shown');
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  // The press lasts as long as the app needs to react, so no hold time is written down here. The
  // release then happens with the dialog already open.
  await until.waitFor();
  await page.mouse.up();
}

/** Holds a finger on `target` until the long press has shown `until`, then lifts it. */
async function holdWithFinger(page: Page, target: Locator, until: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('row not shown');
  // Playwright's own touchscreen offers a tap but no hold, so the touch is sent through the
  // DevTools protocol in two halves, start and end.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await until.waitFor();
  // A touchEnd carries no points: the list names the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the table directly, past the app and its API. The order by id puts the lines in the order
 * they were inserted, which the tests rely on when they take the first as mango and the second as
 * banana.
 */
const linesOf = (s: AppSession, customerId: number): TripRow[] =>
  s.server.db
    .prepare(
      `SELECT id, product_id, item_qty, sale_rate, amount, tray_payment FROM trip_sales
       WHERE customer_id = ? ORDER BY id`,
    )
    .all(customerId) as TripRow[];

describe('trip billing', () => {
  // One long run in which each step needs the state the one before left: the two cart lines become
  // the saved lines, the first of those is edited and the second deleted.
  it('bills, prints, edits and deletes a customer’s lines for the day', async () => {
    session = await openApp({ width: 360, height: 740 });
    const s = session;
    const { page } = s;
    await signIn(s);
    await connectPreviewPrinter(s);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByRole('tab', { name: 'Bill', exact: true }).waitFor();
    // Looked up by code instead of written as a number, so the test does not depend on the ids the
    // seed data happens to get. Company 1 is also the one expectedPrintout signs in to.
    const customerId = (
      s.server.db
        .prepare("SELECT id FROM customers WHERE code = 'C012' AND company_id = 1")
        .get() as {
        id: number;
      }
    ).id;

    // The customer, by part of its code.
    await page.getByLabel('Customer').click();
    await pick(page, 'Select Customer', '012', 'C012 - Karthik Agencies');
    expect(await page.getByLabel('Customer').inputValue()).toBe('C012 - Karthik Agencies');

    // First line: the product leads to the tray, the tray to the Qty field.
    await page.getByLabel('Product').click();
    await pick(page, 'Select Product', 'alphon', 'P03 - Mango Alphonso');
    await pick(page, 'Select Tray', '', 'Plastic Crate', 'Qty');
    // No field is named: the keys go to whatever has the focus, so this also tests that choosing
    // the tray moved it to Qty.
    await page.keyboard.type('2');
    expect(await page.getByLabel('Qty').inputValue()).toBe('2');
    expect(await page.getByLabel('Original Rate').inputValue()).toBe('650.0');
    expect(await page.getByTestId('rate-box').innerText()).toBe('Rate:\n₹700.00');
    // The amount follows the rate box and not the original rate: 2 × 700 = 1400, where 650 would
    // give 1300.
    expect(await page.getByTestId('item-amount').textContent()).toBe('Amount: ₹1400.00');
    await page.getByRole('button', { name: 'ADD' }).click();

    // Second line without tray payment, at a rate with a fraction.
    await page.getByLabel('Product').click();
    await pick(page, 'Select Product', 'p06', 'P06 - Banana Robusta');
    await pick(page, 'Select Tray', 'bamboo', 'Bamboo Basket', 'Qty');
    await page.getByLabel('Include Tray Payment').uncheck();
    await page.getByLabel('Qty').fill('3.5');
    expect(await page.getByTestId('item-amount').textContent()).toBe('Amount: ₹149.63');
    await page.getByRole('button', { name: 'ADD' }).click();
    // ADD empties the product field, ready for the next line.
    expect(await page.getByLabel('Product').inputValue()).toBe('');
    await screenshot(page, 'billing-bill-360');

    await page.getByRole('tab', { name: 'Bill View' }).click();
    // count() answers at once without waiting, so it is polled until the tab has drawn its rows.
    await expect.poll(() => page.getByTestId('cart-row').count()).toBe(2);
    expect(await page.getByTestId('cart-row').nth(1).innerText()).toContain(
      'Bamboo Basket | Qty: 3.5 @ ₹42.75',
    );
    // 1400.00 + 149.63 = 1549.63.
    expect(await page.getByTestId('total-amount').textContent()).toBe('Total Amt: ₹1549.63');
    await screenshot(page, 'billing-cart-360');

    // A finger held on a cart line opens its editor; Cancel leaves it.
    const editor = page.getByRole('dialog', { name: 'Edit Item' });
    // A locator is looked up anew at each use, so `editor` could be made before the dialog exists
    // and serves again for the mouse press further down.
    await holdWithFinger(page, page.getByTestId('cart-row').first(), editor);
    expect(await editor.getByLabel('Qty').inputValue()).toBe('2.0');
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.waitFor({ state: 'detached' });
    // A long press on text normally starts a selection in the browser; none may be left behind on
    // the row.
    const selected = await page.evaluate(() => String(window.getSelection()));
    expect(selected).toBe('');

    await page.getByRole('button', { name: 'SAVE & PRINT' }).click();
    await expectMessage(page, 'Saved & Printing...');
    // After the save the lines change from cart rows to saved rows. Waiting for both saved rows
    // first makes the immediate count of zero cart rows below meaningful.
    await expect.poll(() => page.getByTestId('saved-row').count()).toBe(2);
    expect(await page.getByTestId('cart-row').count()).toBe(0);
    expect(await page.getByText('Saved Items (Long Press to Edit)').count()).toBe(1);
    // 2 + 3.5 = 5.50, with the total amount unchanged from the cart.
    expect(await page.getByTestId('total-qty').textContent()).toBe('Total Qty: 5.50');
    expect(await page.getByTestId('total-amount').textContent()).toBe('Total Amt: ₹1549.63');
    // With the cart empty there is nothing new to send, so saved lines alone leave SAVE disabled.
    expect(await page.getByRole('button', { name: 'SAVE', exact: true }).isDisabled()).toBe(true);
    expect(await shownPrintout(page)).toEqual(await expectedPrintout(s, customerId));
    await screenshot(page, 'billing-printed-360');
    await page.getByRole('button', { name: 'Hide printouts' }).click();

    const [mango, banana] = linesOf(s, customerId);
    expect([mango.item_qty, mango.amount, mango.tray_payment]).toEqual([2, 1400, 1]);
    // 3.5 × 42.75 = 149.625, kept to the paisa, the half away from zero.
    expect([banana.item_qty, banana.amount, banana.tray_payment]).toEqual([3.5, 149.63, 0]);

    // Edit a saved line with the mouse held down, and save it again.
    await holdWithMouse(page, page.getByTestId('saved-row').first(), editor);
    await editor.getByLabel('Qty').fill('4');
    // The editor recalculates from the line's rate of 700: 4 × 700 = 2800.
    expect(await editor.getByTestId('edit-amount').textContent()).toBe('Amount: ₹2800.00');
    await screenshot(page, 'billing-edit-360');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await editor.waitFor({ state: 'detached' });
    // Saving the editor does not yet write to the server: the line moves from the saved rows back
    // to the cart, one of each, and waits there for SAVE.
    expect(await page.getByTestId('saved-row').count()).toBe(1);
    expect(await page.getByTestId('cart-row').count()).toBe(1);
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectMessage(page, 'Trip sale saved successfully');
    await expect.poll(() => page.getByTestId('saved-row').count()).toBe(2);
    const afterEdit = linesOf(s, customerId);
    // The ids are the same as before the edit, so the line was updated in place. A delete and
    // insert would have given mango a new id and could have billed it twice.
    expect(afterEdit.map((l) => l.id)).toEqual([mango.id, banana.id]);
    expect([afterEdit[0].item_qty, afterEdit[0].amount, afterEdit[0].sale_rate]).toEqual([
      4, 2800, 700,
    ]);

    // Delete the banana line.
    await page.getByTestId('saved-row').nth(1).getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('dialog', { name: 'Delete Item?' });
    await question.getByRole('button', { name: 'Delete' }).click();
    await expectMessage(page, 'Item Deleted Successfully');
    await expect.poll(() => page.getByTestId('saved-row').count()).toBe(1);
    // Checked in the database as well as on the screen, so a row that merely vanished from the
    // list would not pass.
    expect(linesOf(s, customerId).map((l) => l.id)).toEqual([mango.id]);
    expect(await page.getByTestId('total-amount').textContent()).toBe('Total Amt: ₹2800.00');
    await screenshot(page, 'billing-view-360');

    await page.setViewportSize({ width: 800, height: 900 });
    await screenshot(page, 'billing-view-800');
    await page.getByRole('tab', { name: 'Bill', exact: true }).click();
    // Coming back to the form does not pull the keyboard up again.
    expect(await page.getByLabel('Qty').evaluate((el) => el === document.activeElement)).toBe(
      false,
    );
    await screenshot(page, 'billing-bill-800');
    expect(pageErrors(s)).toEqual([]);
  });
  // The parts share one page: the bill found on the server becomes the saved row that is then
  // pressed, printed and reloaded.
  it('a lost answer bills once (found at the next tap), a tap after a long press deletes, a double tap prints once', async () => {
    session = await openApp({ width: 360, height: 740 });
    const s = session;
    const { page } = s;
    // A server of today, without request keys: the lost bill is looked for among the day's.
    s.server.honourKeys(false);
    await signIn(s);
    await connectPreviewPrinter(s);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    const customerId = (
      s.server.db
        .prepare("SELECT id FROM customers WHERE code = 'C012' AND company_id = 1")
        .get() as { id: number }
    ).id;
    await enterTripBill(page, ['012', 'C012 - Karthik Agencies'], [MANGO_LINE]);

    // The server saves the bill, but the connection drops before its answer arrives.
    let saves = 0;
    // The empty function only satisfies the compiler, which cannot see that the promise's executor
    // replaces it at once on the next line.
    let letSaveGo: () => void = () => {};
    const saveHeld = new Promise<void>((resolve) => (letSaveGo = resolve));
    await page.route('**/api/v1/savetripsale', async (route) => {
      saves++;
      await saveHeld;
      // fetch() carries the request to the server and waits for its answer; the abort then keeps
      // that answer from the page. The row exists, but the app sees only a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const saveButton = page.getByRole('button', { name: 'SAVE', exact: true });
    await saveButton.click();
    // While it runs, SAVE keeps its green, so its white progress circle can be seen.
    await saveButton.getByRole('progressbar').waitFor();
    // Jumps the button's running transitions to their end, so the colour read is the settled one
    // and not a shade on the way. getAnimations() without options leaves out the descendants,
    // whose endless animations finish() would refuse with an error.
    const settledColour = (b: Element) => {
      for (const a of b.getAnimations()) a.finish();
      return getComputedStyle(b).backgroundColor;
    };
    expect(await saveButton.evaluate(settledColour)).toBe('rgb(46, 125, 50)');
    letSaveGo();
    // No answer: the clerk may keep the bill on the phone; here they leave it.
    const noAnswer = page.getByRole('dialog', { name: 'No answer' });
    await noAnswer.getByRole('button', { name: 'Cancel' }).click();
    await expectMessage(
      page,
      'The server did not answer: this bill may have been saved. Check History before entering it again.',
    );
    // The line stays in the cart, since the app cannot tell whether it was saved.
    expect(await page.getByTestId('cart-row').count()).toBe(1);
    // From here a second save would go through to the server. The handler's counter no longer sees
    // it, so the request listener below takes over the counting.
    await page.unroute('**/api/v1/savetripsale');
    // The next tap looks for it first, finds it, and the clerk says it is this bill.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/savetripsale')) sent.push(r.url());
    });
    await saveButton.click();
    const found = page.getByRole('dialog', { name: 'Already on the server?' });
    await found.waitFor();
    expect(await found.innerText()).toContain('Is that this bill?');
    await found.getByRole('button', { name: 'That is this one' }).click();
    await expectMessage(page, 'Bill was saved');
    await expect.poll(() => page.getByTestId('saved-row').count()).toBe(1);
    expect(await page.getByTestId('cart-row').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'SAVE', exact: true }).isDisabled()).toBe(true);
    // Together with the empty `sent`, this covers both stretches: one save while the route was
    // held, none after it. The single row in the table confirms it from the server's side.
    expect(saves).toBe(1);
    expect(sent).toEqual([]);
    expect(linesOf(s, customerId)).toHaveLength(1);

    // A long press whose button is let go over the editor; then the row's delete icon at once.
    const editor = page.getByRole('dialog', { name: 'Edit Item' });
    await holdWithMouse(page, page.getByTestId('saved-row').first(), editor);
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.waitFor({ state: 'detached' });
    // The mouse was released over the dialog, not over the row, so the row must not still be
    // waiting for the end of that press and swallow this click. Cancel then keeps the line for the
    // printing below.
    await page.getByTestId('saved-row').first().getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('dialog', { name: 'Delete Item?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });

    // Two quick taps on Print while the print details are on their way: one request, one printout.
    let printReads = 0;
    let letPrintGo: () => void = () => {};
    const printHeld = new Promise<void>((resolve) => (letPrintGo = resolve));
    await page.route('**/api/v1/tripsalehistory', async (route) => {
      printReads++;
      await printHeld;
      await route.continue();
    });
    const print = page.getByRole('button', { name: 'Print', exact: true });
    await print.click();
    // The first request must be held at the gate before the second tap, or that tap might not fall
    // within the running print.
    await expect.poll(() => printReads).toBe(1);
    // `force` skips Playwright's wait for the button to be enabled. If the button is disabled
    // while printing, an ordinary click would wait for a print that is itself waiting for
    // letPrintGo.
    await print.click({ force: true });
    await screenshot(page, 'billing-printing-360');
    letPrintGo();
    await page.getByTestId('preview-strip').first().waitFor();
    // Once the button is enabled again the print has ended, so the counts below are taken after
    // the work and not in the middle of it.
    await expect.poll(() => print.isEnabled()).toBe(true);
    expect(printReads).toBe(1);
    expect(await page.getByTestId('preview-strip').count()).toBe(1);
    await page.unroute('**/api/v1/tripsalehistory');

    // While the saved lines load again, Share waits for them: it shares only what is loaded.
    let letReloadGo: () => void = () => {};
    const reloadHeld = new Promise<void>((resolve) => (letReloadGo = resolve));
    await page.route('**/api/v1/tripsalehistory', async (route) => {
      await reloadHeld;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Hide printouts' }).click();
    await page.getByRole('tab', { name: 'Bill', exact: true }).click();
    await page.getByLabel('Customer').click();
    // Choosing the same customer again starts a new read of the saved lines, which the route above
    // holds.
    await pick(page, 'Select Customer', '012', 'C012 - Karthik Agencies');
    await page.getByRole('tab', { name: 'Bill View' }).click();
    const share = page.getByRole('button', { name: 'Share', exact: true });
    // Seeing the progress circle first makes sure that Share is checked during the load, not
    // before it has begun.
    await page.getByRole('progressbar', { name: 'Loading saved items' }).waitFor();
    expect(await share.isDisabled()).toBe(true);
    letReloadGo();
    await expect.poll(() => share.isEnabled()).toBe(true);
    expect(pageErrors(s)).toEqual([]);
  });
});

describe('SAVE & PRINT', () => {
  it('prints the lines the reload after the save read: one read of the day', async () => {
    session = await openApp({ width: 360, height: 740 });
    const s = session;
    const { page } = s;
    await signIn(s);
    await connectPreviewPrinter(s);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    const customerId = (
      s.server.db
        .prepare("SELECT id FROM customers WHERE code = 'C012' AND company_id = 1")
        .get() as { id: number }
    ).id;
    await enterTripBill(page, ['012', 'C012 - Karthik Agencies'], [MANGO_LINE, BANANA_LINE]);
    await expect.poll(() => page.getByTestId('cart-row').count()).toBe(2);

    const reads: string[] = [];
    // Attached after the bill is entered, because choosing the customer reads the day's lines too,
    // and that read is not part of the count.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/tripsalehistory')) reads.push(r.postData() ?? '');
    });
    await page.getByRole('button', { name: 'SAVE & PRINT' }).click();
    await expectMessage(page, 'Saved & Printing...');
    // The printout comes after the reload: by the time it shows, every read has been sent.
    const printout = await shownPrintout(page);
    // The list must hold exactly one body, so a separate read for the printout would fail here.
    // The bodies are compared as text, which makes the order of the keys matter as well.
    expect(reads).toEqual([
      `{"fromdate":"${serverDate(new Date())}","Comid":1,"Id":${customerId}}`,
    ]);
    // expectedPrintout reads the day's lines itself, so it comes after the reads have been
    // checked.
    expect(printout).toEqual(await expectedPrintout(s, customerId));
    await expect.poll(() => page.getByTestId('saved-row').count()).toBe(2);
    expect(await page.getByTestId('saved-row').first().innerText()).toContain('Mango Alphonso');
    expect(linesOf(s, customerId)).toHaveLength(2);
    // Waits for the print to be over before the page's errors are read, so that a late one is not
    // missed.
    await expect
      .poll(() => page.getByRole('button', { name: 'Print', exact: true }).isEnabled())
      .toBe(true);
    expect(pageErrors(s)).toEqual([]);
  });
});
