// Where each start goes: server setup, login, or straight to the dashboard. No server call.
import { AppLogger } from '../../api/AppLogger';
import {
  KEY_APP_USERS_LIST,
  KEY_COMPANIES_LIST,
  KEY_JWT_TOKEN,
  KEY_SITE_URL,
} from '../../api/storeKeys';
import { KEY_ORG_ID, KEY_USER_ID, KEY_USER_ROLE } from '../../providers/AuthProvider';
import type { SecureStore } from '../../platform/secureStore';
import type { AuthProvider } from '../../providers/AuthProvider';
import type { ScreenHost } from '../../ui/ScreenHost';
import { AppConstants } from '../../utils/AppConstants';
import { errorText } from '../../utils/errors';

export const SPLASH_DELAY_MS = 2000;

/** What the routing and the login screen read next: decrypted while the splash shows. */
const READ_AHEAD = [
  KEY_SITE_URL,
  KEY_JWT_TOKEN,
  KEY_USER_ROLE,
  KEY_ORG_ID,
  KEY_USER_ID,
  KEY_COMPANIES_LIST,
  KEY_APP_USERS_LIST,
];

export interface SplashDeps {
  store: SecureStore;
  auth: () => AuthProvider;
  /** Resolves after the given time; a timer in the app, instant in tests. */
  wait: (ms: number) => Promise<void>;
  /** Starts fetching the dashboard and the screens after it. */
  preloadSignedIn?: () => void;
  /** Starts fetching the code of the server address or login screen, the one the start goes to. */
  fetchAhead?: (route: 'siteUrl' | 'login') => void;
  /** Starts drawing the login screen out of sight, so that it opens at once when its turn comes. */
  prepareLogin?: () => void;
}

export class SplashScreenState {
  constructor(
    private readonly host: ScreenHost,
    private readonly deps: SplashDeps,
  ) {}

  /** `elapsedMs`: how long the screen has already been open when this starts. */
  async initializeApp(elapsedMs = 0): Promise<void> {
    // The store keeps what it has read, so these reads cost nothing later; a failure here is
    // met again, and handled, by the read that needs the value.
    const reads = READ_AHEAD.map((key) => this.deps.store.read(key));
    for (const read of reads) read.catch(() => undefined);
    const siteUrl = reads[READ_AHEAD.indexOf(KEY_SITE_URL)];
    const token = reads[READ_AHEAD.indexOf(KEY_JWT_TOKEN)];
    // A stored sign-in skips the login screen, which would otherwise fetch them meanwhile.
    void token.then(
      (value) => {
        if (value !== null && this.host.mounted) this.deps.preloadSignedIn?.();
      },
      () => undefined,
    );
    // As the routing below: an unreadable address goes to the server setup, another
    // unreadable value to login.
    void siteUrl.then(
      (address) => {
        if (address === null || address.trim() === '') {
          if (this.host.mounted) this.deps.fetchAhead?.('siteUrl');
          return;
        }
        void token.then(
          (signIn) => {
            if (signIn === null && this.host.mounted) this.deps.fetchAhead?.('login');
          },
          () => {
            if (this.host.mounted) this.deps.fetchAhead?.('login');
          },
        );
      },
      () => {
        if (this.host.mounted) this.deps.fetchAhead?.('siteUrl');
      },
    );
    // Where the start will most likely go, judged from the same reads the routing repeats; only
    // when every read worked, so that a failure is met once, by the screen that handles it.
    void Promise.all(reads).then(
      (values) => {
        const address = values[READ_AHEAD.indexOf(KEY_SITE_URL)];
        const signedIn = values[READ_AHEAD.indexOf(KEY_JWT_TOKEN)] !== null;
        if (!signedIn && address !== null && address.trim() !== '' && this.host.mounted) {
          this.deps.prepareLogin?.();
        }
      },
      () => undefined,
    );
    await this.deps.wait(Math.max(0, SPLASH_DELAY_MS - elapsedMs));
    if (!this.host.mounted) return;
    let address: string | null;
    try {
      address = await this.deps.store.read(KEY_SITE_URL);
    } catch (error) {
      // Unreadable, as after a restore without the Keystore key: the address is typed again,
      // since login could reach no server.
      AppLogger.error(`Startup routing failed: ${errorText(error)}`);
      if (this.host.mounted) this.host.navigator.replace('siteUrl');
      return;
    }
    if (!this.host.mounted) return;
    try {
      if (address === null || address.trim() === '') {
        this.host.navigator.replace('siteUrl');
        return;
      }
      AppConstants.setUrl(address);
      const auth = this.deps.auth();
      await auth.tryAutoLogin();
      if (!this.host.mounted) return;
      this.host.navigator.replace(auth.token === null ? 'login' : 'home');
    } catch (error) {
      // An unreadable store must not leave the user on the splash: signing in again mends it.
      AppLogger.error(`Startup routing failed: ${errorText(error)}`);
      if (this.host.mounted) this.host.navigator.replace('login');
    }
  }
}
