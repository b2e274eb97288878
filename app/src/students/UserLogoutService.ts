import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { platform } from '../platform';
import { EmptyInfoListsAction, Redux } from './Redux';
import { selection } from './selection';
import { errorText, stackText } from '../utils/AppLog';
import { appStateProvider } from '../storage/AppStateProvider';
import { MyAppSettings } from '../storage/MyAppSettings';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { preferences } from '../storage/streamingPreferences';

/** Ends the signed-in state on this device. Navigation is the caller's business. */
export class UserLogoutService {
  /**
   * Blanks the sign-in keys, forgets the run selection, clears both badges, empties the store's
   * lists and the member organizations. The sign-in name, country, onboarding flag, app version
   * and push token are kept; the app's own push channel is closed until the next sign-in.
   * Rejects with "Store is not initialized" when there is no store.
   */
  async logOutUser(): Promise<void> {
    // First, so no push of the ended session reaches the sign-in screen.
    platform().push.sessionEnded();
    const prefs = new StoreGetSharedPreferences();
    // The in-memory copy changes at once; persisting goes on in the background.
    void prefs.storeLoggedInStatus(false);
    void prefs.storeAuthenticationResponseData('', 0, 0, '', '');
    void prefs.storeCurrentUserInfo('', '', '', '', '');

    selection.selectedRouteMasterTypeXid = '';
    selection.selectedRouteXid = '';

    try {
      const settings = new MyAppSettings(preferences);
      await settings.notificationBadge.setValue(false);
      await settings.messageBadge.setValue(false);
    } catch (e) {
      void new ErrorLogApiProvider().postErrorLogInfo(stackText(e), errorText(e), '');
    }

    Redux.store.dispatch(EmptyInfoListsAction());
    appStateProvider.clearMemberOrganizationsWithoutNotifying();
  }
}
