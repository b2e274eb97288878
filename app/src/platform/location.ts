import { platform } from './';
import type { Position } from './types';
import { AppLog, errorText } from '../utils/AppLog';

/** Longest wait for a position fix before giving up. */
export const LOCATION_TIMEOUT_MS = 5000;

/** Latitude and longitude in degrees, the fields of the consent record's location. */
export interface GeoLocationFields {
  lat: number;
  lng: number;
}

/**
 * The device position, or null when permission or the location service is refused, no fix comes
 * within five seconds, or anything fails on the way.
 */
export async function getCurrentLocation(): Promise<Position | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const { location } = platform();
    const permission = await location.requestPermission();
    if (permission !== 'granted' && permission !== 'limited') return null;
    if (!(await location.requestService())) return null;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        resolve(null);
      }, LOCATION_TIMEOUT_MS);
    });
    return await Promise.race([location.getCurrentPosition(), timeout]);
  } catch (e) {
    AppLog.e(`Error getCountryName helpers => ${errorText(e)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** true only when both coordinates are present and neither is exactly 0. */
export function isValidLocation(data: Position): boolean {
  return data.latitude != null && data.latitude !== 0 && data.longitude != null && data.longitude !== 0;
}

export function getGeoLocationFromLocationData(data: Position | null | undefined): GeoLocationFields | null {
  if (data == null || !isValidLocation(data) || data.latitude == null || data.longitude == null) return null;
  return { lat: data.latitude, lng: data.longitude };
}
