// A day without the server: documents kept on the phone through a reload, then sent once the
// server is back, each exactly once and in the order kept.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectMessage, openApp, pick, screenshot, signIn, type AppSession } from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

const KEPT = 'Kept on this phone: will be sent when the server answers';

/** Answers the no-answer question with "Keep on phone" and waits for the amber word. */
async function keepOnPhone(page: Page): Promise<void> {
  const question = page.getByRole('dialog', { name: 'No answer' });
  await question.waitFor();
  await question.getByRole('button', { name: 'Keep on phone' }).click();
  expect(await expectMessage(page, KEPT)).toBe('notice');
}

describe('a day without the server', () => {
  it('keeps tray entries through a reload and sends each once, in order, when it is back', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    await signIn(s);
    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    const seeded = s.server.db.prepare('SELECT max(id) FROM tray_returns').pluck().get() as number;
    // The day's list is read while the server is there; then it goes away.
    s.server.goAway();

    await page.getByLabel('Customer').click();
    await pick(page, 'Select Customer', 'c012', 'C012 - Karthik Agencies');
    await pick(page, 'Select Tray', 'plastic', 'Plastic Crate', 'Return Qty');
    await page.keyboard.type('2');
    await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click();
    await keepOnPhone(page);
    // The form clears as after a good save; the party stays for the next tray type.
    expect(await page.getByLabel('Return Qty').inputValue()).toBe('');

    await page.getByLabel('Select Tray').click();
    await pick(page, 'Select Tray', 'bamboo', 'Bamboo Basket', 'Return Qty');
    await page.getByLabel('Issue Qty').fill('3');
    await page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click();
    await keepOnPhone(page);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('waiting-to-send').getByText('2 waiting to be sent').waitFor();
    await screenshot(page, 'day-waiting-360');

    // A restart of the app with the server still away: both are still there.
    await page.reload();
    await page.getByTestId('waiting-to-send').getByText('2 waiting to be sent').waitFor();
    const entries = () =>
      s.server.db
        .prepare('SELECT return_qty, issue_qty FROM tray_returns WHERE id > ? ORDER BY id')
        .all(seeded ?? 0) as Array<{ return_qty: number; issue_qty: number }>;
    expect(entries()).toEqual([]);

    s.server.comeBack();
    await page.getByTestId('waiting-to-send').click();
    await page.getByRole('heading', { name: 'Not yet on the server' }).waitFor();
    await expect.poll(() => page.getByTestId('kept-row').count()).toBe(2);
    await screenshot(page, 'day-outbox-360');
    await page.getByRole('button', { name: 'SEND NOW' }).click();
    await page.getByText('Nothing is waiting: every document is on the server.').waitFor();
    expect(entries()).toEqual([
      { return_qty: 2, issue_qty: 0 },
      { return_qty: 0, issue_qty: 3 },
    ]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Dashboard').waitFor();
    expect(await page.getByTestId('waiting-to-send').count()).toBe(0);
  });

  it("keeps a refused document with its reason, and the same party's later one behind it", async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    const tray = Number(
      s.server.db
        .prepare(
          "INSERT INTO trays (company_id, name, short_name, price) VALUES (1, 'Old Crate', 'OC', 0)",
        )
        .run().lastInsertRowid,
    );
    await signIn(s);
    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    s.server.goAway();
    for (const [trayName, qty] of [
      ['Old Crate', '1'],
      ['Plastic Crate', '4'],
    ]) {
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
    s.server.comeBack();
    await page.getByRole('tab', { name: 'View' }).click();
    await page.getByTestId('kept-tray-row').nth(1).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('waiting-to-send').click();
    await page.getByRole('button', { name: 'SEND NOW' }).click();
    const refused = page
      .getByTestId('kept-row')
      .filter({ hasText: `Refused: Entry 1: Tray ${tray} not found` });
    await refused.waitFor();
    // The same party's later entry waits behind it; nothing reached the books.
    expect(await page.getByTestId('kept-row').count()).toBe(2);
    expect(await page.getByTestId('kept-row').nth(1).innerText()).toContain('Waiting');
    expect(
      s.server.db.prepare('SELECT count(*) FROM tray_returns WHERE return_qty = 4').pluck().get(),
    ).toBe(0);
    await screenshot(page, 'day-refused-360');
  });
});
