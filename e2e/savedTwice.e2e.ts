// A save the connection drops after the server carried it out: the browser itself sends it
// again, the server holds two copies, and the app finds the second one and offers to remove it.
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumVersion, expectMessage, openApp, pick, signIn, type AppSession } from './harness';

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
    await question.getByRole('button', { name: 'Remove extra copy' }).click();
    await expectMessage(page, 'Extra copy removed');
    expect(copies()).toBe(1);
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
        `Remove the extra copy (receipt Ref No: ${extra} (₹7.0))?`,
    );
    await question.getByRole('button', { name: 'Remove extra copy' }).click();
    await expectMessage(page, 'Extra copy removed');
    expect(deletes).toHaveLength(1);
    expect(JSON.parse(deletes[0])).toMatchObject({ Id: extra, SupplierRefId: customer });
    expect(copies()).toEqual([first]);
  });
});
