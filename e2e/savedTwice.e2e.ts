// A save the connection drops after the server carried it out: the browser itself may send it
// again. A server that keeps request keys answers the second with the first answer, so one tap
// is one document; on one that does not, the server holds two, and the app says what the
// party's day now holds, asks nothing and deletes nothing.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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

/**
 * Has the server carry out a save but drop its answer, then checks how many documents exist and
 * what the user is told. Where request keys are honoured one document must remain; where they are
 * not, the two copies stay and a message names them. Each test enters its document first, then
 * starts recording requests, arms the dropped answer and starts waiting for a response, and only
 * then clicks SAVE. The session is shared with the hook that closes it after each test.
 */
let session: AppSession | null = null;

// Each test opens its own session, so the key setting and the copies left by one case never reach
// the next.
afterEach(async () => {
  await session?.close();
  session = null;
});

/** Requests of the page to `endpoint`, and the calls that delete anything. */
function watch(page: Page, endpoint: string): { saves: string[]; deletes: string[] } {
  const seen = { saves: [] as string[], deletes: [] as string[] };
  page.on('request', (r) => {
    if (r.url().endsWith(`/${endpoint}`)) seen.saves.push(r.url());
    if (r.url().includes('/delete')) seen.deletes.push(r.url());
  });
  return seen;
}

describe('one tap, two arrivals', () => {
  // The first column only completes the test's title; the second decides whether the server
  // honours keys and which outcome is expected.
  it.each([
    ['keeps request keys: one receipt, the second answered with the first', true],
    ['does not: two receipts, said as seen, nothing removed', false],
  ])('a receipt on a server that %s', async (_n, keys) => {
    session = await openApp();
    const s = session;
    const { page } = s;
    // The second sending is the browser's doing, so its version in the output helps to explain a
    // run that behaves differently.
    console.log(`browser: ${await chromiumVersion(s)}`);
    s.server.honourKeys(keys);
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
    // Without this the save could go out before the app knows the day's earlier receipts, and the
    // count of copies would have nothing to start from.
    await dayRead;
    // The unusual amount marks this test's receipts: copies() finds them by customer and by
    // exactly 7 in cash.
    await page.getByLabel('Cash Amount').fill('7');
    const copies = () =>
      s.server.db
        .prepare('SELECT id FROM receipts WHERE customer_id = ? AND cash_amount = 7 ORDER BY id')
        .pluck()
        .all(customer) as number[];
    const seen = watch(page, 'savereceipt');
    // Armed right before the save it is meant for, as it works once.
    s.server.dropAnswerOnce('savereceipt');
    // Also started before the click, so that the answer cannot slip by.
    const answered = page.waitForResponse((r) => r.url().endsWith('/savereceipt'));
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    const answer = await answered;
    // One tap: the page sent one request, and had an answer (to the browser's second sending).
    expect(seen.saves).toHaveLength(1);
    if (keys) {
      // The header shows that this answer is a replay of the first one, so the request did arrive
      // twice, and still there is one receipt.
      expect(answer.headers()['idempotent-replayed']).toBe('true');
      expect(await expectMessage(page, 'Receipt saved successfully')).toBe('success');
      expect(copies()).toHaveLength(1);
    } else {
      // copies() sorts by id, so the numbers in the message are expected in the order in which the
      // receipts were stored.
      const [first, second] = copies();
      expect(copies()).toHaveLength(2);
      const told =
        `Murugan Fruit Stall now has 2 identical receipts today (No. ${first}, No. ${second}). ` +
        'If only one was meant, delete the extra one in History.';
      // The save is reported as a notice and not as a success, because the user has to decide
      // whether the second receipt was meant.
      expect(await expectMessage(page, told)).toBe('notice');
      await screenshot(page, 'saved-twice-receipt-360');
    }
    // The app must not ask anything, nor remove a copy by itself.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(seen.deletes).toEqual([]);
  });

  it('a trip bill of two lines on a server that does not keep keys: both copies named, none removed', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    s.server.honourKeys(false);
    await signIn(s);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await enterTripBill(page, ['c012', 'C012 - Karthik Agencies'], [MANGO_LINE, BANANA_LINE]);
    // Sorted by id, the rows come in the order they were stored, so a repeated bill shows as one
    // whole set after the other.
    const lines = () =>
      s.server.db
        .prepare(
          `SELECT t.id, p.code, t.item_qty FROM trip_sales t JOIN products p ON p.id = t.product_id
           JOIN customers c ON c.id = t.customer_id WHERE c.code = 'C012' ORDER BY t.id`,
        )
        .all() as Array<{ id: number; code: string; item_qty: number }>;
    const seen = watch(page, 'savetripsale');
    s.server.dropAnswerOnce('savetripsale');
    const answered = page.waitForResponse((r) => r.url().endsWith('/savetripsale'));
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await answered;
    expect(seen.saves).toHaveLength(1);
    const doubled = lines();
    // Two lines sent twice give four rows: 2 of P03 and 3 of P06, then the same pair again. An
    // exact match also means the customer had no trip lines before.
    expect(doubled.map((l) => [l.code, l.item_qty])).toEqual([
      ['P03', 2],
      ['P06', 3],
      ['P03', 2],
      ['P06', 3],
    ]);
    // Filtered by its text, so that another message on screen is not taken for this one.
    const bar = page.getByTestId('message-bar').filter({ hasText: 'now has 2 identical' });
    await bar.waitFor();
    // All four line numbers are listed, since each line of a trip bill is a row with its own id.
    expect(await bar.innerText()).toBe(
      'Karthik Agencies now has 2 identical sets of these lines today (' +
        doubled.map((l) => `No. ${l.id}`).join(', ') +
        '). If only one was meant, delete the extra one in History.',
    );
    await screenshot(page, 'saved-twice-trip-360');
    // The screen lists both sets as saved, in agreement with the message, while the cart below
    // must be empty so that the lines are not saved a third time.
    await expect.poll(() => page.getByTestId('saved-row').count()).toBe(4);
    expect(seen.deletes).toEqual([]);
    expect(await page.getByTestId('cart-row').count()).toBe(0);
  });

  it('a cash bill of lot sales on a server that keeps keys: one bill', async () => {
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
    // 420 is 3 at the lot's rate of 140. With the missing customer this singles out the cash bill
    // of this test.
    const bills = () =>
      s.server.db
        .prepare('SELECT count(*) FROM sales WHERE customer_id IS NULL AND net_amount = 420')
        .pluck()
        .get() as number;
    const seen = watch(page, 'savesale');
    s.server.dropAnswerOnce('savesale');
    const answered = page.waitForResponse((r) => r.url().endsWith('/savesale'));
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    // The replay header is checked before the count: one bill proves something only if the request
    // really came a second time.
    expect((await answered).headers()['idempotent-replayed']).toBe('true');
    await expectMessage(page, 'Sale Saved Successfully');
    expect(seen.saves).toHaveLength(1);
    expect(bills()).toBe(1);
    expect(seen.deletes).toEqual([]);
  });
});
