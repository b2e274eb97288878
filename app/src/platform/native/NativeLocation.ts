import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { LocationFacility, LocationPermission, Position } from '../types';

function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'limited';
  return 'denied';
}

export class NativeLocation implements LocationFacility {
  async requestPermission(): Promise<LocationPermission> {
    const current = permissionOf(await Geolocation.checkPermissions());
    if (current !== 'denied') return current;
    return permissionOf(await Geolocation.requestPermissions());
  }

  async requestService(): Promise<boolean> {
    // The plugin cannot switch the service on; its permission check fails while the service is off.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async getCurrentPosition(): Promise<Position> {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
