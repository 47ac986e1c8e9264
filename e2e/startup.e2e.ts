/*
 * Checks what a user meets before any sign-in: the splash giving way to the server address setup,
 * and the refusal shown when the page's origin is not secure. Each test opens its own app into the
 * shared session variable, and the hook after it closes that session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

describe('start-up', () => {
  it('a fresh start shows the splash, then the server address setup', async () => {
    session = await openApp();
    const { page } = session;
    await page.getByTestId('splash').waitFor();
    expect(await page.getByText('POWERED BY').isVisible()).toBe(true);
    await screenshot(page, 'splash-360');
    await page.getByText('Enter Server URL').waitFor({ timeout: 5000 });
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(session.consoleLines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });

  it('refuses to start on an insecure origin and says how to open it', async () => {
    // A name that is not localhost makes plain http an insecure origin.
    session = await openApp({ browserArgs: ['--host-resolver-rules=MAP billing.test 127.0.0.1'] });
    const { page, server } = session;
    const port = new URL(server.url).port;
    // The session's own server is opened again under the mapped name; only the host differs, so
    // the port is taken over.
    await page.goto(`http://billing.test:${port}/`);
    await page.getByTestId('insecure-origin').waitFor();
    expect(await page.getByText('over HTTPS', { exact: false }).count()).toBeGreaterThan(0);
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    // No key at all may be stored for this origin, which shows that start-up stopped before saving
    // anything.
    expect(stored).toEqual([]);
  });
});
