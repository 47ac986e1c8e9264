// Opens a link in the app that handles it (wa.me: WhatsApp), outside this page.

export interface LinkOpener {
  /** False when the platform would not open it (a blocked pop-up). */
  open(url: string): boolean;
}

export class BrowserLinkOpener implements LinkOpener {
  open(url: string): boolean {
    if (typeof window === 'undefined') return false;
    // A new window, so the bill on screen stays where it is; Android hands wa.me to WhatsApp.
    // With "noopener" the browser answers null even when it opened one: only a throw is a no.
    try {
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  }
}

/** For tests: keeps every link. */
export class MemoryLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  open(url: string): boolean {
    this.opened.push(url);
    return true;
  }
}
