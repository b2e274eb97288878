/*
 * Wraps the browser's Geolocation and Permissions APIs, either of which may be absent. Permission
 * questions go first to a state query that does not prompt; when that gives no clear answer, a
 * real position request settles it. Both position reads share one promise wrapper around the
 * callback API, and its rejections keep the numeric error code that the permission check depends
 * on.
 */
import type { LocationFacility, LocationPermission, Position } from '../types';

const PERMISSION_DENIED = 1;

/** Browser geolocation. The browser asks the user on the first position request, so asking for permission means requesting a position. */
export class WebLocation implements LocationFacility {
  constructor(
    private readonly geolocation: Geolocation | undefined = 'geolocation' in navigator
      ? navigator.geolocation
      : undefined,
    private readonly permissions: Permissions | undefined = 'permissions' in navigator
      ? navigator.permissions
      : undefined,
  ) {}

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'denied';
    const state = await this.permissionState();
    // 'prompt' and 'unknown' fall through to the position request below, which is what makes the
    // browser ask.
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'denied';
    try {
      await this.position(15000);
      return 'granted';
    } catch (e) {
      // Only a refusal means no; a time-out or missing fix still leaves the permission granted.
      const refused = typeof e === 'object' && e !== null && 'code' in e && e.code === PERMISSION_DENIED;
      return refused ? 'denied' : 'granted';
    }
  }

  async isPermissionGranted(): Promise<boolean> {
    // Never prompts: 'prompt' and 'unknown' both count as not granted.
    return this.geolocation !== undefined && (await this.permissionState()) === 'granted';
  }

  requestService(): Promise<boolean> {
    // A browser has no separate location switch to turn on.
    return Promise.resolve(this.geolocation !== undefined);
  }

  async getCurrentPosition(): Promise<Position> {
    const position = await this.position(10000);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  private async permissionState(): Promise<PermissionState | 'unknown'> {
    try {
      if (!this.permissions) return 'unknown';
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  }

  private position(timeout: number): Promise<GeolocationPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('Geolocation is not available'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        resolve,
        (error) => {
          // The browser's geolocation error is not an `Error`, so it is wrapped with its `code`
          // copied over; without the code, `requestPermission` would take a refusal for a grant.
          reject(
            error instanceof Error ? error : Object.assign(new Error(error.message), { code: error.code }),
          );
        },
        { enableHighAccuracy: false, maximumAge: 60000, timeout },
      );
    });
  }
}
