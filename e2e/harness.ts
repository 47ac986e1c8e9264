// Browser tests: Debian's Chromium driven by playwright-core, against the reference server
// on a free loopback port with a fresh database.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { decodePrintout } from '../src/printing/previewDecoder';
import { isJsonObject, parseJson, type JsonObject } from '../src/utils/json';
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

/** A screenshot once the page's transitions (routes, dialogs, message bars) have ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Waits until every running animation that ends has ended (spinners run on). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Opens a picker's list and waits until it is shown. */
async function openPicker(page: Page, picker: Locator): Promise<void> {
  // A picker that waits for another choice (the user for the company) is disabled until then.
  await picker.and(page.locator(':not([aria-disabled="true"])')).waitFor({ timeout: 10_000 });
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

/**
 * Picks `row` in the open search dialog titled `title`, after typing `search`. With `focus`,
 * waits until the field of that label has the keyboard focus, as the screen moves it after
 * the pick, so the next key typed lands there.
 */
export async function pick(
  page: Page,
  title: string,
  search: string,
  row: string,
  focus?: string,
): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  if (search) await dialog.getByLabel('Search').fill(search);
  await dialog.getByText(row, { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  if (focus) await waitForFocus(page, focus);
}

/** Waits until the field of this label has the keyboard focus. */
export async function waitForFocus(page: Page, label: string): Promise<void> {
  await page
    .getByLabel(label, { exact: true })
    .and(page.locator(':focus'))
    .waitFor({ timeout: 10_000 });
}

/**
 * Waits for a message bar that says exactly `text` (a bar shown earlier may still be on
 * screen), and answers its tone.
 */
export async function expectMessage(page: Page, text: string): Promise<string | null> {
  const bar = page
    .getByTestId('message-bar')
    .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
    .last();
  await bar.waitFor({ timeout: 15_000 });
  return bar.getAttribute('data-tone');
}

/** A call to the server as the app makes it, answered as parsed JSON with number lexemes. */
export async function serverCall(
  url: string,
  endpoint: string,
  body: object,
  token?: string,
): Promise<JsonObject> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Org-Id': '1' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${url}/api/v1/${endpoint}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const json = parseJson(await response.text());
  if (!isJsonObject(json)) throw new Error(`${endpoint} answered no object`);
  return json;
}

/** A call as the demo admin of company 1, signed in for it. */
export async function adminCall(
  s: AppSession,
  endpoint: string,
  body: object,
): Promise<JsonObject> {
  const { url, demoPassword } = s.server;
  const login = await serverCall(url, 'login', {
    Username: 'admin',
    Password: demoPassword,
    Comid: 1,
  });
  return serverCall(url, endpoint, body, String(login.data1));
}

/** A printout in the shape the preview strip shows: text lines, feeds and drawn lines. */
export function printoutShape(bytes: Uint8Array): object[] {
  return decodePrintout(bytes).map((item) =>
    item.kind === 'line'
      ? {
          text: item.text,
          align: item.align,
          bold: String(item.bold),
          size: `${item.width}x${item.height}`,
        }
      : item.kind === 'feed'
        ? { feed: String(item.lines) }
        : { raster: String(item.height) },
  );
}

/** The newest strip of the preview printer, in the shape of `printoutShape`. */
export async function shownPrintout(page: Page): Promise<object[]> {
  const strip = page.getByTestId('preview-strip').first();
  await strip.waitFor();
  return strip
    .locator(
      '[data-testid="preview-line"], [data-testid="preview-feed"], [data-testid="preview-raster"]',
    )
    .evaluateAll((nodes) =>
      nodes.map((n) => {
        const el = n as HTMLElement;
        if (el.dataset.testid === 'preview-feed') return { feed: el.dataset.lines };
        if (el.dataset.testid === 'preview-raster') return { raster: el.dataset.height };
        return {
          text: el.textContent,
          align: el.dataset.align,
          bold: el.dataset.bold,
          size: el.dataset.size,
        };
      }),
    );
}

/** The page threw nothing uncaught. */
export function pageErrors(s: AppSession): string[] {
  return s.consoleLines.filter((l) => l.startsWith('PAGE ERROR'));
}

/** What a printout's heading holds for the demo admin of company 1, as the app reads it. */
export async function printSettings(s: AppSession, billingModel: number) {
  const d = (await adminCall(s, 'dashboard', {})).data as JsonObject;
  return {
    companyName: String(d.CName),
    companyAddress: String(d.Address1),
    companyPhone: String(d.Phone),
    userName: 'admin',
    billingModel,
  };
}

/** The browser's own version, for the test's record of what it ran on. */
export async function chromiumVersion(s: AppSession): Promise<string> {
  return s.browser.version();
}

/** A trip bill's line as the clerk enters it: the product and tray rows, and the Qty typed. */
export interface TripLine {
  product: [search: string, row: string];
  tray: [search: string, row: string];
  qty: string;
}

export const MANGO_LINE: TripLine = {
  product: ['alphon', 'P03 - Mango Alphonso'],
  tray: ['', 'Plastic Crate'],
  qty: '2',
};
export const BANANA_LINE: TripLine = {
  product: ['p06', 'P06 - Banana Robusta'],
  tray: ['bamboo', 'Bamboo Basket'],
  qty: '3',
};

/**
 * On Trip Billing's Bill tab: picks the customer (when given), adds each line, typing its Qty
 * into the field the tray pick focuses, and opens Bill View.
 */
export async function enterTripBill(
  page: Page,
  customer: [search: string, row: string] | null,
  lines: readonly TripLine[],
): Promise<void> {
  if (customer) {
    await page.getByLabel('Customer').click();
    await pick(page, 'Select Customer', ...customer);
  }
  for (const line of lines) {
    await page.getByLabel('Product').click();
    await pick(page, 'Select Product', ...line.product);
    await pick(page, 'Select Tray', ...line.tray, 'Qty');
    await page.keyboard.type(line.qty);
    await page.getByRole('button', { name: 'ADD' }).click();
  }
  await page.getByRole('tab', { name: 'Bill View' }).click();
}
