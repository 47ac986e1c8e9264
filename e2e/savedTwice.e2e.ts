// A save the connection drops after the server carried it out: the browser itself sends it
// again, the server holds two copies, and the app finds the second one and offers to remove it.
import { afterEach, describe, expect, it } from 'vitest';
import {
  chromiumVersion,
  expectMessage,
  openApp,
  pick,
  screenshot,
  signIn,
  enterTripBill,
  MANGO_LINE,
  BANANA_LINE,
  type AppSession,
} from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

describe('one tap, two copies', () => {
  it('a tray entry: the warning names it, and the removal leaves one copy', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    console.log(`browser: ${await chromiumVersion(s)}`);
    await signIn(s);
    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    await page.getByLabel('Customer').click();
    await pick(page, 'Select Customer', 'c012', 'C012 - Karthik Agencies');
    await pick(page, 'Select Tray', 'plastic', 'Plastic Crate', 'Return Qty');
    await page.keyboard.type('1');
    const copies = () =>
      s.server.db
        .prepare('SELECT count(*) FROM tray_returns WHERE return_qty = 1')
        .pluck()
        .get() as number;
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/savetrayreturn')) saves.push(r.url());
    });
    s.server.dropAnswerOnce('savetrayreturn');
    await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click();
    const question = page.getByRole('dialog', { name: 'Saved twice' });
    await question.waitFor();
    // One tap: the page sent one request, the server carried out two.
    expect(saves).toHaveLength(1);
    expect(copies()).toBe(2);
    expect(await question.innerText()).toContain(
      'This tray entry reached the server twice (the connection dropped while it answered).',
    );
    await screenshot(page, 'saved-twice-tray-360');
    await question.getByRole('button', { name: 'Remove extra copy' }).click();
    await expectMessage(page, 'Extra copy removed');
    expect(copies()).toBe(1);
  });

  it('a cash bill of lot sales: the warning names it, and the removal leaves one bill', async () => {
    session = await openApp({ billingModel: 2 });
    const s = session;
    const { page } = s;
    await signIn(s);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByRole('heading', { name: 'Sale Entry' }).waitFor();
    await page.getByTestId('sale-no').waitFor();
    // No customer: a cash bill, which the server takes as often as it comes.
    await page.getByLabel('Cash', { exact: true }).check();
    await page.getByRole('button', { name: 'PROCEED TO ITEMS' }).click();
    await page.getByTestId('sale-product').click();
    await pick(page, 'Select Product', 'shimla', 'Apple Shimla');
    const lots = page.getByRole('dialog', { name: 'Select Lot No (Available Stock)' });
    await lots.getByText(/^Lot: P01-A \| Avail: /).click();
    await lots.waitFor({ state: 'detached' });
    await page.getByLabel('Qty').fill('3');
    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByTestId('sale-cart-row').waitFor();
    const bills = () =>
      s.server.db
        .prepare(
          'SELECT bill_no FROM sales WHERE customer_id IS NULL AND net_amount = 420 ORDER BY id',
        )
        .pluck()
        .all() as string[];
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/savesale')) saves.push(r.url());
    });
    s.server.dropAnswerOnce('savesale');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    const question = page.getByRole('dialog', { name: 'Saved twice' });
    await question.waitFor();
    // One tap: the page sent one request, the server made two bills.
    expect(saves).toHaveLength(1);
    const [first, second] = bills();
    expect(bills()).toHaveLength(2);
    expect(await question.innerText()).toContain(
      'This bill reached the server twice (the connection dropped while it answered). ' +
        `Remove the extra copy?\n\nThe extra copy: bill ${first} (CASH, ₹420.0, saved at `,
    );
    await question.getByRole('button', { name: 'Remove extra copy' }).click();
    await expectMessage(page, 'Extra copy removed');
    // The bill the answer named stays.
    expect(bills()).toEqual([second]);
  });

  it('a trip bill of two lines: the warning names the bill, and the removal leaves one copy', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    console.log(`browser: ${await chromiumVersion(s)}`);
    await signIn(s);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await enterTripBill(page, ['c012', 'C012 - Karthik Agencies'], [MANGO_LINE, BANANA_LINE]);
    const lines = () =>
      s.server.db
        .prepare(
          `SELECT t.id, p.code, t.item_qty FROM trip_sales t JOIN products p ON p.id = t.product_id
           JOIN customers c ON c.id = t.customer_id WHERE c.code = 'C012' ORDER BY t.id`,
        )
        .all() as Array<{ id: number; code: string; item_qty: number }>;
    const saves: string[] = [];
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/savetripsale')) saves.push(r.url());
      if (r.url().endsWith('/deletetripsale')) deletes.push(r.postData() ?? '');
    });
    s.server.dropAnswerOnce('savetripsale');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    const question = page.getByRole('dialog', { name: 'Saved twice' });
    await question.waitFor();
    // One tap: the page sent one request, the server carried it out twice.
    expect(saves).toHaveLength(1);
    const doubled = lines();
    expect(doubled.map((l) => [l.code, l.item_qty])).toEqual([
      ['P03', 2],
      ['P06', 3],
      ['P03', 2],
      ['P06', 3],
    ]);
    const [mango, banana, mangoCopy, bananaCopy] = doubled.map((l) => l.id);
    const today = new Date();
    const shown = [today.getDate(), today.getMonth() + 1]
      .map((n) => String(n).padStart(2, '0'))
      .concat(String(today.getFullYear()))
      .join('-');
    expect(await question.innerText()).toContain(
      'This bill reached the server twice (the connection dropped while it answered). ' +
        `Remove the extra copy?\n\nThe extra copy: 2 lines of the bill of Karthik Agencies for ${shown}: ` +
        `No. ${mangoCopy} Mango Alphonso, Plastic Crate | Qty: 2.0 @ ₹700.0; ` +
        `No. ${bananaCopy} Banana Robusta, Bamboo Basket | Qty: 3.0 @ ₹`,
    );
    // The warning's main button is the theme's amber (#EF6C00).
    const removeButton = question.getByRole('button', { name: 'Remove extra copy' });
    expect(await removeButton.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      'rgb(239, 108, 0)',
    );
    await removeButton.click();
    await expectMessage(page, 'Extra copy removed');
    // The copy's two lines, one request each.
    expect(deletes.map((d) => JSON.parse(d).Id)).toEqual([mangoCopy, bananaCopy]);
    expect(lines().map((l) => l.id)).toEqual([mango, banana]);
    await expect.poll(() => page.getByTestId('saved-row').count()).toBe(2);
    expect(await page.getByTestId('cart-row').count()).toBe(0);
  });

  it('a receipt: the warning names the extra copy, and its delete leaves one', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    await signIn(s);
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    const customer = s.server.db
      .prepare("SELECT id FROM customers WHERE company_id = 1 AND code = 'C001'")
      .pluck()
      .get() as number;
    // The customer's receipts of the day, read at the pick: what the copies are counted against.
    const dayRead = page.waitForResponse(
      (r) =>
        r.url().endsWith('/receipthistory') &&
        r.request().postData()?.includes(`"Id":${customer}`) === true,
    );
    await page.getByLabel('Customer', { exact: true }).click();
    await pick(page, 'Select Customer', 'c001', 'C001 - Murugan Fruit Stall');
    await dayRead;
    await page.getByLabel('Cash Amount').fill('7');
    const copies = () =>
      s.server.db
        .prepare('SELECT id FROM receipts WHERE customer_id = ? AND cash_amount = 7 ORDER BY id')
        .pluck()
        .all(customer) as number[];
    const saves: string[] = [];
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/savereceipt')) saves.push(r.url());
      if (r.url().endsWith('/deletereceipt')) deletes.push(r.postData() ?? '');
    });
    s.server.dropAnswerOnce('savereceipt');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    const question = page.getByRole('dialog', { name: 'Saved twice' });
    await question.waitFor();
    // One tap: the page sent one request, the server carried out two.
    expect(saves).toHaveLength(1);
    const [first, extra] = copies();
    expect(copies()).toHaveLength(2);
    expect(await question.innerText()).toContain(
      'This receipt reached the server twice (the connection dropped while it answered). ' +
        `Remove the extra copy?\n\nThe extra copy: receipt Ref No: ${extra} (₹7.0)`,
    );
    await question.getByRole('button', { name: 'Remove extra copy' }).click();
    await expectMessage(page, 'Extra copy removed');
    expect(deletes).toHaveLength(1);
    expect(JSON.parse(deletes[0])).toMatchObject({ Id: extra, SupplierRefId: customer });
    expect(copies()).toEqual([first]);
  });
});
