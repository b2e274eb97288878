/*
 * Checks the device texts that `Helpers` gives: platform, system version, model, app version and
 * time zone. Platform, app version and time zone come from the fake platform, while model and
 * release come from the shared `processValues`, which each case sets itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { processValues } from './processValues';
import { fakePlatform } from './fake';
import type { PlatformName } from './types';
import { Helpers } from '../app/Helpers';

afterEach(() => {
  // `processValues` is shared by the whole module, so device info left here would show up in the
  // next test.
  processValues.androidDeviceInfo = null;
});

describe('device description', () => {
  it.each<[PlatformName, boolean, string, string]>([
    ['android', true, 'Android', 'Android 14'],
    ['android', false, 'Android', 'Android'],
    ['ios', false, 'iOS', 'iOS'],
    ['web', false, 'Web', 'Web'],
  ])('%s (device info read: %s)', (name, withInfo, platformText, osText) => {
    fakePlatform({ deviceFacts: { platform: name } });
    processValues.androidDeviceInfo = withInfo ? { model: 'Pixel 8', osRelease: '14', sdkInt: 34 } : null;
    const helpers = new Helpers();
    expect(helpers.getPlatform()).toBe(platformText);
    expect(helpers.getOperatingSystemWithVersion()).toBe(osText);
    // The fake's own device facts also say "Pixel 8" and "14", so the empty answers show that only
    // `processValues` is read.
    expect(helpers.getDeviceModel()).toBe(withInfo ? 'Pixel 8' : '');
    expect(helpers.getOperatingSystemVersion()).toBe(withInfo ? '14' : '');
  });
});

describe('installed version and time zone', () => {
  it.each([
    ['2.3.1-dev', '2.3.1'],
    ['2.3.1', '2.3.1'],
    ['1.0-dev+5-dev', '1.0+5'],
  ])('version %j is reported as %j', async (installed, expected) => {
    fakePlatform({ appVersion: { version: installed } });
    await expect(new Helpers().getAppVersionNumber()).resolves.toBe(expected);
  });

  it('reports the time zone, or "" when either read fails', async () => {
    const { platform } = fakePlatform({ timeZone: 'Asia/Kolkata' });
    await expect(new Helpers().getDeviceTimezone()).resolves.toBe('Asia/Kolkata');
    // Replacing the methods on the installed platform makes both reads reject; the helpers must
    // turn that into "" and not pass the error on.
    platform.device.getTimeZone = () => Promise.reject(new Error('no zone'));
    platform.device.getAppVersion = () => Promise.reject(new Error('no version'));
    await expect(new Helpers().getDeviceTimezone()).resolves.toBe('');
    await expect(new Helpers().getAppVersionNumber()).resolves.toBe('');
  });
});
