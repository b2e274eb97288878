import { useEffect, type ReactNode } from 'react';
import { TAB_COLORS } from '../ui/ButtonNavBar';
import type { Navigator } from '../ui/Navigator';
import { useBackInterceptor, useNavigator } from '../ui/NavigatorView';
import { processValues } from '../platform/processValues';
import { useAppStateProvider } from '../ui/providers';
import { TabPageFrame } from '../ui/TabPageFrame';
import { platform } from '../platform';
import { LoadingWidget } from '../ui/LoadingWidget';
import { refreshAssignedRoutes } from './refreshAssignedRoutes';
import { RefreshIcon } from './routesIcons';
import { RoutesPageContent } from './RoutesPageContent';
import './RoutesPage.css';

/** How long after opening the tab reloads what the guardian is assigned to. */
export const ROUTES_LOAD_DELAY_MS = 500;

/** The tab's load: the refresh of assigned routes, whose failure alert offers "Try Again". */
function fetchAndSetData(nav: Navigator): void {
  void refreshAssignedRoutes(nav, {
    onTryAgain: () => {
      fetchAndSetData(nav);
    },
  });
}

/**
 * The routes tab ("/routes"): logo and title, the route card, a refresh button, the loading
 * overlay while the assigned routes reload (the tab bar then ignores touches), back to "/home".
 */
export function RoutesPage(): ReactNode {
  const nav = useNavigator();
  const appState = useAppStateProvider();

  useEffect(() => {
    processValues.currentPage = 'routes';
    // Not cancelled when the page goes first: the load finishes on its own.
    setTimeout(() => {
      fetchAndSetData(nav);
    }, ROUTES_LOAD_DELAY_MS);
    return platform().lifecycle.onResume(() => {
      processValues.currentPage = 'routes';
    });
  }, [nav]);

  useBackInterceptor(() => {
    void nav.pushReplacement('/home');
    return true;
  });

  return (
    <TabPageFrame title="Routes" color={TAB_COLORS.routes} tabBarInert={appState.isLoading}>
      <RoutesPageContent nav={nav} />
      <button
        type="button"
        className="routes-refresh"
        aria-label="Refresh"
        onClick={() => {
          void refreshAssignedRoutes(nav);
        }}
      >
        <RefreshIcon size={26} />
      </button>
      {appState.isLoading && <LoadingWidget />}
    </TabPageFrame>
  );
}
