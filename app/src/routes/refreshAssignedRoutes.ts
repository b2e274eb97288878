import { UserAuthenticationService } from '../accounts/UserAuthenticationService';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { isTransportFailure } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import { appStateProvider } from '../storage/AppStateProvider';
import { FetchChildAndRouteInfoService, NO_INTERNET_TEXT } from '../accounts/FetchChildAndRouteInfoService';
import { selection } from '../students/selection';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { GENERIC_ERROR_TEXT, showAppAlertDialog } from '../ui/dialogs';
import { AppLog, errorText, stackText } from '../utils/AppLog';

/**
 *   refreshAssignedRoutes(nav) → Promise<void>, never rejects
 * Reloads the organizations and the child and route info after a change of assignment, refreshes
 * the snapshots, forgets a selected run that no longer exists and raises the update-run counter.
 * The loading flag is set for the duration, and cleared also after a failure.
 * With `onTryAgain` the failure alert's button reads "Try Again": it runs `onTryAgain` and closes
 * the alert; without it the button reads "Close" and closes every dialog.
 */
export async function refreshAssignedRoutes(
  nav: Navigator,
  options: { onTryAgain?: () => void } = {},
): Promise<void> {
  appStateProvider.setIsLoading(true);
  try {
    // Both loads finish before anything is taken in or a failure is shown.
    const [organizations, childInfo] = await Promise.allSettled([
      new UserAuthenticationService().getAssignedOrganizations(),
      new FetchChildAndRouteInfoService().fetchAndSetChildInfo(),
    ]);
    if (organizations.status === 'rejected') throw organizations.reason;
    if (childInfo.status === 'rejected') throw childInfo.reason;
    appStateProvider.setMemberOrganizations(organizations.value);
    StudentsAndRouteInfoService.initialize();
    const runs = new StudentsAndRouteInfoService().getRouteRunDataFromRouteInfoAndStudents();
    if (!runs.some((run) => run.routeXid === selection.selectedRouteXid)) {
      selection.selectedRouteXid = '';
      selection.selectedRouteMasterTypeXid = '';
    }
    appStateProvider.setUpdateRunCount();
  } catch (error) {
    handleFailure(nav, error, options.onTryAgain);
  } finally {
    appStateProvider.setIsLoading(false);
  }
}

function handleFailure(nav: Navigator, error: unknown, onTryAgain: (() => void) | undefined): void {
  const closeDialogs =
    onTryAgain === undefined
      ? { onClose: () => nav.popUntilNotPopup() }
      : {
          buttonText: 'Try Again',
          onClose: (close: () => void) => {
            onTryAgain();
            close();
          },
        };
  if (isTransportFailure(error) && error.kind === 'noConnection') {
    void showAppAlertDialog(nav, NO_INTERNET_TEXT, closeDialogs);
    return;
  }
  if (!isTransportFailure(error)) AppLog.e('Error in refreshAssignedRoutes => ' + errorText(error));
  void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), null);
  if (isTransportFailure(error)) void showAppAlertDialog(nav, GENERIC_ERROR_TEXT, closeDialogs);
}
