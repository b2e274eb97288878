/*
 * Runs logOutUser against real storage, store and selection modules over a fake platform, with
 * only the error-log provider mocked. signedInApp builds a fresh signed-in app for each test, and
 * its two options leave out one start-up step so that a failure path can be reached. The tests
 * then compare the state after logout with the seeded values, both through the getters and in the
 * fake device backends. Module-level singletons carry the state, so the helper resets the module
 * registry before importing any of them.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses has to be hoisted as well.
 * It returns a resolved promise because the service starts the report without awaiting it.
 */
const postErrorLogInfo = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('../api/ErrorLogApiProvider', () => ({
  ErrorLogApiProvider: class {
    /**
     * The right-hand name is the hoisted spy, so every instance the service constructs reports to
     * the same mock.
     */
    postErrorLogInfo = postErrorLogInfo;
  },
}));

/**
 * Each value differs from its blanked form (3600 against 0, true against false), so a key that
 * logout skips shows up in the comparison.
 */
const signedIn = {
  userLoggedInStatus: true,
  expiresIn: 3600,
  createdAt: 1714650000,
  currentUserInfoUrl: 'https://app.example/us/app',
  guardianXid: 'g-1',
  currentUserEmail: 'ann@example.com',
  timeZoneId: 'America/New_York',
  organizationXid: 'org-1',
  userFullName: 'Ann Lee',
  userEmail: 'ann@example.com',
  countryCode: 'US',
  helperScreensViewedStatusStatus: true,
  appVersion: '2.3.1',
  firebaseMessagingToken: 'push-1',
  notificationBadge: true,
  messageBadge: true,
};

/**
 * Call this only after the module reset: the dynamic imports then take the record classes from the
 * same registry as the store.
 */
async function loadedRecords() {
  const json = await import('./studentsTestSupport');
  const { Student } = await import('./Student');
  const { StudentStop } = await import('./StudentStop');
  const { RouteStop } = await import('./RouteStop');
  const { Run } = await import('./Run');
  const { GuardianRouteStop } = await import('./GuardianRouteStop');
  return {
    student: Student.fromJason(json.studentJson),
    studentStop: StudentStop.fromJson(json.studentStopJson),
    routeStop: RouteStop.fromJson(json.routeStopJson),
    run: Run.fromJason(json.runJson),
    guardianRouteStop: GuardianRouteStop.fromJson(json.guardianRouteStopJson),
  };
}

async function signedInApp({ streaming = true, store = true } = {}) {
  // Later imports create new singletons, so no store, selection or organization list leaks from
  // one test into the next. A static import of these modules would bypass this and hold a
  // different instance.
  vi.resetModules();
  // The hoisted spy outlives the module reset, so its earlier calls must be dropped for the call
  // counts to hold.
  postErrorLogInfo.mockClear();
  const { fakePlatform } = await import('../platform/fake');
  const fake = fakePlatform({
    preferences: signedIn,
    securePreferences: { accessToken: 'tok', refreshToken: 'ref' },
  });
  const { StoreGetSharedPreferences } = await import('../storage/StoreGetSharedPreferences');
  await StoreGetSharedPreferences.initializeSharedPreferences();
  const { getStreamingSharedPreferencesInstance, preferences } =
    await import('../storage/streamingPreferences');
  // Skipping this makes the badge step of logOutUser throw, which is how the failure test reaches
  // the catch block.
  if (streaming) await getStreamingSharedPreferencesInstance();
  const { Redux, SetChildInfoStateAction, SetRouteInfoStateAction } = await import('./Redux');
  if (store) {
    const records = await loadedRecords();
    Redux.init();
    // isError starts as true here and false in the route slice, so the tests can tell that
    // emptying the lists leaves the flags as they were.
    Redux.store.dispatch(
      SetChildInfoStateAction({
        isError: true,
        isLoading: false,
        students: [records.student],
        studentStops: [records.studentStop],
        routeStops: [records.routeStop],
      }),
    );
    Redux.store.dispatch(
      SetRouteInfoStateAction({
        isError: false,
        isLoading: false,
        runs: [records.run],
        routeStops: [records.routeStop],
        guardianRouteStops: [records.guardianRouteStop],
      }),
    );
  }
  const { selection } = await import('./selection');
  // Changes the shared object in place, since the service imports that same object and blanks its
  // fields.
  Object.assign(selection, { selectedRouteXid: 'r-1', selectedRouteMasterTypeXid: 'm-1' });
  const { appStateProvider } = await import('../storage/AppStateProvider');
  const { MemberOrganization } = await import('../accounts/MemberOrganization');
  appStateProvider.setMemberOrganizations([new MemberOrganization('org-1', 'North District', true)]);
  const { UserLogoutService } = await import('./UserLogoutService');
  const { MyAppSettings } = await import('../storage/MyAppSettings');
  return {
    ...fake,
    prefs: new StoreGetSharedPreferences(),
    preferences,
    Redux,
    selection,
    appStateProvider,
    UserLogoutService,
    MyAppSettings,
  };
}

