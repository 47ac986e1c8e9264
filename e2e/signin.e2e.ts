// From the first start to the dashboard and back out, in a real browser against the reference
// server.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, signIn, type AppSession } from './harness';

/**
 * Held outside the tests so that the afterEach hook can close the browser session even when a test
 * stops halfway on a failed expectation.
 */
let session: AppSession | null = null;

// The optional call covers a test whose openApp failed before anything was assigned. Resetting to
// null keeps the next run of this hook from closing the same session twice.
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * Titles in the order the grid draws them: the tests compare with toEqual, so a changed order
 * fails as well as a missing card. Billing model 2 has no Tray Return card.
 */
const CARDS_MODEL_1 = ['Billing', 'Receipt', 'Tray Return', 'Printer Setup', 'Day End'];
const CARDS_MODEL_2 = ['Billing', 'Receipt', 'Printer Setup', 'Day End'];

/**
 * Scoped to the grid and matched exactly, because words such as "Billing" and "Receipt" may also
 * stand elsewhere on the page.
 */
function card(page: Page, title: string): Locator {
  return page.getByTestId('dashboard-grid').getByText(title, { exact: true });
}

/**
 * Reads the grid's direct children only, one string per card. It does not wait for cards to
 * appear, so callers first wait for the dashboard.
 */
function cardTitles(page: Page): Promise<string[]> {
  return page.getByTestId('dashboard-grid').locator(':scope > *').allInnerTexts();
}

/** The number of cards in the first row of the grid. */
async function columns(page: Page): Promise<number> {
  // Only the top edges are fetched; cards that share a top edge are in the same row, whatever
  // their widths.
  const boxes = await page
    .getByTestId('dashboard-grid')
    .locator(':scope > *')
    .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().top));
  // The first card sets the row, with under a pixel allowed for rounding. Tops of 200, 200, 340,
  // 340 and 480 give 2. An empty grid gives 0.
  return boxes.filter((top) => Math.abs(top - boxes[0]) < 1).length;
}

/** True when the element lies wholly inside the viewport's width. */
async function fitsWidth(page: Page, locator: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, which counts as not fitting.
  const box = await locator.boundingBox();
  const width = page.viewportSize()!.width;
  // Half a pixel is allowed on the right for fractional layout: at a width of 360, a box at x 16
  // that is 344.3 wide ends at 360.3 and passes, while one ending at 361 fails.
  return box !== null && box.x >= 0 && box.x + box.width <= width + 0.5;
}

/**
 * Goes back through the browser history, as the phone's Back key does. The call can return before
 * the app has reacted, so each caller then waits for the screen or question it expects.
 */
async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/** The dialog's buttons as drawn: their text as shown, and the look of the filled one. */
function dialogButtons(page: Page) {
  // evaluateAll takes whatever buttons exist at that moment, without waiting. Callers therefore
  // wait for the dialog's text first, or the list could come back empty.
  return page
    .getByRole('dialog')
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => {
        // This callback runs inside the page, where computed styles exist; only plain strings,
        // numbers and booleans travel back to the test.
        const style = getComputedStyle(b);
        const text = (b as HTMLElement).innerText;
        // Only the filled button's size and font are compared; for the others the text and the
        // missing fill are enough.
        if (!b.classList.contains('MuiButton-contained')) return { text, filled: false };
        // A height of 50 or more becomes a fixed phrase, so toEqual can compare the whole object
        // although the exact height may vary. A button 48 pixels high returns 48, and the failure
        // then shows the measured value.
        return {
          text,
          filled: true,
          height:
            b.getBoundingClientRect().height >= 50
              ? 'at least 50'
              : b.getBoundingClientRect().height,
          fontSize: style.fontSize,
          fontWeight: style.fontWeight,
        };
      }),
    );
}

/** The exit question appears, "No" keeps the app where it was. */
async function expectExitQuestion(page: Page): Promise<void> {
  // Waiting here makes sure the dialog is drawn before dialogButtons takes its single reading.
  await page.getByText('Are you sure you want to exit Velmora Stores?').waitFor();
  expect(await dialogButtons(page)).toEqual([
    { text: 'No', filled: false },
    { text: 'Yes, Exit', filled: true, height: 'at least 50', fontSize: '16px', fontWeight: '700' },
  ]);
  await page.getByRole('button', { name: 'No' }).click();
  // The dialog must be gone from the page before the caller goes on, or its next check or click
  // could meet a dialog that is still closing.
  await page.getByText('Exit App').waitFor({ state: 'detached' });
}

const capture = screenshot;

/**
 * Looks at the lines gathered so far, so it belongs at the end of a test. Comparing with an empty
 * list, rather than counting, prints the errors themselves on failure.
 */
