import type { Navigator } from '../ui/Navigator';
import { AppLog, errorText } from '../utils/AppLog';

/** Shows the undismissable update dialog; does not wait for it (the dialog loads on first use). */
export function showAppVersionUpdateDialogOnDemand(nav: Navigator): void {
  import('./AppVersionUpdateDialog')
    .then(({ showAppVersionUpdateDialog }) => {
      showAppVersionUpdateDialog(nav);
    })
    .catch((error: unknown) => {
      AppLog.e('Error in showAppVersionUpdateDialog() => ' + errorText(error));
    });
}
