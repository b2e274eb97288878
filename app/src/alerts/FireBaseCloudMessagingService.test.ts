/*
 * Drives the push service against a fake platform and checks what a push leaves behind: badge
 * flags, banners on screen and entries in device storage. Each test begins with a full start-up
 * under fake timers, then delivers pushes through the fake's control object, which reach the
 * handlers that start-up registered. Foreground pushes act on the running app's preferences and
 * the shared banner list, while background pushes write through a store of their own. The banner
 * list and the current page are module state that outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { processValues } from '../platform/processValues';
import { fakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { MyAppSettings } from '../storage/MyAppSettings';
import { getStreamingSharedPreferencesInstance, preferences } from '../storage/streamingPreferences';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { FireBaseCloudMessagingService } from './FireBaseCloudMessagingService';
import { BANNER_SLIDE_MS, BANNER_STAY_MS, pushBanners } from './pushBanners';

let fake: FakePlatform;

/**
 * The fake platform has to exist before the preferences load and the service registers, since both
 * work against it. A second call within a test replaces `fake`, so later checks see just the
 * newest start-up.
 */
async function start(stored: FakePlatformOptions['preferences'] = {}): Promise<void> {
  fake = fakePlatform({ preferences: stored });
  await getStreamingSharedPreferencesInstance();
  await StoreGetSharedPreferences.initializeSharedPreferences();
  const service = new FireBaseCloudMessagingService();
  await service.registerBackgroundHandler();
  await service.initialise();
}

/**
 * Reads the running app's view of the flags, which can lag behind device storage after a
 * background push.
 */
const badges = () => {
  const settings = new MyAppSettings(preferences);
  return { notification: settings.notificationBadge.getValue(), message: settings.messageBadge.getValue() };
};
const bannerTexts = () => pushBanners.banners.map((b) => b.text);

beforeEach(async () => {
  vi.useFakeTimers();
  await start();
});
// Pending banner timers must run out while the clock is still fake; otherwise banners would stay
// in the shared list and show up in the next test's texts.
afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('start-up registration', () => {
  it('stores the token and turns the system presentation off', async () => {
    expect(fake.control.pushPresentation).toEqual({ alert: false, badge: false, sound: false });
    expect(await new StoreGetSharedPreferences().getFirebaseMessagingToken()).toBe('fake-push-token');
  });

  it.each([
    ['no session is stored', {}, []],
    ['the guardian signed out', { userLoggedInStatus: false }, []],
    ['a session is stored', { userLoggedInStatus: true }, ['started']],
  ])("opens the app's own push channel only when %s", async (_what, stored, events) => {
    await start(stored);
    expect(fake.control.pushSessionEvents).toEqual(events);
  });
});

describe('foreground pushes', () => {
  // The badge needs both a known type and another tab on screen, but the banner depends on
  // neither: the "other" row still expects "Bus late".
  it.each([
    { type: 'notification', page: 'home', expected: { notification: true, message: false } },
    { type: 'notification', page: 'notifications', expected: { notification: false, message: false } },
    { type: 'message', page: 'notifications', expected: { notification: false, message: true } },
    { type: 'message', page: 'messages', expected: { notification: false, message: false } },
    { type: undefined, page: 'home', expected: { notification: false, message: false } },
    { type: 'other', page: 'home', expected: { notification: false, message: false } },
  ])('a $type push on $page shows the banner and raises $expected', ({ type, page, expected }) => {
    processValues.currentPage = page;
    fake.control.deliverForegroundMessage({ title: 'School', body: 'Bus late', data: type ? { type } : {} });
    // The handler doesn't wait for its badge write, so this also requires the new value to be
    // readable at once.
    expect(badges()).toEqual(expected);
    expect(bannerTexts()).toEqual(['Bus late']);
  });

  it('ignores a data-only push', () => {
    processValues.currentPage = 'home';
    fake.control.deliverForegroundMessage({ data: { type: 'notification' } });
    expect(badges()).toEqual({ notification: false, message: false });
    expect(bannerTexts()).toEqual([]);
  });

  it('stacks banners, each leaving after its own five seconds', async () => {
    fake.control.deliverForegroundMessage({ body: 'First', data: {} });
    await vi.advanceTimersByTimeAsync(1000);
    fake.control.deliverForegroundMessage({ body: 'Second', data: {} });
    expect(bannerTexts()).toEqual(['First', 'Second']);
    // The clock now stands at slide plus stay since "First" arrived, but 1000 ms less for
    // "Second", so just the first has begun to leave.
    await vi.advanceTimersByTimeAsync(BANNER_SLIDE_MS + BANNER_STAY_MS - 1000);
    expect(pushBanners.banners.map((b) => [b.text, b.leaving])).toEqual([
      ['First', true],
      ['Second', false],
    ]);
    // One second later "First" is gone, which holds as long as its exit takes no more than 1000
    // ms, and "Second" reaches its own leaving point.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushBanners.banners.map((b) => [b.text, b.leaving])).toEqual([['Second', true]]);
    await vi.advanceTimersByTimeAsync(BANNER_SLIDE_MS);
    expect(bannerTexts()).toEqual([]);
  });
});

describe('background pushes', () => {
  it('write the badge to the device storage only; the running app sees it after reload', async () => {
    await fake.control.deliverBackgroundMessage({ body: 'Snow day', data: { type: 'message' } });
    // The background handler binds separate preferences to the store it is given, so the app's
    // loaded values stay false until the reload below reads the stored 'true'.
    expect(badges()).toEqual({ notification: false, message: false });
    expect(fake.control.plainBackend.entries.get('messageBadge')).toBe('true');
    await fake.platform.preferences.reload();
    expect(badges()).toEqual({ notification: false, message: true });
    expect(bannerTexts()).toEqual([]);
  });

  // Values are the raw stored strings; undefined means the flag was never written, not that it was
  // set to false. With "messages" on screen, the alert push writes 'true' and the message push is
  // skipped.
  it.each([
    ['notifications', { notificationBadge: undefined, messageBadge: 'true' }],
    ['messages', { notificationBadge: 'true', messageBadge: undefined }],
    ['home', { notificationBadge: 'true', messageBadge: 'true' }],
  ])('raise no badge for the tab on screen as the app left (%s)', async (page, stored) => {
    processValues.currentPage = page;
    await fake.control.deliverBackgroundMessage({ body: 'Bus late', data: { type: 'notification' } });
    await fake.control.deliverBackgroundMessage({ body: 'Picture day', data: { type: 'message' } });
    expect({
      notificationBadge: fake.control.plainBackend.entries.get('notificationBadge'),
      messageBadge: fake.control.plainBackend.entries.get('messageBadge'),
    }).toEqual(stored);
  });

  // The type alone would raise a badge, but the handler returns on a missing body before it looks
  // at the type.
  it('do nothing without a notification part', async () => {
    await fake.control.deliverBackgroundMessage({ data: { type: 'notification' } });
    expect(fake.control.plainBackend.entries.has('notificationBadge')).toBe(false);
  });
});
