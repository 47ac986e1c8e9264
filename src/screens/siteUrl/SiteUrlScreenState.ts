// The server address of a new device: checked against the server, stored, and followed by the
// download of the companies and users the login screen picks from.
import { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import { isPublicPlainHttp } from '../../platform/native/localNetwork';
import { isNativeApp } from '../../platform/native/isNativeApp';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { ScreenHost } from '../../ui/ScreenHost';
import { errorText } from '../../utils/errors';

export const URL_EMPTY = 'URL cannot be empty';
export const URL_SCHEME = 'URL must start with http:// or https://';
export const SERVER_UNREACHABLE = 'Invalid URL or server unreachable.';
export const SETUP_DATA_FAILED = 'Failed to fetch setup data. Please try again.';
export const URL_PUBLIC_HTTP =
  'http:// works only on the local network (192.168.x.x, 10.x.x.x, 172.16-31.x.x or a ' +
  '.local name): the password would cross the internet unencrypted. Use https:// for this server.';

/**
 * The field's message, or null when the text is acceptable. The scheme test sees the raw text.
 * In the Android app, plain http to a server outside the local network is refused too (its
 * HTTP client would refuse to send it); a browser has its own rules on insecure addresses.
 */
export function validateSiteUrl(text: string, refusePublicHttp = false): string | null {
  if (text.trim() === '') return URL_EMPTY;
  if (!text.startsWith('http://') && !text.startsWith('https://')) return URL_SCHEME;
  if (refusePublicHttp && isPublicPlainHttp(text.trim())) return URL_PUBLIC_HTTP;
  return null;
}

export class SiteUrlScreenState extends ChangeNotifier {
  /** The field's text, as typed; the current address is deliberately not pre-filled. */
  url = '';
  /** Shown under the field from the last press of the button until the next one. */
  urlError: string | null = null;
  isVerifying = false;

  constructor(
    private readonly host: ScreenHost,
    private readonly api: ApiService = new ApiService(),
    private readonly refusePublicHttp: boolean = isNativeApp(),
  ) {
    super();
  }

  setUrlText(text: string): void {
    this.url = text;
    this.notifyListeners();
  }

  async verifyAndProceed(): Promise<void> {
    // Enter in the field can arrive while the button is disabled.
    if (this.isVerifying) return;
    this.urlError = validateSiteUrl(this.url, this.refusePublicHttp);
    if (this.urlError !== null) {
      this.notifyListeners();
      return;
    }
    this.isVerifying = true;
    this.notifyListeners();
    this.host.unfocus();

    const url = this.url.trim();
    let verified = false;
    try {
      verified = await this.api.verifySiteUrl(url);
    } catch (error) {
      // Only the store can throw here; the address is then as good as unverified.
      AppLogger.error(`Verify Site URL Error: ${errorText(error)}`);
    }
    if (verified) {
      const stored = await this.api.fetchAndStoreSetupData();
      if (this.host.mounted) {
        if (stored) this.host.navigator.replace('login');
        else this.host.showMessage(SETUP_DATA_FAILED, 'error');
      }
    } else if (this.host.mounted) {
      this.host.showMessage(SERVER_UNREACHABLE, 'error');
    }

    if (!this.host.mounted) return;
    this.isVerifying = false;
    this.notifyListeners();
  }
}
