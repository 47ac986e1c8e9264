import { AppLogger } from '../../api/AppLogger';
import type { AuthProvider } from '../../providers/AuthProvider';
import type { ScreenHost } from '../../ui/ScreenHost';
import { errorText } from '../../utils/errors';

export class HomeScreenState {
  constructor(
    private readonly host: ScreenHost,
    private readonly auth: () => AuthProvider,
    private readonly waiting: () => number = () => 0,
    /** "2 documents kept on this phone cannot be read", or null. */
    private readonly unreadable: () => string | null = () => null,
  ) {}

  /**
   * Clears the sign-in and leaves the login screen as the only route. The saved credentials and
   * the settings stay, so the next login or silent re-login needs nothing from the server setup.
   */
  async handleLogout(): Promise<void> {
    const kept = this.waiting();
    const unreadable = this.unreadable();
    // Kept documents stay on the phone for this user, and go when they sign in again.
    const keptText =
      kept === 0
        ? null
        : kept === 1
          ? '1 document is not yet on the server. It stays on this phone and is sent when you sign in again.'
          : `${kept} documents are not yet on the server. They stay on this phone and are sent when you sign in again.`;
    let message = 'Are you sure you want to logout?';
    if (keptText !== null && unreadable !== null)
      message = `${keptText} Besides, ${unreadable}: nothing of them is removed. Logout anyway?`;
    else if (keptText !== null) message = `${keptText} Logout anyway?`;
    else if (unreadable !== null)
      message = `${unreadable}: nothing of them is removed. Logout anyway?`;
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
