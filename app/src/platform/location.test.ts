/*
 * Runs the position lookup and the coordinate checks against a fake platform whose control object
 * sets permission, service state and position. The lookup tests configure that control before
 * calling getCurrentLocation, because the function reads the installed platform on each call.
 * Tests about waiting also switch to fake timers first, so the timeout is created on the
 * controlled clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from './fake';
import type { LocationPermission, Position } from './types';
import { AppLog } from '../utils/AppLog';
import {
  getCurrentLocation,
  getGeoLocationFromLocationData,
  isValidLocation,
  LOCATION_TIMEOUT_MS,
} from './location';

const here: Position = { latitude: 12.97, longitude: 77.59 };

// Fake timers are global to the test run, so real ones are put back even when a test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('getCurrentLocation', () => {
  // Both 'granted' and 'limited' let the lookup go on; a denied permission or a service that stays
  // off ends it with null.
  it.each<[LocationPermission, boolean, Position | null]>([
    ['granted', true, here],
    ['limited', true, here],
    ['denied', true, null],
    ['granted', false, null],
  ])('permission %s, service on %s', async (permission, serviceOn, expected) => {
    const { control } = fakePlatform();
    Object.assign(control, { permission, serviceEnabled: serviceOn, position: here });
    await expect(getCurrentLocation()).resolves.toEqual(expected);
    // The refusals return before getCurrentPosition is reached, hence 0 requests; a successful
    // lookup asks exactly once.
    expect(control.positionRequests).toBe(expected ? 1 : 0);
  });

  it('gives none when no fix comes within five seconds, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { control } = fakePlatform();
    control.position = 'never';
    let result: Position | null | undefined;
    void getCurrentLocation().then((r) => (result = r));
    // At 4999 ms the result is still undefined, which differs from the null of a timeout. The
    // async form also runs pending promise callbacks, so the permission and service steps finish
    // and the timer gets registered.
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('releases the timer when the fix arrives first', async () => {
    vi.useFakeTimers();
    fakePlatform().control.position = here;
    await expect(getCurrentLocation()).resolves.toEqual(here);
    // The finally block clears the 5000 ms timer; without that, one timer would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failure and gives none', async () => {
    const log = vi.spyOn(AppLog, 'e').mockImplementation(() => undefined);
    fakePlatform().control.position = new Error('GPS off');
    await expect(getCurrentLocation()).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error getCountryName helpers.*GPS off/));
  });
});

describe('location validity', () => {
  // Negative coordinates pass, while a zero or null in either field fails. The -0 case fails too,
  // because -0 !== 0 is false in JavaScript.
  it.each<[Position, boolean]>([
    [here, true],
    [{ latitude: -33.9, longitude: -0.1 }, true],
    [{ latitude: 0, longitude: 77.59 }, false],
    [{ latitude: 12.97, longitude: 0.0 }, false],
    [{ latitude: -0, longitude: 77.59 }, false],
    [{ latitude: null, longitude: 77.59 }, false],
    [{ latitude: 12.97, longitude: null }, false],
  ])('%j is valid: %s', (position, valid) => {
    expect(isValidLocation(position)).toBe(valid);
    expect(getGeoLocationFromLocationData(position)).toEqual(
      valid ? { lat: position.latitude, lng: position.longitude } : null,
    );
  });

  it('gives no geo location for no data', () => {
    // The null check has to come before isValidLocation, which reads fields of its argument.
    expect(getGeoLocationFromLocationData(null)).toBeNull();
  });
});
