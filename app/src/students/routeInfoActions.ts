import { GuardianRouteStop } from './GuardianRouteStop';
import { loadAndSet, loadAtStart, listsDecoder, type InfoLoad } from './infoLoad';
import { SetRouteInfoStateAction, type AppDispatch, type AppStore } from './Redux';
import { RouteStop } from './RouteStop';
import { Run } from './Run';

interface RouteInfoLists {
  runs: Run[];
  guardianRouteStops: GuardianRouteStop[];
  routeStops: RouteStop[];
}

const decodeLists = listsDecoder(['runs', 'guardianRouteStops', 'routeStops']);

const routeInfoLoad: InfoLoad<RouteInfoLists> = {
  path: '/ga/routeInfo',
  userAgent: true,
  decode: (answer) => {
    const lists = decodeLists(answer);
    return {
      runs: lists.runs.map((e) => Run.fromJason(e)),
      guardianRouteStops: lists.guardianRouteStops.map((e) => GuardianRouteStop.fromJson(e)),
      routeStops: lists.routeStops.map((e) => RouteStop.fromJson(e)),
    };
  },
  set: (dispatch, isError, isLoading, lists) => {
    dispatch(SetRouteInfoStateAction({ isError, isLoading, ...lists }));
  },
  location: 'lib/redux/route_info/route_info_actions/fetchRouteInfoAction()',
  logPrefix: 'Error fetching route info data in fetchRouteInfoAction => ',
};

/**
 * Start-up load of the guardian's runs, stops and the stops of those runs, dispatched as a thunk:
 * `store.dispatch(fetchRouteInfoAction)` resolves false when the token was refused, else true.
 */
export function fetchRouteInfoAction(dispatch: AppDispatch): Promise<boolean> {
  return loadAtStart(dispatch, routeInfoLoad);
}

/** Refresh load of the route info; a failure sets the failure state and is rethrown. */
export function fetchAndSetRouteInfoAction(store: AppStore): Promise<void> {
  return loadAndSet(store.dispatch, routeInfoLoad);
}
