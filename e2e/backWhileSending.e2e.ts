// Back while a document's save is out keeps the screen: the clerk sees the answer, and does not
// enter the same document again on another screen.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectMessage,
  openApp,
  pick,
  signIn,
  enterTripBill,
  MANGO_LINE,
  type AppSession,
} from './harness';

/**
 * Kept at module level rather than inside the test, so that the hook below can reach the app and
 * close it even when an expectation throws halfway.
 */
let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  // Cleared so that a following test whose openApp fails does not close this session a second
  // time.
  session = null;
});

/**
 * What differs between the screens under test. The endpoint is the last segment of the path the
 * test intercepts, and `saved` is the message that proves the answer reached the screen.
 */
interface Road {
  screen: string;
  endpoint: string;
  /** From the dashboard to a document ready to save. */
  compose(page: Page): Promise<void>;
  save(page: Page): Promise<void>;
  saved: string;
}

const ROADS: Road[] = [
  {
    screen: 'Trip Billing',
    endpoint: 'savetripsale',
    async compose(page) {
      await page.getByRole('button', { name: 'Billing', exact: true }).click();
      await enterTripBill(page, ['012', 'C012 - Karthik Agencies'], [MANGO_LINE]);
    },
    save: (page) => page.getByRole('button', { name: 'SAVE', exact: true }).click(),
    saved: 'Trip sale saved successfully',
  },
  {
    screen: 'Tray Return',
    endpoint: 'savetrayreturn',
    async compose(page) {
      await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
      await page.getByLabel('Customer').click();
      await pick(page, 'Select Customer', 'c012', 'C012 - Karthik Agencies');
      await pick(page, 'Select Tray', 'plastic', 'Plastic Crate', 'Return Qty');
      // Types into whatever has the focus, so the tray choice must already have led to the Return
      // Qty field.
      await page.keyboard.type('1');
    },
    save: (page) => page.getByRole('button', { name: 'SAVE TRAY ENTRY' }).click(),
    saved: 'Tray entry saved successfully',
  },
  {
    screen: 'Customer Receipt',
    endpoint: 'savereceipt',
    async compose(page) {
      await page.getByRole('button', { name: 'Receipt', exact: true }).click();
      await page.getByRole('tab', { name: 'Entry' }).waitFor();
      await page.getByLabel('Customer', { exact: true }).click();
      await pick(page, 'Select Customer', 'c001', 'C001 - Murugan Fruit Stall');
      await page.getByLabel('Cash Amount').fill('100');
    },
    save: (page) => page.getByRole('button', { name: 'SAVE', exact: true }).click(),
    saved: 'Receipt saved successfully',
  },
];

describe('Back while a save is out', () => {
  it.each(ROADS)(
    '$screen: held by system Back and the arrow, the answer then shown',
    async (road) => {
      session = await openApp();
      const { page } = session;
      await signIn(session);
      await road.compose(page);

      // Two gates: the route handler opens `saveSeen` when the request arrives, and the test opens
      // `held` to let it go on. A promise's executor runs at once, so both functions are assigned
      // before they are used.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let sawSave!: () => void;
      const saveSeen = new Promise<void>((resolve) => (sawSave = resolve));
      await page.route(`**/api/v1/${road.endpoint}`, async (route) => {
        sawSave();
        await held;
        await route.continue();
      });
      await road.save(page);
      // Without this wait, Back could come before the request is out, and the screen would rightly
      // let the clerk leave.
      await saveSeen;

      await page.evaluate(() => window.history.back());
      await expectMessage(page, 'Saving… wait for the answer');
      await page.getByRole('button', { name: 'Back' }).click();
      await expectMessage(page, 'Saving… wait for the answer');
      expect(await page.getByText('Dashboard').isVisible()).toBe(false);

      // The held request now goes on to the server, so the message below comes from a real answer.
      release();
      await expectMessage(page, road.saved);
      // Nothing out any more: Back leaves.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Dashboard').waitFor();
    },
  );
});