function noPageErrors(s: AppSession): void {
  expect(s.consoleLines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
}

describe('signing in on a phone', () => {
  it('first start → server URL → login → dashboard → logout, with the keyboard', async () => {
    session = await openApp({ billingModel: 1, width: 360 });
    const { page, server } = session;
    const field = page.getByLabel('Site URL');
    // The splash is shown before this screen, hence the explicit time limit.
    await field.waitFor({ timeout: 5000 });
    expect(await field.getAttribute('type')).toBe('url');
    expect(await field.getAttribute('inputmode')).toBe('url');
    await capture(page, 'siteurl-360');

    // Nothing listens on port 9 here: the check fails and the button comes back.
    await field.fill('http://127.0.0.1:9');
    await field.press('Enter');
    await page.getByText('Invalid URL or server unreachable.').waitFor();
    const verify = page.getByRole('button', { name: 'Verify & Continue' });
    // isEnabled answers for one instant only, and the message can appear before the button is
    // released, so the state is polled.
    await expect.poll(() => verify.isEnabled()).toBe(true);

    // The address is given with a slash at its end, to show that this form is accepted too.
    await field.fill(`${server.url}/`);
    await field.press('Enter');
    await page.getByText('Welcome Back').waitFor();
    // Two companies: no user can be picked before the company.
    expect(
      await page.getByRole('combobox', { name: 'Select User' }).getAttribute('aria-disabled'),
    ).toBe('true');
    await capture(page, 'login-360');
    expect(await fitsWidth(page, page.getByRole('button', { name: 'Change Server URL' }))).toBe(
      true,
    );

    await page.getByRole('combobox', { name: 'Select Company' }).click();
    await page.getByRole('option').first().click();
    await page.getByRole('combobox', { name: 'Select User' }).click();
    await page.getByRole('option', { name: 'admin', exact: true }).click();
    const password = page.getByLabel('Password', { exact: true });
    // The wrong password comes first on purpose: it leaves a message on the login screen, and the
    // check after the dashboard opens depends on that message having been there.
    await password.fill('wrong-password');
    await password.press('Enter');
    await page.getByText('Invalid Password').waitFor();
    await password.fill(server.demoPassword);
    await capture(page, 'login-filled-360');
    await password.press('Enter');

    await page.getByText('Dashboard').waitFor();
    // The failed attempt's message went with the login screen.
    expect(await page.getByTestId('message-bar').count()).toBe(0);
    expect(await page.getByText('Hello, admin 👋').isVisible()).toBe(true);
    expect(await cardTitles(page)).toEqual(CARDS_MODEL_1);
    // Five cards in two columns at a width of 360, so the last one stands alone in the third row.
    expect(await columns(page)).toBe(2);
    await capture(page, 'home-360');

    // The login screen was replaced: Back asks to exit instead of going back to it.
    await systemBack(page);
    await expectExitQuestion(page);
    expect(await page.getByText('Dashboard').isVisible()).toBe(true);

    // A card opens its screen on top; Back returns to the dashboard.
    await card(page, 'Receipt').click();
    await page.locator('[data-route="receipt"]').waitFor();
    await systemBack(page);
    await page.getByText('Dashboard').waitFor();
    // The receipt screen has to be removed from the page, not merely covered by the dashboard.
    expect(await page.locator('[data-route="receipt"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Are you sure you want to logout?').waitFor();
    await capture(page, 'logout-dialog-360');
    expect(await dialogButtons(page)).toEqual([
      { text: 'Cancel', filled: false },
      { text: 'Logout', filled: true, height: 'at least 50', fontSize: '16px', fontWeight: '700' },
    ]);
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByText('Dashboard').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Logout' }).click();
    // The dashboard has a Logout button of its own, so the click is limited to the one inside the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Welcome Back').waitFor();
    // After the logout no dashboard may be left in the history: Back has to raise the exit
    // question over the login screen.
    await systemBack(page);
    await expectExitQuestion(page);
    expect(await page.getByText('Welcome Back').isVisible()).toBe(true);

    // Checked last, so the search covers the lines logged during the whole run, including the
    // failed and the successful login.
    expect(session.consoleLines.join('\n')).not.toContain(server.demoPassword);
    noPageErrors(session);
  });

  it('a restart with a stored token goes straight to the dashboard', async () => {
    session = await openApp({ billingModel: 1, width: 360 });
    const { page } = session;
    await signIn(session);
    // The listener is added after the sign-in and before the reload, so the list holds only what
    // the restart and the steps after it request.
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/') || path.startsWith('/assets/')) asked.push(path);
    });
    await page.reload();
    await page.getByText('Dashboard').waitFor({ timeout: 8000 });
    expect(await page.getByText('Welcome Back').count()).toBe(0);
    expect(await page.getByText('Hello, admin 👋').isVisible()).toBe(true);

    // The billing screen's code came while the splash showed, so the tap fetches no code; and
    // the dashboard under it stays as it was, without asking for its settings again.
    await expect.poll(() => asked.some((p) => p.includes('/BillingScreen-'))).toBe(true);
    // Counted only once the billing code has been requested. Taken earlier, that request could
    // fall after the count and look as if the tap had caused it.
    const codeBefore = asked.filter((p) => p.startsWith('/assets/')).length;
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByRole('tab', { name: 'Bill', exact: true }).waitFor();
    expect(asked.filter((p) => p.startsWith('/assets/')).length).toBe(codeBefore);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Dashboard').waitFor();
    // The single call is the one made by the restart; coming back from Billing must not add a
    // second.
    expect(asked.filter((p) => p === '/api/v1/dashboard')).toHaveLength(1);
    noPageErrors(session);
  });

  it('a user removed while signed in is sent to the login at the next call', async () => {
    session = await openApp({ billingModel: 1, width: 360 });
    const { page, server } = session;
    // The row is deleted directly in the database, so the page learns nothing of it and still
    // holds its token. Opening Receipt is what brings the refusal to light.
    await signIn(session, 'cashier');
    server.db.prepare("DELETE FROM users WHERE user_id = 'cashier'").run();
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await page.getByText('Welcome Back').waitFor();
    await page.getByText('Session expired. Please login again.').waitFor();
    await capture(page, 'signin-removed-user');
    // Log lines reach the console a moment after they are written.
    await expect
      .poll(() => session?.consoleLines.join('\n'), { timeout: 5000 })
      .toContain('Silent relogin could not be completed');
    noPageErrors(session);
  });

  it('an expired token on the dashboard call is repaired by the silent re-login', async () => {
    // A lifetime of 2 seconds against the wait of 3 seconds below leaves the stored token expired
    // by the time the page reloads.
    session = await openApp({ billingModel: 1, tokenTtlSeconds: 2, width: 360 });
    const { page, server } = session;
    await signIn(session);
    // The token's lifetime is what this is about: it runs out in real time.
    await page.waitForTimeout(3000);
    const { consoleLines } = session;
    // Remembers how many lines were logged before the reload. The array keeps growing, so slicing
    // from this position gives only the restart's lines, and nothing from the first sign-in can
    // satisfy the checks.
    const before = consoleLines.length;
    await page.reload();
    await page.getByText('Dashboard').waitFor({ timeout: 8000 });
    const after = () => consoleLines.slice(before).join('\n');
    // Log lines reach the console a moment after they are written.
    await expect.poll(after, { timeout: 5000 }).toContain('Silent relogin successful');
    // Both lines are needed: this one shows that the token really was refused, so the dashboard
    // was not simply reached with a token that still worked.
    expect(after()).toContain('Token Expired (401)');
    expect(await cardTitles(page)).toEqual(CARDS_MODEL_1);
    expect(session.consoleLines.join('\n')).not.toContain(server.demoPassword);
    noPageErrors(session);
  });
});

