// "Send to customer": the document as text to the customer's WhatsApp, at his mobile number from
// the customer master; without a usable number, the picture goes to the share sheet instead and
// the screen says why.
import { AppLogger } from '../../api/AppLogger';
import type { ScreenHost } from '../../ui/ScreenHost';
import { errorText } from '../../utils/errors';
import { noNumberText, whatsAppLink, whatsAppNumber } from '../../utils/whatsApp';

export interface CustomerChat {
  readonly countryCode: string;
  openLink(url: string): boolean;
}

export { noNumberText };

export async function sendToCustomer(
  host: ScreenHost,
  chat: CustomerChat,
  customer: { readonly name: string; readonly mobile: string },
  text: () => Promise<string | null>,
  sharePicture: () => Promise<unknown>,
): Promise<void> {
  try {
    const number = whatsAppNumber(customer.mobile, chat.countryCode);
    if (number === null) {
      host.showMessage(noNumberText(customer.name), 'notice');
      await sharePicture();
      return;
    }
    const message = await text();
    if (!host.mounted || message === null) return;
    if (!chat.openLink(whatsAppLink(number, message)))
      host.showMessage('WhatsApp could not be opened.', 'error');
  } catch (error) {
    AppLogger.error(`Send To Customer Error: ${errorText(error)}`);
    if (host.mounted) host.showMessage('Could not send to the customer.', 'error');
  }
}
