import {
  guardedRequest,
  plainRequest,
  type GuardedRequestOptions,
  type HttpAnswer,
} from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';

/**
 * Bus positions and detected stops.
 *   getAssetLocation(nav, { routeXids: 'r1,r2' }) → answer of status 200, or null
 *   getAssetLocationLegacy(nav, masterRouteXids) → answer of status 200, or null
 *   getDetectedStopsForRun(routeXid) → 2xx answer; every other outcome rejects
 *   assetLocationOptions(query) / assetLocationLegacyOptions(ids) → the two bus-position requests
 * A 401 ends the session and opens "/login"; other outcomes are reported and give null.
 */
export const ASSET_LOCATION_LOCATION =
  'lib/providers/asset_location_api_provider/AssetLocationApiProvider().getAssetLocation()';
const LOG_PREFIX = 'Error in AssetLocationApiProvider => ';

/** Statuses up to 500 are the server's answers (reported as "N Response"); 501 and above are failures. */
export const isAssetLocationAnswer = (status: number): boolean => status < 501;

/** Ids travel in the path; each is encoded so that no id can change the address. */
export function pathIds(ids: readonly string[]): string {
  return ids.map((id) => encodeURIComponent(id)).join(',');
}

export function assetLocationOptions(query: { routeXids: string }): GuardedRequestOptions {
  return {
    method: 'GET',
    path: '/ga/assetLocation',
    params: { routeXids: query.routeXids },
    isAnswer: isAssetLocationAnswer,
    followRedirects: false,
    location: ASSET_LOCATION_LOCATION,
    logPrefix: LOG_PREFIX,
  };
}

export function assetLocationLegacyOptions(routeMasterTypeXids: readonly string[]): GuardedRequestOptions {
  return {
    method: 'GET',
    path: '/ga/assetLocation/' + pathIds(routeMasterTypeXids),
    isAnswer: isAssetLocationAnswer,
    followRedirects: false,
    location: ASSET_LOCATION_LOCATION,
    logPrefix: LOG_PREFIX,
  };
}

export class AssetLocationApiProvider {
  getAssetLocation(nav: Navigator, query: { routeXids: string }): Promise<HttpAnswer | null> {
    return guardedRequest(nav, assetLocationOptions(query));
  }

  getAssetLocationLegacy(nav: Navigator, routeMasterTypeXids: readonly string[]): Promise<HttpAnswer | null> {
    return guardedRequest(nav, assetLocationLegacyOptions(routeMasterTypeXids));
  }

  getDetectedStopsForRun(routeXid: string): Promise<HttpAnswer> {
    return plainRequest({ method: 'GET', path: '/ga/detectedStops/' + encodeURIComponent(routeXid) });
  }
}
