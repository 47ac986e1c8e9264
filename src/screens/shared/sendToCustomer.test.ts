/*
 * Runs sendToCustomer against a fake host and a recording chat, so both ways out can be told
 * apart: a link opened in WhatsApp, or the picture shared with a notice. A counter in the share
 * callback and the list of opened links show which way was taken. The last test pins the exact
 * text of a trip bill.
 */
import { describe, expect, it } from 'vitest';
import { tripBillText } from '../../printing/documentText';
import { goldenContext, tripRows } from '../../printing/goldenPrintouts.fixture';
import { FakeHost } from '../../test/fakeHost';
import { noNumberText, sendToCustomer } from './sendToCustomer';

function chat() {
  // push returns the new length, which is at least 1, so openLink reports success and the error
  // message for a failed opening stays out of these tests.
  const opened: string[] = [];
  return { opened, countryCode: '91', openLink: (url: string) => opened.push(url) > 0 };
}

describe('send to customer', () => {
  it('opens WhatsApp at the number from the customer list, with the bill as text', async () => {
    const host = new FakeHost();
    const c = chat();
    let shared = 0;
    await sendToCustomer(
      host,
      c,
      { name: 'Anand', mobile: '98450 12345' },
      async () => 'Total: ₹751.00',
      async () => shared++,
    );
    // The space in the number is dropped and 91 put in front; in the text, ₹ becomes its three
    // UTF-8 bytes, %E2%82%B9.
    expect(c.opened).toEqual(['https://wa.me/919845012345?text=Total%3A%20%E2%82%B9751.00']);
    expect(shared).toBe(0);
    expect(host.messages).toEqual([]);
  });

  it.each([[''], ['-'], ['12345']])(
    'shares the picture when the number %j cannot be used, and says why',
    async (mobile) => {
      const host = new FakeHost();
      const c = chat();
      let shared = 0;
      await sendToCustomer(
        host,
        c,
        { name: 'Anand', mobile },
        async () => 'never',
        async () => shared++,
      );
      // The text callback's 'never' could only surface in an opened link, so an empty list shows
      // that no chat was started.
      expect(c.opened).toEqual([]);
      expect(shared).toBe(1);
      expect(host.messages).toEqual([
        {
          text: 'Anand has no usable mobile number in the customer list: sharing the picture instead.',
          tone: 'notice',
        },
      ]);
      expect(noNumberText('Anand')).toBe(host.messages[0].text);
    },
  );

  it('writes a trip bill as the customer reads it, with the balance when known', () => {
    expect(tripBillText(tripRows(), goldenContext, 2451.5)).toBe(
      [
        'FRESH FRUITS',
        'Market Rd',
        'Ph: 98450 11111',
        'Bill of 01-05-2024',
        'Customer: Anand',
        'Apple, BX 4 @ ₹150.00 = ₹600.00',
        'Grapes, Small Tray 2 @ ₹75.50 = ₹151.00',
        'Total: ₹751.00',
        'Balance due: ₹2451.50',
      ].join('\n'),
    );
    // A null balance leaves the whole line out rather than printing a zero.
    expect(tripBillText(tripRows(), goldenContext, null)).not.toContain('Balance due');
  });
});