describe('logOutUser', () => {
  it('blanks the sign-in keys and keeps the remembered choices, in memory and on the device', async () => {
    const app = await signedInApp();
    await new app.UserLogoutService().logOutUser();
    // logOutUser does not await its three preference writes, so the device entries are read only
    // after this reload.
    await app.prefs.reload();
    // A key absent from both backends gives undefined, which does not equal '' or 0: the keys must
    // be overwritten, not removed.
    const stored = (key: string) => {
      const text = app.control.plainBackend.entries.get(key) ?? app.control.secureBackend.entries.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    };
    // Both email keys start as the same address, yet only currentUserEmail is blanked; userEmail
    // stays as the remembered sign-in name.
    expect(
      Object.fromEntries(
        [
          'userLoggedInStatus',
          'accessToken',
          'expiresIn',
          'createdAt',
          'currentUserInfoUrl',
          'refreshToken',
          'guardianXid',
          'currentUserEmail',
          'timeZoneId',
          'organizationXid',
          'userFullName',
          'userEmail',
          'countryCode',
          'helperScreensViewedStatusStatus',
          'appVersion',
          'firebaseMessagingToken',
          'notificationBadge',
          'messageBadge',
        ].map((key) => [key, stored(key)]),
      ),
    ).toEqual({
      userLoggedInStatus: false,
      accessToken: '',
      expiresIn: 0,
      createdAt: 0,
      currentUserInfoUrl: '',
      refreshToken: '',
      guardianXid: '',
      currentUserEmail: '',
      timeZoneId: '',
      organizationXid: '',
      userFullName: '',
      userEmail: 'ann@example.com',
      countryCode: 'US',
      helperScreensViewedStatusStatus: true,
      appVersion: '2.3.1',
      firebaseMessagingToken: 'push-1',
      notificationBadge: false,
      messageBadge: false,
    });
    await expect(app.prefs.getLoggedInStatus()).resolves.toBe(false);
    await expect(app.prefs.getAccessToken()).resolves.toBe('');
    await expect(app.prefs.getUserEmail()).resolves.toBe('ann@example.com');
    expect(app.prefs.getCountryCode()).toBe('US');
  });

  it('clears both badges and tells their listeners', async () => {
    const app = await signedInApp();
    // A second settings object over the same preferences as the service's own, so its listeners
    // hear changes made there.
    const settings = new app.MyAppSettings(app.preferences);
    const heard: string[] = [];
    settings.notificationBadge.listen((v) => heard.push(`notification ${String(v)}`));
    settings.messageBadge.listen((v) => heard.push(`message ${String(v)}`));
    await new app.UserLogoutService().logOutUser();
    // The order is fixed because the service awaits the notification badge before it sets the
    // message badge.
    expect(heard).toEqual(['notification false', 'message false']);
    // The app's own push channel closes with the session.
    expect(app.control.pushSessionEvents).toEqual(['ended']);
    expect([app.prefs.getNotificationBadge(), app.prefs.getMessageBadge()]).toEqual([false, false]);
  });

  it('empties the store lists, the run selection and the organizations (quietly)', async () => {
    const app = await signedInApp();
    const listener = vi.fn();
    // Added after signedInApp has set the organizations, so only a notification from logout itself
    // could reach it.
    app.appStateProvider.addListener(listener);
    await new app.UserLogoutService().logOutUser();
    const { childInfoState, routeInfoState } = app.Redux.store.getState();
    expect(childInfoState).toEqual({
      isError: true,
      isLoading: false,
      students: [],
      studentStops: [],
      routeStops: [],
    });
    expect(routeInfoState).toEqual({
      isError: false,
      isLoading: false,
      runs: [],
      routeStops: [],
      guardianRouteStops: [],
    });
    expect([app.selection.selectedRouteXid, app.selection.selectedRouteMasterTypeXid]).toEqual(['', '']);
    expect(app.appStateProvider.memberOrganizations).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    // Shows that the badge step succeeded, as its catch block is the only place where logout
    // reports an error.
    expect(postErrorLogInfo).not.toHaveBeenCalled();
  });

  it('reports a badge failure and still finishes', async () => {
    const app = await signedInApp({ streaming: false });
    await new app.UserLogoutService().logOutUser();
    expect(postErrorLogInfo).toHaveBeenCalledOnce();
    expect(postErrorLogInfo).toHaveBeenCalledWith(
      expect.any(String),
      expect.stringContaining('getStreamingSharedPreferencesInstance'),
      '',
    );
    // The catch covers the badges alone, so the dispatch and the clearing of organizations after
    // it still run.
    expect(app.Redux.store.getState().routeInfoState.runs).toEqual([]);
    expect(app.appStateProvider.memberOrganizations).toEqual([]);
  });

  it('fails with "Store is not initialized" when there is no store, after blanking the keys', async () => {
    const app = await signedInApp({ store: false });
    // The store is first touched after the badge step and outside the try, so its error rejects
    // the whole call.
    await expect(new app.UserLogoutService().logOutUser()).rejects.toThrow('Store is not initialized');
    // The blanking began before the store was reached, and the in-memory copy already shows it.
    expect(app.prefs.getGuardianXid()).toBe('');
    expect(app.selection.selectedRouteXid).toBe('');
  });
});
