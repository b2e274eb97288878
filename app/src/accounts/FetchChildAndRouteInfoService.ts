import { UserAuthenticationService } from './UserAuthenticationService';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { InternetConnectionService } from '../api/InternetConnectionService';
import { logOutAndShowSignIn } from '../students/sessionEnd';
import { removeAll, type Navigator } from '../ui/Navigator';
import { appStateProvider } from '../storage/AppStateProvider';
import { dialogAlertCustom, NO_CONNECTION_TEXT } from '../ui/dialogs';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { fetchAndSetChildInfoAction, fetchChildInfoAction } from '../students/childInfoActions';
import { Redux } from '../students/Redux';
import { fetchAndSetRouteInfoAction, fetchRouteInfoAction } from '../students/routeInfoActions';

/** The no-connection text under the name the routes tab imports it by. */
export const NO_INTERNET_TEXT = NO_CONNECTION_TEXT;

const LOCATION =
  'lib/services/fetch_child_and_route_info_service/FetchChildAndRouteInfoService().checkForInternetConnectionAndGetChildInfo()';

/** Loads the child and route info into the store and the guardian's organizations into the app state. */
export class FetchChildAndRouteInfoService {
  /**
   * Start of a signed-in launch. Offline: the no-internet alert, whose button closes the app.
   * Both loads fine: the organizations, then "/home". A refused token: logout and "/login" alone.
   * Never rejects: a failure the loads do not handle (an answer that does not decode, no store)
   * is logged and reported, and the guardian lands on "/login" rather than a splash that stays.
   */
  async checkForInternetConnectionAndGetChildInfo(nav: Navigator): Promise<void> {
    try {
      if (!(await new InternetConnectionService().userHasInternetConnection())) {
        void dialogAlertCustom(nav, NO_CONNECTION_TEXT, 'app');
        return;
      }
      const store = Redux.store;
      const [childInfoOk, routeInfoOk] = await Promise.all([
        store.dispatch(fetchChildInfoAction),
        store.dispatch(fetchRouteInfoAction),
      ]);
      if (childInfoOk && routeInfoOk) {
        await this.fetchAndSetAssignedOrganization();
        void nav.pushNamedAndRemoveUntil('/home', removeAll);
        return;
      }
      logOutAndShowSignIn(nav);
    } catch (error) {
      AppLog.e(
        'Error in checkForInternetConnectionAndGetChildInfo() method in FetchChildAndRouteInfoService() => ' +
          errorText(error),
      );
      void new ErrorLogApiProvider().postErrorLogInfo(
        `${LOCATION} ${stackText(error)}`,
        errorText(error),
        null,
      );
      void nav.pushNamedAndRemoveUntil('/login', removeAll);
    }
  }

  /**
   * Runs both refresh loads at the same time and completes when both have finished; rejects with
   * the child info failure first, else the route info one.
   */
  async fetchAndSetChildInfo(): Promise<void> {
    const store = Redux.store;
    const results = await Promise.allSettled([
      fetchAndSetChildInfoAction(store),
      fetchAndSetRouteInfoAction(store),
    ]);
    for (const result of results) {
      if (result.status === 'rejected') throw result.reason;
    }
  }

  /** Hands the guardian's organizations to the app state; a failure is ignored. */
  async fetchAndSetAssignedOrganization(): Promise<void> {
    try {
      const organizations = await new UserAuthenticationService().getAssignedOrganizations();
      appStateProvider.setMemberOrganizations(organizations);
    } catch {
      // The previous organizations stay.
    }
  }
}
