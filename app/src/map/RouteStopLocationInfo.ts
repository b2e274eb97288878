import type { MapPosition } from '../students/selection';

/**
 * One stop of the drawn route.
 *   new RouteStopLocationInfo(routeStopXid, latLng, routeStopTypeId, stopNumber, stopName, scheduledTime)
 * routeStopTypeId: 2 school, 4 transfer stop, 1 (and anything else) ordinary stop.
 */
export const SCHOOL_STOP_TYPE_ID = 2;
export const TRANSFER_STOP_TYPE_ID = 4;
export const ORDINARY_STOP_TYPE_ID = 1;

export class RouteStopLocationInfo {
  constructor(
    readonly routeStopXid: string,
    readonly latLng: MapPosition,
    readonly routeStopTypeId: number,
    readonly stopNumber: number,
    readonly stopName: string,
    /** Time of day, "HH:mm:ss". */
    readonly scheduledTime: string,
  ) {}
}
