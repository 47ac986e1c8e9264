import type { RootContext } from './navigation';

/** The process-wide key to the root navigator: absent until the first screen is mounted. */
class NavigatorKey {
  private context: RootContext | null = null;

  get currentContext(): RootContext | null {
    return this.context;
  }

  attach(context: RootContext): void {
    this.context = context;
  }

  detach(context: RootContext): void {
    if (this.context === context) this.context = null;
  }
}

export const NotificationService = {
  navigatorKey: new NavigatorKey(),
};
