// The system Back action and the request to close the app.

export interface AppLifecycle {
  /** Calls the handler on every system Back; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
  /** Asks the platform to close the app (in a browser tab: leave the app). */
  closeApp(): void;
  /** The app came to the front again; returns the unsubscribe function. */
  onResume?(handler: () => void): () => void;
  /** The network came back (as far as the platform can tell). */
  onOnline?(handler: () => void): () => void;
}

/**
 * Browser Back: the app keeps one guard entry in the history; Back consumes it, and the
 * entry is pushed again so the next Back is caught too.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly handlers = new Set<() => void>();
  private installed = false;
  private leaving = false;

  private readonly onPopState = (): void => {
    if (this.leaving) return;
    window.history.pushState({ guard: true }, '');
    for (const handler of [...this.handlers]) handler();
  };

  onBack(handler: () => void): () => void {
    if (!this.installed) {
      this.installed = true;
      window.history.pushState({ guard: true }, '');
      window.addEventListener('popstate', this.onPopState);
    }
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  onResume(handler: () => void): () => void {
    const listener = (): void => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  onOnline(handler: () => void): () => void {
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  }

  closeApp(): void {
    this.leaving = true;
    window.removeEventListener('popstate', this.onPopState);
    window.close();
    // A tab this script did not open cannot close itself: leave the app instead.
    setTimeout(() => {
      if (!window.closed) {
        if (window.history.length > 2) window.history.go(-2);
        else window.location.replace('about:blank');
      }
    }, 50);
  }
}

export class MemoryLifecycle implements AppLifecycle {
  private readonly handlers = new Set<() => void>();
  closeRequests = 0;

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Simulates the system Back action. */
  back(): void {
    for (const handler of [...this.handlers]) handler();
  }

  closeApp(): void {
    this.closeRequests++;
  }
}
