// Two phones of one company saving the same figures for one customer and day, one of them
// without its Wi-Fi at the time: nothing is dropped, nothing deleted, and both receipts reach
// the server, whether or not the server keeps request keys.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectMessage, openApp, pick, screenshot, signIn, type AppSession } from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

const KEPT = 'Kept on this phone: will be sent when the server answers';

async function receiptOf(page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: 'Receipt', exact: true }).click();
  await page.getByRole('tab', { name: 'Entry' }).waitFor();
  const dayRead = page.waitForResponse((r) => r.url().endsWith('/receipthistory'));
  await page.getByLabel('Customer', { exact: true }).click();
  await pick(page, 'Select Customer', 'c001', 'C001 - Murugan Fruit Stall');
  await dayRead;
  await page.getByLabel('Cash Amount').fill(amount);
}

async function keepOnPhone(page: Page): Promise<void> {
  const question = page.getByRole('dialog', { name: 'No answer' });
  await question.waitFor();
  await question.getByRole('button', { name: 'Keep on phone' }).click();
  expect(await expectMessage(page, KEPT)).toBe('notice');
}

/** The second phone: its own browser profile, signed in as another user of the company. */
async function secondPhone(s: AppSession, user: string): Promise<Page> {
  const context = await s.browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(s.server.url);
  await signIn({ ...s, context, page }, user);
  return page;
}

/** Phone A keeps a receipt of ₹444 while its Wi-Fi is off. */
async function keptWithoutWifi(s: AppSession): Promise<void> {
  await receiptOf(s.page, '444');
  await s.context.setOffline(true);
  await s.page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await keepOnPhone(s.page);
  await s.page.getByRole('button', { name: 'Back' }).click();
  await s.page.getByTestId('waiting-to-send').getByText('1 waiting to be sent').waitFor();
}

function receiptsOf(s: AppSession, amount: number): () => number[] {
  const customer = s.server.db
    .prepare("SELECT id FROM customers WHERE company_id = 1 AND code = 'C001'")
    .pluck()
    .get() as number;
  return () =>
    s.server.db
      .prepare('SELECT id FROM receipts WHERE customer_id = ? AND cash_amount = ? ORDER BY id')
      .pluck()
      .all(customer, amount) as number[];
}

describe('two phones, the same figures', () => {
  it.each([
    ['keeps request keys', true],
    ['does not keep them', false],
  ])(
    'a server that %s: the kept receipt and the other phone’s both reach it, nothing deleted',
    async (_n, keys) => {
      session = await openApp();
      const s = session;
      s.server.db.prepare('UPDATE companies SET receipt_bill = 0').run();
      s.server.honourKeys(keys);
      await signIn(s, 'admin');
      const other = await secondPhone(s, 'cashier');
      const deletes: string[] = [];
      for (const page of [s.page, other]) {
        page.on('request', (r) => {
          if (r.url().includes('/delete')) deletes.push(r.url());
        });
      }
      const receipts = receiptsOf(s, 444);

      await keptWithoutWifi(s);
      // Meanwhile the other phone saves the same figures for the same customer and day.
      await receiptOf(other, '444');
      await other.getByRole('button', { name: 'SAVE', exact: true }).click();
      await expectMessage(other, 'Receipt saved successfully');
      expect(receipts()).toHaveLength(1);

      // Phone A's Wi-Fi is back: its kept receipt goes, or waits for the clerk's word.
      await s.page.getByTestId('waiting-to-send').click();
      await s.page.getByRole('heading', { name: 'Not yet on the server' }).waitFor();
      await s.context.setOffline(false);
      const done = s.page.getByText('Nothing is waiting: every document is on the server.');
      // The network back is a sign the server may be too: the outbox tries at once.
      if (keys) {
        await done.waitFor();
      } else {
        const row = s.page.getByTestId('kept-row').filter({
          hasText: `A matching receipt is on the server (No. ${receipts()[0]}); is it this one?`,
        });
        await row.waitFor();
        expect(receipts()).toHaveLength(1);
        await screenshot(s.page, 'two-phones-match-360');
        await row.click();
        const question = s.page.getByRole('dialog', { name: /^Receipt for Murugan Fruit Stall/ });
        await question.getByRole('button', { name: 'Send mine' }).click();
        await done.waitFor();
      }
      expect(receipts()).toHaveLength(2);
      expect(deletes).toEqual([]);
    },
  );

  it('a kept receipt whose send the connection drops is one receipt on a server that keeps keys', async () => {
    session = await openApp();
    const s = session;
    s.server.db.prepare('UPDATE companies SET receipt_bill = 0').run();
    await signIn(s, 'admin');
    const receipts = receiptsOf(s, 444);
    await keptWithoutWifi(s);
    await s.page.getByTestId('waiting-to-send').click();
    await s.page.getByRole('heading', { name: 'Not yet on the server' }).waitFor();
    // Carried out, then its answer lost: the browser, or the outbox after it, sends it again.
    s.server.dropAnswerOnce('savereceipt');
    await s.context.setOffline(false);
    await s.page.getByText('Nothing is waiting: every document is on the server.').waitFor();
    expect(receipts()).toHaveLength(1);
  });
});
