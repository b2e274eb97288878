import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { LocationFacility, LocationPermission, Position } from '../types';

function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'limited';
  return 'denied';
}

/** Long enough for the user to answer the platform's request. */
const SERVICE_REQUEST_TIMEOUT_MS = 60_000;

/** The plugin's permission check fails while the service is off ("Location services are not enabled"). */
async function serviceIsOn(): Promise<boolean> {
  try {
    await Geolocation.checkPermissions();
    return true;
  } catch {
    return false;
  }
}

export class NativeLocation implements LocationFacility {
  async requestPermission(): Promise<LocationPermission> {
    const current = permissionOf(await Geolocation.checkPermissions());
    if (current !== 'denied') return current;
    return permissionOf(await Geolocation.requestPermissions());
  }

  async isPermissionGranted(): Promise<boolean> {
    try {
      return permissionOf(await Geolocation.checkPermissions()) !== 'denied';
    } catch {
      // The check fails while the location service is off: no position can be read then.
      return false;
    }
  }

  /**
   * Asks the user to switch the location service on when it is off. A position request is what
   * brings up the platform's own request: on Android the system dialog that turns it on, on iOS
   * the alert that leads to the settings. Declined or not, the service's state then decides.
   */
  async requestService(): Promise<boolean> {
    if (await serviceIsOn()) return true;
    try {
      await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: SERVICE_REQUEST_TIMEOUT_MS,
      });
      return true;
    } catch {
      return serviceIsOn();
    }
  }

  async getCurrentPosition(): Promise<Position> {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
