/*
 * Asks the server for the stops of one route with a GET and hands back whatever guardedRequest
 * yields.
 */
import { guardedRequest, type HttpAnswer } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';

/**
 *   getStopLocationInfo(nav, routeXid) → answer of status 200, or null (401 ends the session; others reported)
 */
export const STOP_LOCATION_LOCATION =
  'lib/providers/stop_location_api_provider/StopLocationApiProvider().getStopLocationInfo()';

export class StopLocationApiProvider {
  getStopLocationInfo(nav: Navigator, routeXid: string): Promise<HttpAnswer | null> {
    // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb" instead of adding a
    // level.
    return guardedRequest(nav, {
      method: 'GET',
      path: '/ga/routePlan/stops/' + encodeURIComponent(routeXid),
      location: STOP_LOCATION_LOCATION,
      logPrefix: 'Error in StopLocationApiProvider => ',
      routeXid,
    });
  }
}
