// A trip bill kept on the phone prints its provisional slip as the saved bill is laid out: at
// SAVE & PRINT, and from the list of kept documents after a start without the server.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  connectPreviewPrinter,
  enterTripBill,
  expectMessage,
  openApp,
  printSettings,
  screenshot,
  signIn,
  type AppSession,
} from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** The text lines of the newest strip of the preview printer. */
async function newestSlip(page: Page): Promise<string[]> {
  const strip = page.getByTestId('preview-panel').getByTestId('preview-strip').first();
  await strip.waitFor();
  return strip.getByTestId('preview-line').allTextContents();
}

describe('the provisional slip', () => {
  it('prints at SAVE & PRINT of a kept bill, and from the kept list after a start without the server', async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    await signIn(s);
    const heading = await printSettings(s, 1);
    await connectPreviewPrinter(s);
    // The lists and the letterhead come while the server is there; then it goes away.
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByLabel('Customer').waitFor();
    s.server.goAway();
    await enterTripBill(
      page,
      ['012', 'C012 - Karthik Agencies'],
      [
        {
          product: ['alphon', 'P03 - Mango Alphonso'],
          tray: ['', 'Plastic Crate'],
          qty: '3.75',
        },
      ],
    );
    await page.getByRole('button', { name: 'SAVE & PRINT' }).click();
    await page
      .getByRole('dialog', { name: 'No answer' })
      .getByRole('button', { name: 'Keep on phone' })
      .click();
    await expectMessage(page, 'Kept on this phone: will be sent when the server answers');
    const mobile = s.server.db
      .prepare("SELECT mobile_no FROM customers WHERE company_id = 1 AND code = 'C012'")
      .pluck()
      .get() as string;
    // 3.75 × (650 + 50) = 2625.00, on one line with the tray's short name.
    const expected = [
      'NOT YET SAVED - PROVISIONAL',
      'Customer Name: Karthik Agencies',
      `Mobile No: ${mobile}`,
      'Mango Alphonso',
      'PC, 3.75 @ 700.00        2625.00',
      'Total:                   2625.00',
    ];
    const atSave = await newestSlip(page);
    expect(heading.companyAddress).toBe('14 Fruit Market, Koyambedu, Chennai 600107');
    // The address, longer than the paper, breaks at a space.
    const letterhead = [heading.companyName, '14 Fruit Market, Koyambedu,', 'Chennai 600107'];
    expect(atSave.slice(0, 3)).toEqual(letterhead);
    expect(atSave.filter((l) => expected.includes(l))).toEqual(expected);
    await screenshot(page, 'provisional-slip-at-save-360');
    await page.getByRole('button', { name: 'Hide printouts' }).click();

    // A start without the server: the slip keeps the letterhead kept with the lists.
    await page.reload();
    // The remembered printer connects again by itself at the start.
    await page.getByTestId('dashboard-grid').getByText('Printer Setup', { exact: true }).click();
    await page.getByText('Connected to: Preview Printer (on screen)').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('waiting-to-send').click();
    await page.getByTestId('kept-row').first().click();
    await page.getByRole('button', { name: 'Print slip' }).click();
    await expect
      .poll(() => page.getByTestId('preview-panel').getByTestId('preview-strip').count())
      .toBeGreaterThan(0);
    const fromList = await newestSlip(page);
    expect(fromList.slice(0, 3)).toEqual(letterhead);
    expect(fromList.filter((l) => expected.includes(l))).toEqual(expected);
  });
});
