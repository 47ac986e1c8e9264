// The app in Tamil at a phone's size: every screen walked, nothing of the app's own left in
// English, no text wider than its box; the choice holds without a reload and across a restart.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../src/services/i18n/en.json';
import ta from '../src/services/i18n/ta.json';
import { openApp, screenshot, signIn, type AppSession } from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

// Texts of the app that read the same in both languages (codes the trade uses as they are).
const SAME_IN_BOTH = new Set(
  Object.entries(ta)
    .filter(([key, text]) => key === text)
    .map(([key]) => key),
);
/**
 * The keys are themselves the English wording, so they can be compared with what the screen shows.
 * Keys with a "{" are left out because their placeholders are filled in before display and would
 * never match. At least two letters in a row are required, which drops symbols and single letters.
 */
const ENGLISH = Object.keys(en).filter(
  (key) => !key.includes('{') && /[A-Za-z]{2}/.test(key) && !SAME_IN_BOTH.has(key),
);

/**
 * Works from either language, because the menu is found by its test id and the entries carry each
 * language's own name. It ends only when the menu has left the page, so that the menu does not
 * cover the next click or appear in the next screenshot.
 */
async function chooseLanguage(page: Page, name: string): Promise<void> {
  await page.getByTestId('language-menu').first().click();
  await page.getByRole('menuitem', { name }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** What the screen shows that it should not: English texts of the app, and texts cut by their box. */
async function faults(page: Page): Promise<{ english: string[]; overflowing: string[] }> {
  // The function runs in the browser and cannot see this module's constants, so ENGLISH is handed
  // over as an argument and turned into a set there for quick lookup.
  return page.evaluate((english) => {
    const known = new Set(english);
    const out = { english: [] as string[], overflowing: [] as string[] };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    // Walks text nodes rather than elements, so each piece of text is looked at once, with its
    // direct parent as the box to measure.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = (n.textContent ?? '').trim();
      if (!el || !text || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      // A parent without a size draws nothing, so its text is no fault.
      if (box.width === 0 || box.height === 0) continue;
      // The whole trimmed text has to equal a key. An English word inside a longer text, such as a
      // customer's name, is not reported.
      if (known.has(text)) out.english.push(text);
      // An element can hold several text nodes; it is measured for the first one only, so one cut
      // box gives one entry.
      if (!seen.has(el)) {
        seen.add(el);
        // One pixel is allowed for rounding: 121 in a box of 120 passes, 122 is reported as "text
        // (122 > 120)". Inline elements have a clientWidth of 0 and cannot be judged this way, so
        // they are passed over.
        if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
          out.overflowing.push(`${text} (${el.scrollWidth} > ${el.clientWidth})`);
        }
      }
    }
    // A value cut by its field (a date shown as "0…").
    for (const input of Array.from(document.querySelectorAll('input'))) {
      // The value of an input is not a text node, so the walk above does not reach it. A null
      // offsetParent leaves out inputs that are not displayed.
      if (input.offsetParent !== null && input.scrollWidth > input.clientWidth + 1) {
        out.overflowing.push(`${input.value} (${input.scrollWidth} > ${input.clientWidth})`);
      }
    }
    // Placeholders and labels for screen readers are attributes, which the text walk does not see
    // either.
    for (const el of Array.from(document.querySelectorAll('input[placeholder], [aria-label]'))) {
      const text = el.getAttribute('placeholder') ?? el.getAttribute('aria-label') ?? '';
      if (known.has(text) && (el as HTMLElement).offsetParent !== null) out.english.push(text);
    }
    return out;
  }, ENGLISH);
}

/**
 * The screenshot is taken before the check, so a failing screen still leaves its picture. The name
 * is also passed to expect, which puts the screen's name in the failure message.
 */
async function expectTamil(page: Page, name: string): Promise<void> {
  await screenshot(page, `tamil-${name}`);
  expect(await faults(page), name).toEqual({ english: [], overflowing: [] });
}

/**
 * Card title and screen heading are separate arguments because they can differ: the receipt card's
 * title is only part of its screen's heading.
 */
async function openCard(page: Page, title: string, heading: string): Promise<void> {
  await page.getByTestId('dashboard-grid').getByText(title, { exact: true }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

/**
 * Finds the button and the dashboard by their Tamil texts, so it works only while the app is in
 * Tamil. Waiting for the dashboard lets openCard follow directly.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'பின்செல்' }).first().click();
  await page.getByText('முகப்பு', { exact: true }).waitFor();
}

async function eachTab(page: Page, name: string, tabs: string[]): Promise<void> {
  // The tab's position goes into the screenshot name, so the two receipt tabs become
  // "tamil-receipt-0" and "tamil-receipt-1".
  for (const [i, tab] of tabs.entries()) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    // Waits until the tab is marked as selected; otherwise the check could still be reading the
    // previous tab's content.
    await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor();
    await expectTamil(page, `${name}-${i}`);
  }
}

describe('the app in Tamil', () => {
  it('switches at once on the first screens, walks every screen and keeps the choice', async () => {
    session = await openApp({ width: 360, height: 740 });
    const { page } = session;

    await page.getByRole('heading', { name: 'Server Setup' }).waitFor();
    await chooseLanguage(page, 'தமிழ்');
    await page.getByRole('heading', { name: 'சர்வர் அமைப்பு' }).waitFor();
    await expectTamil(page, 'server-url');
    await page.getByLabel('தள URL').fill('typed before going back');
    await chooseLanguage(page, 'English');
    await page.getByRole('heading', { name: 'Server Setup' }).waitFor();
    // Switched without a reload: what was typed is still there.
    await expect
      .poll(() => page.getByLabel('Site URL').inputValue())
      .toBe('typed before going back');
    await page.getByLabel('Site URL').fill('');

    // The app is in English again here, as it is at every other signIn call; Tamil is chosen once
    // the dashboard is reached.
    await signIn(session);
    await chooseLanguage(page, 'தமிழ்');
    await page.getByText('முகப்பு', { exact: true }).waitFor();
    await expectTamil(page, 'dashboard');

    await openCard(page, 'பில்லிங்', 'பில்லிங்');
    await eachTab(page, 'billing', ['பில்', 'பில் பார்வை']);
    // The pickers and the calendar speak it too.
    await page.getByRole('tab', { name: 'பில்', exact: true }).click();
    await page.getByLabel('வாடிக்கையாளர்', { exact: true }).click();
    await page.getByRole('dialog').getByText('வாடிக்கையாளரைத் தேர்ந்தெடு').waitFor();
    await expectTamil(page, 'billing-customer-picker');
    // The picker is closed without a choice and must be gone before the date field beneath it can
    // be clicked.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByLabel('தேதி', { exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'சரி' }).waitFor();
    await expectTamil(page, 'billing-calendar');
    await page.getByRole('button', { name: 'ரத்துசெய்' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);
    await openCard(page, 'ரசீது', 'வாடிக்கையாளர் ரசீது');
    await eachTab(page, 'receipt', ['பதிவு', 'வரலாறு']);
    await back(page);
    await openCard(page, 'ட்ரே திருப்பம்', 'ட்ரே திருப்பம்/கொடுப்பு');
    await eachTab(page, 'tray', ['பதிவு', 'பார்வை']);
    await back(page);
    await openCard(page, 'நாள் முடிவு', 'நாள் முடிவு');
    await page.getByTestId('day-end-slip').waitFor();
    await expectTamil(page, 'day-end');
    await back(page);
    await openCard(page, 'பிரிண்டர் அமைப்பு', 'புளூடூத் பிரிண்டர் அமைப்பு');
    await expectTamil(page, 'printer-setup');
    await page.getByRole('button', { name: 'கண்டறிதல்' }).click();
    await page.getByRole('dialog').getByText('கண்டறிதல்').waitFor();
    await expectTamil(page, 'diagnostics');
    await page.getByRole('button', { name: 'மூடு' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);

    // A restart keeps the language; the exit question is asked in it too.
    await page.reload();
    // Finding the dashboard in Tamil shows two things at once: the sign-in and the language both
    // outlived the reload.
    await page.getByText('முகப்பு', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'வெளியேறு' }).click();
    await page.getByRole('dialog').getByText('வெளியேற வேண்டுமா?').waitFor();
    await expectTamil(page, 'logout-question');
    await page.getByRole('button', { name: 'ரத்துசெய்' }).click();
    await chooseLanguage(page, 'English');
    await page.getByText('Dashboard', { exact: true }).waitFor();
  });

  it('walks the lot sale screens of the second billing model', async () => {
    session = await openApp({ width: 360, height: 740, billingModel: 2 });
    const { page } = session;
    await signIn(session);
    await chooseLanguage(page, 'தமிழ்');
    await openCard(page, 'பில்லிங்', 'விற்பனைப் பதிவு');
    await eachTab(page, 'sale', ['தலைப்பு', 'பொருள்', 'வரலாறு']);
  });
});
