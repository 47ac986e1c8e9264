/*
 * Checks the lookup of texts and the choice of language against the real Tamil catalogue, with a
 * test platform standing in for the phone. The active language, the loaded catalogue and the
 * listeners are module state, so they carry over from one test to the next. Tests that read or
 * write the kept choice install a platform first. The race between two choices needs an unloaded
 * catalogue and therefore imports its own copy of the modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/testPlatform';
import { chooseLanguage, currentLanguage, restoreLanguage, subscribeLanguage, t, tr } from './i18n';

afterEach(async () => {
  // Puts the shared module back to English; the Tamil catalogue stays loaded, so later switches to
  // it happen at once.
  await chooseLanguage('en');
});

describe('texts in Tamil', () => {
  it.each([
    // An exact text of the app's own.
    ['Receipt saved', 'ரசீது சேமிக்கப்பட்டது'],
    // A template: the figures and names it carries go along.
    [
      'Could not load the pending bills of Green Mart; try again',
      'Green Mart-இன் நிலுவை பில்களை ஏற்ற முடியவில்லை; மீண்டும் முயல்க',
    ],
    // A word of the app's own inside a template is shown in the language too.
    ['Cash Amount cannot be negative', 'ரொக்கத் தொகை எதிர்மறையாக இருக்கக் கூடாது'],
    [
      'The extra copy was not removed. Remove it by hand.',
      'கூடுதல் நகல் நீக்கப்படவில்லை. அதைக் கையால் நீக்கவும்.',
    ],
    // A template with a comma of its own, and words of the app's own inside it.
    [
      'Green Mart now has 2 identical receipts today (No. 71, No. 73). If only one was meant, ' +
        'delete the extra one in History.',
      'Green Mart-க்கு இன்று ஒரே மாதிரியான 2 ரசீதுகள் உள்ளன (No. 71, No. 73). ஒன்று மட்டுமே ' +
        'வேண்டுமெனில், கூடுதலானதை வரலாற்றில் நீக்கவும்.',
    ],
    [
      'The server did not answer: this tray entry may have been saved. Check History before ' +
        'entering it again.',
      'சர்வர் பதிலளிக்கவில்லை: இந்த ட்ரே பதிவு சேமிக்கப்பட்டிருக்கலாம். மீண்டும் பதிவிடும் முன் ' +
        'வரலாற்றைச் சரிபார்க்கவும்.',
    ],
    // A server's own message is shown as it came.
    ['Bill already exists for this customer', 'Bill already exists for this customer'],
  ])('%s', async (english, tamil) => {
    installTestPlatform();
    await chooseLanguage('ta');
    // A text without an exact entry is matched against the templates, and each captured part is
    // looked up again: "Cash Amount" is translated inside its sentence, while "Green Mart" stays
    // as it is.
    expect(tr(english)).toBe(tamil);
    await chooseLanguage('en');
    expect(tr(english)).toBe(english);
  });

  it('fills an English text without a catalogue, leaving a name it was not given', () => {
    expect(t('Bill: {bill} | Date: {date}', { bill: 'VS1', date: '03-01-2027' })).toBe(
      'Bill: VS1 | Date: 03-01-2027',
    );
    expect(t('Bill: {bill} | Date: {date}', { bill: 'VS1' })).toBe('Bill: VS1 | Date: {date}');
  });

  it('fills a view text and says it again in English when switched back', async () => {
    installTestPlatform();
    expect(t('Hello, {name} 👋', { name: 'admin' })).toBe('Hello, admin 👋');
    await chooseLanguage('ta');
    expect(t('Hello, {name} 👋', { name: 'admin' })).toBe('வணக்கம், admin 👋');
  });
});

describe('the choice', () => {
  it('tells the views at once and is kept on the phone for the next start', async () => {
    const platform = installTestPlatform();
    let told = 0;
    const stop = subscribeLanguage(() => told++);
    await chooseLanguage('ta');
    // Without this the listener would stay in the module's set through the switches below and the
    // later tests.
    stop();
    expect(told).toBe(1);
    expect(await platform.preferences.get('language')).toBe('ta');

    // Back to English first, so that the Tamil seen at the end can only come from the kept
    // preference.
    await chooseLanguage('en');
    await platform.preferences.set('language', 'ta');
    await restoreLanguage();
    expect(currentLanguage()).toBe('ta');
  });

  it('shows and keeps English when it is chosen while the Tamil texts are still coming', async () => {
    // A first start: the catalogue not fetched yet, and the platform the fresh module sees.
    vi.resetModules();
    const platform = (await import('../../test/testPlatform')).installTestPlatform();
    const fresh = await import('./i18n');
    // Deliberately not awaited: this is choice 1, and English becomes choice 2 while the catalogue
    // loads. When it arrives, 1 is no longer the latest, so Tamil is neither shown nor stored.
    const tamil = fresh.chooseLanguage('ta');
    await fresh.chooseLanguage('en');
    // Lets the late catalogue arrive before the checks; otherwise they could pass before any
    // override had a chance to happen.
    await tamil;
    expect(fresh.currentLanguage()).toBe('en');
    expect(fresh.tr('Receipt saved')).toBe('Receipt saved');
    expect(await platform.preferences.get('language')).toBe('en');
  });

  it('starts in English when nothing, or something unknown, is kept', async () => {
    const platform = installTestPlatform();
    await restoreLanguage();
    expect(currentLanguage()).toBe('en');
    // Only a kept "ta" makes the restore switch; any other value leaves the active language alone.
    await platform.preferences.set('language', 'fr');
    await restoreLanguage();
    expect(currentLanguage()).toBe('en');
  });
});
