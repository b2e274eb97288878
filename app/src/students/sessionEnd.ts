import { removeAll, type Navigator } from '../ui/Navigator';
import { AppLog, errorText } from '../utils/AppLog';
import { UserLogoutService } from './UserLogoutService';

/**
 * Ends the session: the logout runs on its own (not waited for; a failure is logged) and the
 * sign-in screen replaces every screen. What a refused token, the menu's logout and a signed-in
 * launch whose token was refused all do.
 */
export function logOutAndShowSignIn(nav: Navigator): void {
  try {
    new UserLogoutService().logOutUser().catch((error: unknown) => {
      AppLog.e('Error in UserLogoutService.logOutUser() => ' + errorText(error));
    });
  } catch (error) {
    AppLog.e('Error in UserLogoutService.logOutUser() => ' + errorText(error));
  }
  void nav.pushNamedAndRemoveUntil('/login', removeAll);
}
