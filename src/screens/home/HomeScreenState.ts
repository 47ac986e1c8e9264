import { AppLogger } from '../../api/AppLogger';
import type { AuthProvider } from '../../providers/AuthProvider';
import type { ScreenHost } from '../../ui/ScreenHost';
import { errorText } from '../../utils/errors';

export class HomeScreenState {
  constructor(
    private readonly host: ScreenHost,
    private readonly auth: () => AuthProvider,
    private readonly waiting: () => number = () => 0,
  ) {}

  /**
   * Clears the sign-in and leaves the login screen as the only route. The saved credentials and
   * the settings stay, so the next login or silent re-login needs nothing from the server setup.
   */
  async handleLogout(): Promise<void> {
    const kept = this.waiting();
    // Kept documents stay on the phone for this user, and go when they sign in again.
    const message =
      kept === 0
        ? 'Are you sure you want to logout?'
        : `${kept === 1 ? '1 document is' : `${kept} documents are`} not yet on the server. ` +
          'They stay on this phone and are sent when you sign in again. Logout anyway?';
    const confirmed = await this.host.confirm({
      title: 'Logout',
      message,
      confirmLabel: 'Logout',
      destructive: true,
    });
    if (!confirmed || !this.host.mounted) return;
    try {
      await this.auth().logout();
    } catch (error) {
      // The token may still be stored: staying here lets the user try again.
      AppLogger.error(`Logout Error: ${errorText(error)}`);
      return;
    }
    if (this.host.mounted) this.host.navigator.clearAndPush('login');
  }
}
