import type { MapPosition } from '../students/selection';
import { normalizeLatLng } from '../utils/geometry';
import type { Data } from './AssetLocation';

/**
 * One bus as the app uses it.
 *   new AssetLocationInfo(routeMasterTypeXid, routeXid, latLng, route, routeType, assetName,
 *     parentAppEnableStopsMarker, heading)
 *   AssetLocationInfo.fromData(data) → AssetLocationInfo   (position normalised; 0, 0 means none)
 */
export class AssetLocationInfo {
  constructor(
    readonly routeMasterTypeXid: string,
    readonly routeXid: string,
    readonly latLng: MapPosition,
    readonly route: string,
    readonly routeType: string,
    readonly assetName: string,
    readonly parentAppEnableStopsMarker: boolean,
    /** Degrees clockwise from north; null when the server gave none. */
    readonly heading: number | null,
  ) {}

  static fromData(data: Data): AssetLocationInfo {
    return new AssetLocationInfo(
      data.routeMasterTypeXid,
      data.routeXid,
      normalizeLatLng(data.location.x, data.location.y),
      data.route,
      data.routeType,
      data.assetName,
      data.parentAppEnableStopsMarker,
      data.heading,
    );
  }
}
