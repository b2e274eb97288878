/*
 * Builds the root of the React tree. A running-route provider made here, the imported app state
 * provider and model, and the Redux store wrap everything below, so the pages inside the frame and
 * the layers beside it share the same instances. After mounting, a device that is not a tablet is
 * asked to stay in portrait.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import { RunningRouteXidsProvider } from '../map/RunningRouteXidsProvider';
import { platform } from '../platform';
import { appStateModel } from '../storage/AppStateModel';
import { appStateProvider } from '../storage/AppStateProvider';
import { Redux } from '../students/Redux';
import { ToastLayer } from '../ui/toast';
import { AppLog, errorText } from '../utils/AppLog';
import { NavigatorView, type RouteTable } from '../ui/NavigatorView';
import { OverlayHost } from './OverlayHost';
import { PageErrorBoundary } from '../ui/PageErrorBoundary';
import { ResponsiveFrame } from './ResponsiveFrame';
import {
  AppStateModelContext,
  AppStateProviderContext,
  NotifierProvider,
  RunningRouteXidsContext,
} from '../ui/providers';
import { routeTable } from './routes';

/** The root view: shared state above every screen, the page stack, and the overlay layers. */
export function MyApp({ routes = routeTable }: { routes?: RouteTable }): ReactNode {
  // Created once, the first time the root renders, and kept for the life of the app.
  const [runningRouteXids] = useState(() => new RunningRouteXidsProvider());

  // Runs after the first commit, so a slow or refused lock cannot hold back the first screen. A
  // rejection is only logged.
  useEffect(() => {
    const device = platform().device;
    if (device.isTablet()) return;
    device.lockPortrait().catch((error: unknown) => {
      AppLog.e('Error in MyApp lockPortrait => ' + errorText(error));
    });
  }, []);

  // The overlay host and the toast layer are siblings of the frame, so its scale transform on
  // narrow screens does not shrink them.
  return (
    <NotifierProvider context={RunningRouteXidsContext} value={runningRouteXids}>
      <NotifierProvider context={AppStateProviderContext} value={appStateProvider}>
        <NotifierProvider context={AppStateModelContext} value={appStateModel}>
          <Provider store={Redux.store}>
            <ResponsiveFrame>
              <PageErrorBoundary>
                <NavigatorView routes={routes} />
              </PageErrorBoundary>
            </ResponsiveFrame>
            <OverlayHost />
            <ToastLayer />
          </Provider>
        </NotifierProvider>
      </NotifierProvider>
    </NotifierProvider>
  );
}
