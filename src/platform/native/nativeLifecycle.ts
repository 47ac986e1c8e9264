// The system Back button and closing the app on Android. While the app listens for Back, the
// WebView's own Back (history back, or leaving the app) is off: every Back goes to the handlers.
import { App } from '@capacitor/app';
import type { DevLog } from '../devLog';
import type { AppLifecycle } from '../lifecycle';

export type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NativeLifecycle implements AppLifecycle {
  private readonly handlers = new Set<() => void>();
  private listening = false;

  constructor(
    private readonly log: DevLog,
    private readonly plugin: AppPlugin = App,
  ) {}

  onBack(handler: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      this.plugin
        .addListener('backButton', () => {
          for (const each of [...this.handlers]) each();
        })
        .catch((error: unknown) => {
          this.listening = false;
          this.log.debugPrint(`Back button listener failed: ${errorText(error)}`);
        });
    }
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** The app brought to the front again: a kept document may go now. */
  onResume(handler: () => void): () => void {
    let remove: (() => void) | null = null;
    let gone = false;
    this.plugin
      .addListener('resume', handler)
      .then((listener) => {
        if (gone) void listener.remove();
        else remove = () => void listener.remove();
      })
      .catch((error: unknown) => {
        this.log.debugPrint(`Resume listener failed: ${errorText(error)}`);
      });
    return () => {
      gone = true;
      remove?.();
    };
  }

  /** Finishes the app's task, as the system's own Back on the last screen would. */
  closeApp(): void {
    this.plugin.exitApp().catch((error: unknown) => {
      this.log.debugPrint(`Closing the app failed: ${errorText(error)}`);
    });
  }
}
