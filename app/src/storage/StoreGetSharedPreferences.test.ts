/*
 * Exercises the preference store and its asynchronous wrapper against a fake platform. `load`
 * resets the module registry, builds the fake, imports the storage modules and, unless asked not
 * to, opens the store, so a test starts with its own static handle. The cases run from use before
 * opening through defaults, a round trip over a reload and write order to writes from another
 * context. Where the getters cannot show what was stored, the tests look into the fake's backends
 * through `control`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatformOptions } from '../platform/fake';

// Each test loads the modules afresh: the opened handle is process-wide.
async function load(options: FakePlatformOptions = {}) {
  // Clearing the registry makes the imports below evaluate again, which puts the static handle
  // back to null. Without it a store opened by one test would still be open in the next.
  vi.resetModules();
  // Loaded from the same fresh registry as the storage modules, so that modules they share resolve
  // to the same instances. The import at the top is type-only and loads nothing.
  const { fakePlatform } = await import('../platform/fake');
  const fake = fakePlatform(options);
  const { StoreGetSharedPreferences } = await import('./StoreGetSharedPreferences');
  const { SharedPreferencesService } = await import('./SharedPreferencesService');
  if (!options.unopenedPreferences) await StoreGetSharedPreferences.initializeSharedPreferences();
  return { ...fake, StoreGetSharedPreferences, SharedPreferencesService };
}

describe('StoreGetSharedPreferences', () => {
  it('refuses every operation until it is opened', async () => {
    const { StoreGetSharedPreferences } = await load({ unopenedPreferences: true });
    const prefs = new StoreGetSharedPreferences();
    // Both getters throw before a promise exists, the asynchronous one included, because
    // `resolved` runs its read at once. A check for a rejected promise would not fit here.
    expect(() => prefs.getGuardianXid()).toThrow(/before initializeSharedPreferences/);
    expect(() => prefs.getAccessToken()).toThrow(/before initializeSharedPreferences/);
    // Opening through a second instance is enough for `prefs`, made earlier, because the handle
    // belongs to the class and not to the instance.
    await new StoreGetSharedPreferences().initializeSharedPreferences();
    expect(prefs.getGuardianXid()).toBe('');
  });

  it('reads the defaults on a fresh install', async () => {
    const { StoreGetSharedPreferences, SharedPreferencesService } = await load({ unopenedPreferences: true });
    await StoreGetSharedPreferences.initializeSharedPreferences();
    const prefs = new StoreGetSharedPreferences();
    const service = new SharedPreferencesService();
    // Text and flag reads replace an absent key with a default, but the country code has no
    // fallback, so both of its getters give null.
    expect({
      accessToken: await prefs.getAccessToken(),
      organizationXid: await prefs.getCurrentUserOrganizationXid(),
      currentUserEmail: await prefs.getCurrentUserEmail(),
      userEmail: await prefs.getUserEmail(),
      appVersion: await prefs.getAppVersionNumber(),
      token: await prefs.getFirebaseMessagingToken(),
      userCountryCode: await prefs.getUserCountryCode(),
      loggedIn: await prefs.getLoggedInStatus(),
      helperSeen: await prefs.getHelperScreensViewedStatus(),
      currentUserInfoUrl: prefs.getCurrentUserInfoUrl(),
      guardianXid: prefs.getGuardianXid(),
      fullName: prefs.getCurrentUserFullName(),
      countryCode: prefs.getCountryCode(),
      notificationBadge: await service.getNotificationBadge(),
      messageBadge: await service.getMessageBadge(),
    }).toEqual({
      accessToken: '',
      organizationXid: '',
      currentUserEmail: '',
      userEmail: '',
      appVersion: '',
      token: '',
      userCountryCode: null,
      loggedIn: false,
      helperSeen: false,
      currentUserInfoUrl: '',
      guardianXid: '',
      fullName: '',
      countryCode: null,
      notificationBadge: false,
      messageBadge: false,
    });
  });

  it('stores every value under its key and reads it back after a reload', async () => {
    const { StoreGetSharedPreferences, SharedPreferencesService, control } = await load();
    const prefs = new StoreGetSharedPreferences();
    // `void` marks promises left unawaited on purpose. The in-memory copy changes at the call, and
    // only the last write is awaited before the reload.
    void prefs.storeAuthenticationResponseData('tok', 3600, 1714650000, 'https://app.example/us/app', 'ref');
    void prefs.storeCurrentUserInfo('g-1', 'ann@example.com', 'America/New_York', 'org-1', 'Ann Lee');
    // The capitals and the trailing space show that the sign-in name is kept exactly as given,
    // apart from the currentUserEmail stored above.
    void prefs.storeUserEmail('Ann@Example.com ');
    void prefs.storeLoggedInStatus(true);
    void prefs.setUserCountryCode('US');
    void prefs.storeHelperScreensViewedStatus();
    void prefs.storeAppVersionNumber('2.3.1');
    await prefs.storeFirebaseMessagingToken('push-1');
    await prefs.reload();

    const service = new SharedPreferencesService();
    expect([
      await prefs.getAccessToken(),
      prefs.getCurrentUserInfoUrl(),
      prefs.getGuardianXid(),
      await prefs.getCurrentUserEmail(),
      await prefs.getCurrentUserOrganizationXid(),
      prefs.getCurrentUserFullName(),
      await service.getLoggedInUserEmail(),
      await prefs.getLoggedInStatus(),
      await prefs.getUserCountryCode(),
      await prefs.getHelperScreensViewedStatus(),
      await service.getActualAppVersionNumber(),
      await prefs.getFirebaseMessagingToken(),
    ]).toEqual([
      'tok',
      'https://app.example/us/app',
      'g-1',
      'ann@example.com',
      'org-1',
      'Ann Lee',
      'Ann@Example.com ',
      true,
      'US',
      true,
      '2.3.1',
      'push-1',
    ]);
    // Credentials live in protected storage only.
    expect([...control.secureBackend.entries.keys()].sort()).toEqual(['accessToken', 'refreshToken']);
    // The plain backend holds encoded text: the flag true becomes 'true', the number 3600 becomes
    // '3600', and a string gains quotes of its own.
    expect(control.plainBackend.entries.get('helperScreensViewedStatusStatus')).toBe('true');
    expect(control.plainBackend.entries.get('expiresIn')).toBe('3600');
    expect(control.plainBackend.entries.get('timeZoneId')).toBe('"America/New_York"');
  });

  it('writes the current user info in its fixed key order', async () => {
    const { StoreGetSharedPreferences, control } = await load();
    // The arguments put the time zone before the organization, while the writes go the other way
    // round; the keys come back in the order they were written.
    await new StoreGetSharedPreferences().storeCurrentUserInfo('g', 'e', 'tz', 'o', 'n');
    expect([...control.plainBackend.entries.keys()]).toEqual([
      'guardianXid',
      'currentUserEmail',
      'organizationXid',
      'timeZoneId',
      'userFullName',
    ]);
  });

  it('sees a badge written by another context only after a reload', async () => {
    const { SharedPreferencesService, control } = await load();
    const service = new SharedPreferencesService();
    // This changes the backend behind the in-memory copy, so the first read still gives the
    // default false, and the reload then brings in true.
    control.writeFromOtherContext('messageBadge', true);
    await expect(service.getMessageBadge()).resolves.toBe(false);
    await service.reload();
    await expect(service.getMessageBadge()).resolves.toBe(true);
  });
});
