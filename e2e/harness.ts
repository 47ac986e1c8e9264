// Browser tests: Debian's Chromium driven by playwright-core, against the reference server
// on a free loopback port with a fresh database.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { launchChromium } from '../tools/chromium';

const ROOT = path.resolve(import.meta.dirname, '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');

export interface AppSession {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, for checks on the developer log. */
  consoleLines: string[];
  close(): Promise<void>;
}

export interface AppOptions {
  billingModel?: number;
  tokenTtlSeconds?: number;
  width?: number;
  height?: number;
  browserArgs?: string[];
}

export async function openApp(options: AppOptions = {}): Promise<AppSession> {
  // E2E_DIST lets a developer test a build of their own beside the shared dist/.
  const staticDir = process.env.E2E_DIST ?? path.join(ROOT, 'dist');
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir} has no build: run "vite build" first`);
  }
  const server = await startTestServer({
    billingModel: options.billingModel,
    tokenTtlSeconds: options.tokenTtlSeconds,
    staticDir,
  });
  const browser = await launchChromium(options.browserArgs);
  const context = await browser.newContext({
    viewport: { width: options.width ?? 360, height: options.height ?? 740 },
    hasTouch: true,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  page.on('pageerror', (err) => consoleLines.push(`PAGE ERROR: ${err.message}`));
  await page.goto(server.url);
  return {
    server,
    browser,
    context,
    page,
    consoleLines,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Opens a picker's list and waits until it is shown. */
async function openPicker(page: Page, picker: Locator): Promise<void> {
  // A picker that waits for another choice (the user for the company) is disabled until then.
  for (let waited = 0; (await picker.getAttribute('aria-disabled')) === 'true'; waited += 50) {
    if (waited >= 10_000) throw new Error('The picker stayed disabled');
    await page.waitForTimeout(50);
  }
  await picker.click();
  await page.getByRole('listbox').waitFor();
}

async function closePicker(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Server setup, login as a demo user (in whichever company lists it), and wait for the dashboard. */
export async function signIn(session: AppSession, user = 'admin'): Promise<void> {
  const { page, server } = session;
  await page.getByLabel('Site URL').fill(server.url);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByText('Welcome Back').waitFor();
  const companyPicker = page.getByRole('combobox', { name: 'Select Company' });
  const userPicker = page.getByRole('combobox', { name: 'Select User' });
  const userOption = page.getByRole('option', { name: user, exact: true });
  if (await companyPicker.count()) {
    await openPicker(page, companyPicker);
    const companies = await page.getByRole('option').count();
    await closePicker(page);
    for (let i = 0; i < companies; i++) {
      await openPicker(page, companyPicker);
      await page.getByRole('option').nth(i).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await openPicker(page, userPicker);
      if (await userOption.count()) break;
      await closePicker(page);
    }
  } else {
    await openPicker(page, userPicker);
  }
  await userOption.click();
  await page.getByLabel('Password', { exact: true }).fill(server.demoPassword);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByText('Dashboard').waitFor();
}

/**
 * From the dashboard: opens Printer Setup, connects the on-screen preview printer and goes back
 * to the dashboard. Every printout from then on shows in the preview strip.
 */
export async function connectPreviewPrinter(session: AppSession): Promise<void> {
  const { page } = session;
  await page.getByTestId('dashboard-grid').getByText('Printer Setup', { exact: true }).click();
  await page.getByRole('heading', { name: 'Bluetooth Printer Setup' }).waitFor();
  await page
    .getByTestId('printer-device')
    .filter({ hasText: 'Preview Printer (on screen)' })
    .getByRole('button', { name: 'CONNECT' })
    .click();
  await page.getByText('Connected to: Preview Printer (on screen)').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Dashboard').waitFor();
}
