/*
 * Runs the device log service from end to end against the HTTP double and looks at the record that
 * reaches the app server. The connectivity check goes through the same double, so a test that
 * expects a record must answer the resolver as well as the app server. Time zone, clock and device
 * facts are set per test to pin down the exact text of the fields.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntimeSettings, RuntimeSettingsSchema } from '../platform/runtimeSettings';
import {
  APP_BASE,
  answerAll,
  installDevice,
  json,
  recorded,
  SIGNED_IN,
  startHttpDouble,
} from './apiTestSupport';
import { DeviceLogService } from './DeviceLogService';

startHttpDouble();

const RESOLVER = 'http://127.0.0.1:8100/resolve';
const originalTz = process.env.TZ;

beforeAll(() => {
  setRuntimeSettings(
    RuntimeSettingsSchema.parse({ dohResolverUrl: RESOLVER, dohQueryName: 'example.com', mapTileUrl: '' }),
  );
});

beforeEach(async () => {
  // The version given here differs from the stored preference '2.3.1', so the expected '2.3.1-dev'
  // proves that it is read from the device.
  await installDevice(SIGNED_IN, { appVersion: { version: '2.3.1-dev', build: '42' } });
});

afterEach(() => {
  process.env.TZ = originalTz;
  vi.useRealTimers();
});

const deviceLogs = (): unknown[] =>
  recorded.filter((r) => r.url.pathname.endsWith('/ga/deviceLog')).map((r) => r.body);

/** The record is handed over without waiting: wait for it, or give it time when none is expected. */
async function deviceLogsAfterPosting(expected: number): Promise<unknown[]> {
  await new DeviceLogService().postDeviceLog();
  // The service does not wait for the POST, so the result is polled. When nothing is expected, a
  // short real delay gives a stray request time to show up.
  if (expected > 0) await expect.poll(deviceLogs).toHaveLength(expected);
  else await new Promise((resolve) => setTimeout(resolve, 30));
  return deviceLogs();
}

describe('device log', () => {
  it('posts the device record with credentials after sign-in', async () => {
    process.env.TZ = 'Asia/Kolkata';
    // Only Date is faked; setTimeout stays real, as the polling and the requests need it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 02:15:10 UTC plus the 5:30 hours of Kolkata gives the expected 07:45:10+05:30.
    vi.setSystemTime(new Date('2024-05-02T02:15:10Z'));
    answerAll('http://127.0.0.1:8100/');
    expect(await deviceLogsAfterPosting(1)).toEqual([
      {
        userName: 'guardian@example.com',
        remarks: 'LOGIN',
        appVersionName: '2.3.1-dev - Android',
        appVersionCode: '42',
        createDate: '2024-05-02T07:45:10+05:30',
        extraInfo: '{model: Pixel 8, platform: Android, sdkInt: 34, release: 14}',
      },
    ]);
    const post = recorded.find((r) => r.url.href === `${APP_BASE}/ga/deviceLog`);
    expect(post?.headers.get('authorization')).toBe('Bearer token-1');
    expect(post?.headers.get('organizationxid')).toBe('org-1');
  });

  it('writes UTC as -00:00, falls back to the sign-in name, and describes a browser', async () => {
    process.env.TZ = 'UTC';
    await installDevice(
      { ...SIGNED_IN, currentUserEmail: '' },
      { deviceFacts: { platform: 'web', model: '', osRelease: '', sdkInt: null } },
    );
    answerAll('http://127.0.0.1:8100/');
    const [log] = (await deviceLogsAfterPosting(1)) as Record<string, string>[];
    // The clock is real in this test, so only the shape and the offset can be checked.
    expect(log?.createDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d-00:00$/);
    expect(log?.userName).toBe('typed@example.com');
    expect(log?.extraInfo).toBe('{model: , platform: Web, sdkInt: null, release: }');
  });

  it.each([
    { name: 'offline', prefs: SIGNED_IN, resolver: () => HttpResponse.error() },
    { name: 'signed out', prefs: { ...SIGNED_IN, userLoggedInStatus: false }, resolver: () => json({}) },
  ])('sends nothing when $name', async ({ prefs, resolver }) => {
    await installDevice(prefs);
    // In the signed-out case the resolver answers 200, so the login status alone stops the post.
    answerAll(RESOLVER, resolver);
    // The app server is answered too, so that a record sent by mistake would be recorded and fail
    // the check below.
    answerAll(APP_BASE);
    expect(await deviceLogsAfterPosting(0)).toEqual([]);
  });
});
