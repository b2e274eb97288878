/*
 * Asks the server for the waypoints of one route with a GET and returns what guardedRequest
 * yields.
 */
import { guardedRequest, type HttpAnswer } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';

/**
 *   getWayPoints(nav, routeXid) → answer of status 200, or null (401 ends the session; others reported)
 */
export const WAY_POINTS_LOCATION =
  'lib/providers/way_points_api_provider/WayPointsApiProvider().getWayPoints()';

/**
 * Holds no state, so callers may create one per request. The id is encoded to stay one path
 * segment.
 */
export class WayPointsApiProvider {
  getWayPoints(nav: Navigator, routeXid: string): Promise<HttpAnswer | null> {
    return guardedRequest(nav, {
      method: 'GET',
      path: '/ga/routePlan/waypoints/' + encodeURIComponent(routeXid),
      location: WAY_POINTS_LOCATION,
      logPrefix: 'Error in WayPointsApiProvider => ',
      routeXid,
    });
  }
}
