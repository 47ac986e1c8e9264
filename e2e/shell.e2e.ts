// The shell around the screens, in a real browser at phone width: the pick-one dialog with
// long names, and the dialogs' looks.
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, signIn, type AppSession } from './harness';

/**
 * Every test here assigns its session to this variable, so the clean-up below can close it even
 * when an expectation throws halfway through the test.
 */
let session: AppSession | null = null;

// Resetting to null matters when the next test's openApp fails before it assigns: without it, this
// hook would close the previous session a second time.
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * The two names share their first 44 characters and differ only in the last word. A row cut to one
 * line with an ellipsis would show the same text for both.
 */
const KOYAMBEDU = 'Lakshmi Narasimha Fruit Commission Agents - Koyambedu';
const MADHAVARAM = 'Lakshmi Narasimha Fruit Commission Agents - Madhavaram';

describe('the pick-one dialog on a phone', () => {
  it('wraps a long name to its whole text, so two names that differ at the end can be told apart', async () => {
    session = await openApp({ billingModel: 1, width: 360, height: 740 });
    const { page, server } = session;
    const add = server.db.prepare(
      'INSERT INTO customers (company_id, code, name, mobile_no) VALUES (1, ?, ?, ?)',
    );
    add.run('C901', KOYAMBEDU, '');
    add.run('C902', MADHAVARAM, '');
    await signIn(session);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByRole('tab', { name: 'Bill', exact: true }).waitFor();

    await page.getByLabel('Customer').click();
    const dialog = page.getByRole('dialog', { name: 'Select Customer' });
    await dialog.waitFor();
    await dialog.getByLabel('Search').fill('lakshmi narasimha');
    const rows = dialog.getByTestId('search-selection-list').getByRole('button');
    await expect.poll(() => rows.count()).toBe(2);
    await screenshot(page, 'search-long-names-360');

    const shapes = await rows.evaluateAll((elements) =>
      elements.map((row) => {
        const box = row.getBoundingClientRect();
        return {
          text: (row as HTMLElement).innerText,
          top: box.top,
          bottom: box.bottom,
          height: box.height,
          cut: row.scrollWidth > row.clientWidth || row.scrollHeight > row.clientHeight,
        };
      }),
    );
    expect(shapes.map((s) => s.text)).toEqual([`C901 - ${KOYAMBEDU}`, `C902 - ${MADHAVARAM}`]);
    // More than one line each, nothing cut off, and the second row starts below the first.
    expect(shapes.every((s) => s.height > 52 && !s.cut)).toBe(true);
    expect(shapes[1].top).toBeGreaterThanOrEqual(shapes[0].bottom - 0.5);

    // Scrolled far down the whole list, the drawn rows still follow one another without overlap.
    await dialog.getByLabel('Search').fill('');
    const list = dialog.getByTestId('search-selection-list');
    await list.evaluate((el) => (el.scrollTop = 1500));
    // The rows drawn for the new place are there once one of them shows in the list.
    await expect
      .poll(() =>
        list.evaluate((el) => {
          const view = el.getBoundingClientRect();
          return Array.from(el.querySelectorAll('[role="button"]')).some((row) => {
            const box = row.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          });
        }),
      )
      .toBe(true);
    const tops = await rows.evaluateAll((elements) =>
      elements.map((row) => {
        const box = row.getBoundingClientRect();
        return [box.top, box.bottom];
      }),
    );
    expect(tops.length).toBeGreaterThan(3);
    for (let i = 1; i < tops.length; i++) {
      expect(tops[i][0]).toBeGreaterThanOrEqual(tops[i - 1][1] - 0.5);
    }
    await dialog.getByLabel('Search').fill('madhavaram');

    await dialog.getByText(`C902 - ${MADHAVARAM}`, { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByLabel('Customer').inputValue()).toBe(`C902 - ${MADHAVARAM}`);

    // Back to the dashboard, and Back once more asks to exit.
    await page.evaluate(() => window.history.back());
    await page.getByText('Dashboard').waitFor();
    await page.evaluate(() => window.history.back());
    await page.getByText('Are you sure you want to exit Velmora Stores?').waitFor();
    await screenshot(page, 'exit-dialog-360');
    await page.getByRole('button', { name: 'No' }).click();
  });
});

describe('an expired sign-in that cannot be repaired', () => {
  it('takes the open picker away with the screen, and Back then reaches the login screen', async () => {
    session = await openApp({ billingModel: 1, width: 360, height: 740 });
    const { page } = session;
    await signIn(session);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByRole('tab', { name: 'Bill', exact: true }).waitFor();

    // From here the server refuses the token, and the silent re-login is refused too.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/tripsalehistory', async (route) => {
      await held;
      await route.fulfill({ status: 401, contentType: 'application/json', body: '{}' });
    });
    await page.route('**/api/v1/login', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"status": false, "message": "Invalid credentials"}',
      }),
    );

    await page.getByLabel('Customer').click();
    const customers = page.getByRole('dialog', { name: 'Select Customer' });
    await customers.getByLabel('Search').fill('012');
    await customers.getByText('C012 - Karthik Agencies', { exact: true }).click();
    await customers.waitFor({ state: 'detached' });
    // The customer's saved lines are on their way while the clerk opens the product picker.
    await page.getByLabel('Product').click();
    const products = page.getByRole('dialog', { name: 'Select Product' });
    await products.waitFor();
    release();

    await page.getByText('Welcome Back').waitFor();
    await products.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('message-bar').textContent()).toBe(
      'Session expired. Please login again.',
    );
    await screenshot(page, 'session-expired-360');

    // Nothing is left over the login screen: Back asks to exit.
    await page.evaluate(() => window.history.back());
    await page.getByText('Are you sure you want to exit Velmora Stores?').waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    expect(await page.getByText('Welcome Back').isVisible()).toBe(true);
  });
});
