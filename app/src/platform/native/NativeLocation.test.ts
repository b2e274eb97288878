/*
 * Checks how the service request behaves with the service on, switched on by the user, or
 * declined, using a scripted geolocation plugin whose shared state each case sets before the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above ordinary declarations, so the state its factory uses must be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  serviceOn: false,
  /** What the user answers to the platform's request to switch the service on. */
  accepts: false,
  positionRequests: 0,
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: () =>
      plugin.serviceOn
        ? Promise.resolve({ location: 'granted', coarseLocation: 'granted' })
        : Promise.reject(
            Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
          ),
    getCurrentPosition: () => {
      plugin.positionRequests += 1;
      if (plugin.serviceOn) return Promise.resolve({ coords: { latitude: 1, longitude: 2 } });
      if (plugin.accepts) {
        // Accepting changes the shared state, so a later permission check would succeed too.
        plugin.serviceOn = true;
        return Promise.resolve({ coords: { latitude: 1, longitude: 2 } });
      }
      return Promise.reject(
        Object.assign(new Error('Request to enable location was denied.'), { code: 'OS-PLUG-GLOC-0009' }),
      );
    },
  },
}));

const { NativeLocation } = await import('./NativeLocation');

// Only the counter is reset here; each case assigns the other two fields itself.
beforeEach(() => {
  plugin.positionRequests = 0;
});

describe('native location service request', () => {
  it.each([
    { name: 'on already, asks nothing', serviceOn: true, accepts: false, on: true, asked: 0 },
    { name: 'off, the user switches it on', serviceOn: false, accepts: true, on: true, asked: 1 },
    { name: 'off, the user declines', serviceOn: false, accepts: false, on: false, asked: 1 },
  ])('$name', async ({ serviceOn, accepts, on, asked }) => {
    Object.assign(plugin, { serviceOn, accepts });
    expect(await new NativeLocation().requestService()).toBe(on);
    // When the service is on, the permission check succeeds and no position is requested. When
    // declined, the one request rejects and a second check, still failing, gives false.
    expect(plugin.positionRequests).toBe(asked);
  });
});
