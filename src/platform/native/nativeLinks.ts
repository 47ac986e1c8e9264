// Opening a link in the Android app: the WebView opens no new windows, but Capacitor hands a
// navigation to another host to the system (wa.me goes to WhatsApp) and the page stays put.
import { BrowserLinkOpener, type LinkOpener } from '../links';
import { isNativeApp } from './nativePlatform';

export class NativeLinkOpener implements LinkOpener {
  constructor(private readonly go: (url: string) => void = (url) => window.location.assign(url)) {}

  open(url: string): boolean {
    try {
      this.go(url);
      return true;
    } catch {
      return false;
    }
  }
}

/** The system's handler of the link in the Android app; a new window in a browser. */
export function createLinkOpener(): LinkOpener {
  return isNativeApp() ? new NativeLinkOpener() : new BrowserLinkOpener();
}
