// The diagnostics view of Printer Setup: the WebView against the app's floor, the printer, and
// the last log lines with no secret in them; Back closes the view alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumVersion, openApp, screenshot, signIn, type AppSession } from './harness';

let s: AppSession;

beforeAll(async () => {
  s = await openApp();
  await signIn(s);
});

afterAll(async () => {
  await s?.close();
});

describe('diagnostics', () => {
  it('shows the WebView, the printer and the log lines of the sign-in, masked', async () => {
    const { page } = s;
    await page.getByTestId('dashboard-grid').getByText('Printer Setup', { exact: true }).click();
    await page.getByRole('heading', { name: 'Bluetooth Printer Setup' }).waitFor();
    await page.getByRole('button', { name: 'DIAGNOSTICS' }).click();
    // The full version, which the user agent alone may not give.
    const version = await chromiumVersion(s);
    const view = page.getByTestId('diagnostics-text');
    await view
      .filter({ hasText: `WebView: Chromium ${version} (the app needs 111 or later)` })
      .waitFor();
    const text = (await view.textContent()) ?? '';
    await screenshot(page, 'diagnostics');

    expect(text).toContain('Printer: not connected');
    expect(text).toContain('Info: 🚀 REQUEST: [POST] ');
    expect(text).toContain('/api/v1/login');
    expect(text).not.toContain(s.server.demoPassword);
    expect(text).not.toMatch(/eyJ[\w-]+\.[\w-]+/);

    await page.evaluate(() => window.history.back());
    await page.getByTestId('diagnostics-text').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Bluetooth Printer Setup' }).count()).toBe(1);
  });
});
