// The request pipeline in a real browser: a redirect is never followed (the browser gives an
// opaque answer for it), so the typed password goes nowhere but the typed server.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness';

/**
 * Kept outside the test so that the cleanup can close the browser and server even when the test
 * fails halfway; null means nothing is open.
 */
let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** Chooses the user, trying each company in turn when the server lists several. */
async function pickUser(page: Page, user: string): Promise<void> {
  const companyPicker = page.getByRole('combobox', { name: 'Select Company' });
  const userPicker = page.getByRole('combobox', { name: 'Select User' });
  const option = page.getByRole('option', { name: user, exact: true });
  const companies = (await companyPicker.count()) > 0;
  // The loop has no bound of its own. It ends once the user is listed, or after one pass when
  // there is no company picker; a user in no company ends as a click on an option that does not
  // exist.
  for (let i = 0; ; i++) {
    if (companies) {
      await companyPicker.click();
      await page.getByRole('option').nth(i).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    }
    await userPicker.click();
    await page.getByRole('listbox').waitFor();
    // Breaking here leaves the user list open, which the final click on the option needs.
    if ((await option.count()) > 0 || !companies) break;
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }
  await option.click();
}

describe('the request pipeline in the browser', () => {
  it('refuses a login answer that redirects, sending the password nowhere else', async () => {
    session = await openApp({ width: 360 });
    const { page, server } = session;
    await page.getByLabel('Site URL').fill(server.url);
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await page.getByText('Welcome Back').waitFor();

    const elsewhere = `${server.url}/api/v1/elsewhere`;
    const sentElsewhere: string[] = [];
    await page.route('**/api/v1/elsewhere', async (route) => {
      sentElsewhere.push(route.request().postData() ?? '');
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"status":true}',
      });
    });
    // Must be in place before LOGIN is pressed. A 307 asks the client to repeat the request with
    // the same method and body, so following it would carry the password along.
    await page.route('**/api/v1/login', (route) =>
      route.fulfill({ status: 307, headers: { Location: elsewhere }, body: '' }),
    );

    await pickUser(page, 'admin');
    await page.getByLabel('Password', { exact: true }).fill(server.demoPassword);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByText('Invalid Password').waitFor();
    await screenshot(page, 'login-redirect-refused-360');

    expect(sentElsewhere).toEqual([]);
    // Log lines reach the console a moment after they are written.
    const { consoleLines } = session;
    // The browser's opaque redirect answer has status 0, while the status sent is 307; either one
    // is accepted.
    await expect
      .poll(() => consoleLines.join('\n'), { timeout: 5000 })
      .toMatch(/Redirect Refused \[login\]: (0|307)/);
    // Checked after the poll, when the refusal's own log line is already among the collected
    // lines.
    expect(session.consoleLines.join('\n')).not.toContain(server.demoPassword);
    expect(await page.getByText('Welcome Back').isVisible()).toBe(true);
  });
});
