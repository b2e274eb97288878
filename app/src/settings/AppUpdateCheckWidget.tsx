import { useEffect, type ReactNode } from 'react';
import { useNavigator } from '../ui/NavigatorView';
import { AppLog, errorText } from '../utils/AppLog';
import { showAppVersionUpdateDialogOnDemand } from './appVersionUpdateOnDemand';
import { AppUpdateCheckService } from './AppUpdateCheckService';
import { firebaseRemoteConfigService } from './FirebaseRemoteConfigService';

/**
 * Wraps the sign-in screen and the home shell: checks for a required update when shown and after
 * every remote configuration update, until it has shown the update dialog once.
 */
export function AppUpdateCheckWidget({ children }: { children: ReactNode }): ReactNode {
  const nav = useNavigator();

  useEffect(() => {
    let active = true;
    let dialogShown = false;
    const checkForAppUpdate = async (): Promise<void> => {
      try {
        const available = await new AppUpdateCheckService().isUpdateAvailable();
        if (!active || !available || dialogShown) return;
        dialogShown = true;
        showAppVersionUpdateDialogOnDemand(nav);
      } catch (error) {
        AppLog.e('Error in AppUpdateCheckWidget.checkForAppUpdate() => ' + errorText(error));
      }
    };
    void checkForAppUpdate();
    let unsubscribe: (() => void) | null = null;
    try {
      // The facility has activated the fetched values before it tells us.
      unsubscribe = firebaseRemoteConfigService.subscribeToUpdates(() => {
        if (!dialogShown) void checkForAppUpdate();
      });
    } catch (error) {
      AppLog.e('Error in AppUpdateCheckWidget.subscribeToAppUpdateCheck() => ' + errorText(error));
    }
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [nav]);

  return children;
}