describe('signing in on a tablet', () => {
  it('the lot-sales model shows three cards in one row, and Billing opens the sale screen', async () => {
    session = await openApp({ billingModel: 2, width: 800, height: 1000 });
    const { page, server } = session;
    await page.getByLabel('Site URL').waitFor({ timeout: 5000 });
    await capture(page, 'siteurl-800');
    await page.getByLabel('Site URL').fill(server.url);
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await page.getByText('Welcome Back').waitFor();
    const form = page.locator('form').filter({ hasText: 'Welcome Back' });
    // The form stops growing at 450 pixels although the screen is 800 wide; the extra half pixel
    // is for rounding.
    expect((await form.boundingBox())!.width).toBeLessThanOrEqual(450.5);
    await capture(page, 'login-800');
    // From 1024 pixels the same form sits on a raised card.
    await page.setViewportSize({ width: 1100, height: 1000 });
    await page.locator('.MuiCard-root form').waitFor();
    await capture(page, 'login-1100');
    // Back to the tablet width, since the column count further down is expected for 800 pixels.
    await page.setViewportSize({ width: 800, height: 1000 });

    // Returns to the server address screen, which is where signIn starts in the other tests as
    // well.
    await page.getByRole('button', { name: 'Change Server URL' }).click();
    await signIn(session);
    expect(await cardTitles(page)).toEqual(CARDS_MODEL_2);
    // Four cards at this width make a first row of three and one card below.
    expect(await columns(page)).toBe(3);
    await capture(page, 'home-800');

    await card(page, 'Billing').click();
    // The same Billing card leads to the "sale" route under model 2, whereas the model 1 tests
    // find a "Bill" tab behind it.
    await page.locator('[data-route="sale"]').waitFor();
    noPageErrors(session);
  });
});
