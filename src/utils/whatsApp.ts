// The customer's WhatsApp: his mobile number from the customer master, as the international
// number wa.me takes (digits only, country code first), and the link that opens the chat.

/** Digits a mobile number has without its country code, in the numbering this shop works in. */
const NATIONAL_DIGITS = 10;

/**
 * The number to open a chat with, or null when the master holds none that can be used. Blanks,
 * dashes, dots and brackets are dropped; "+" or "00" start an international number as written;
 * a leading 0 is the trunk prefix; a bare national number gets `countryCode` in front.
 */
export function whatsAppNumber(mobile: string, countryCode: string): string | null {
  const written = mobile.trim().replace(/[\s\-.()/]/g, '');
  if (!/^\+?\d+$/.test(written)) return null;
  let digits: string;
  if (written.startsWith('+')) digits = written.slice(1);
  else if (written.startsWith('00')) digits = written.slice(2);
  else {
    const national = written.replace(/^0+/, '');
    if (national.length === NATIONAL_DIGITS) digits = countryCode + national;
    else if (
      national.startsWith(countryCode) &&
      national.length === countryCode.length + NATIONAL_DIGITS
    )
      digits = national;
    else return null;
  }
  // The longest numbers of the numbering plan are 15 digits; a short one cannot be a mobile.
  return digits.length >= 8 && digits.length <= 15 ? digits : null;
}

/** Opens WhatsApp's chat with `number`, the text typed in. */
export function whatsAppLink(number: string, text: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}

/** Said when a customer's number cannot be used and the picture goes to the share sheet. */
export const noNumberText = (customer: string): string =>
  `${customer} has no usable mobile number in the customer list: sharing the picture instead.`;
