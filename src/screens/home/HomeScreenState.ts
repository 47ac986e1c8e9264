import { AppLogger } from '../../api/AppLogger';
import type { AuthProvider } from '../../providers/AuthProvider';
import type { ScreenHost } from '../../ui/ScreenHost';
import { errorText } from '../../utils/errors';

export class HomeScreenState {
  constructor(
    private readonly host: ScreenHost,
    private readonly auth: () => AuthProvider,
  ) {}

  /**
   * Clears the sign-in and leaves the login screen as the only route. The saved credentials and
   * the settings stay, so the next login or silent re-login needs nothing from the server setup.
   */
  async handleLogout(): Promise<void> {
    const confirmed = await this.host.confirm({
      title: 'Logout',
      message: 'Are you sure you want to logout?',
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
