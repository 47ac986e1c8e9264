/*
 * Checks how a customer's mobile number, as typed, becomes the digits a chat link needs, and how
 * that link carries its text. One table lists spellings that must give a full number, the next
 * those that must give null.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppLink, whatsAppNumber } from './whatsApp';

describe('the customer WhatsApp number', () => {
  it.each([
    ['a bare mobile number', '9845012345', '91', '919845012345'],
    ['with blanks and dashes', ' 98450-12 345 ', '91', '919845012345'],
    ['with the trunk 0', '09845012345', '91', '919845012345'],
    ['with the country code, no plus', '919845012345', '91', '919845012345'],
    ['with +', '+91 98450 12345', '91', '919845012345'],
    ['with 00', '0091 98450 12345', '91', '919845012345'],
    ['another country written with +', '+44 7700 900123', '91', '447700900123'],
    ['the shop set another code', '7700900123', '44', '447700900123'],
    ['with brackets and dots', '(984) 501.2345', '91', '919845012345'],
  ])('%s', (_name, mobile, code, expected) => {
    expect(whatsAppNumber(mobile, code)).toBe(expected);
  });

  // The slash is dropped like other separators, so two numbers join into 20 digits and fit neither
  // accepted length.
  it.each([
    ['none', ''],
    ['blanks only', '   '],
    ['a land line too short', '2479331'],
    ['letters', '98450 ABCDE'],
    ['a dash only', '-'],
    ['two numbers', '9845012345 / 9845054321'],
    ['too many digits after +', '+1234567890123456'],
  ])('%s: no number', (_name, mobile) => {
    expect(whatsAppNumber(mobile, '91')).toBeNull();
  });

  it('opens the chat with the text', () => {
    // The "&" must become %26, or it would end the text parameter early; the rupee sign becomes
    // its three UTF-8 bytes.
    expect(whatsAppLink('919845012345', 'Total: ₹50.00\nThank you & bye')).toBe(
      'https://wa.me/919845012345?text=Total%3A%20%E2%82%B950.00%0AThank%20you%20%26%20bye',
    );
  });
});
