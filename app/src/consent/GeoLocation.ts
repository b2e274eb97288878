import type { Position } from '../platform/types';
import { getGeoLocationFromLocationData } from '../platform/location';

/** A device position in degrees, as the consent record carries it. */
export class GeoLocation {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** None when the position is missing or either coordinate is 0. */
  static fromPosition(position: Position | null | undefined): GeoLocation | null {
    const fields = getGeoLocationFromLocationData(position);
    return fields ? new GeoLocation(fields.lat, fields.lng) : null;
  }

  toJson(): { lat: number; lng: number } {
    return { lat: this.lat, lng: this.lng };
  }
}
