// What code below the views needs of navigation and the message bar. The views implement it.

export type RouteName =
  | 'splash'
  | 'siteUrl'
  | 'login'
  | 'home'
  | 'billing'
  | 'sale'
  | 'receipt'
  | 'trayReturn'
  | 'printerSetup'
  | 'outbox'
  | 'dayEnd';

export interface AppNavigator {
  push(route: RouteName): void;
  /** Replaces the top route, so Back never returns to it. */
  replace(route: RouteName): void;
  /** Pushes the route and removes every other one beneath it. */
  clearAndPush(route: RouteName): void;
  pop(): void;
  canPop(): boolean;
  routes(): readonly RouteName[];
}

/** Red for errors, green for success, orange for notices. */
export type MessageTone = 'error' | 'success' | 'notice';

export const MESSAGE_DURATION_MS = 4000;

export interface MessageHost {
  showMessage(text: string, tone: MessageTone, durationMs?: number): void;
}

/** The root navigator and message-bar host, reachable from code that has no screen. */
export interface RootContext extends MessageHost {
  readonly navigator: AppNavigator;
}
