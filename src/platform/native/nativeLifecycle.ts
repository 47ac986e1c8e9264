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

  /** Finishes the app's task, as the system's own Back on the last screen would. */
  closeApp(): void {
    this.plugin.exitApp().catch((error: unknown) => {
      this.log.debugPrint(`Closing the app failed: ${errorText(error)}`);
    });
  }
}
