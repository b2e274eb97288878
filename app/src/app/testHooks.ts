/*
 * Test-only handles on the running app for the browser tests, put on `window.__testHooks`.
 * The shell loads this module with a dynamic import only when the runtime settings ask for it,
 * so it never ships on the start-up path. Everything crossing the page boundary is plain JSON.
 */
import { createElement } from 'react';
import { getCountryUrl, getCountryUrls, isCountrySelected } from '../api/countryTable';
import type { CountryUrl } from '../api/CountryUrl';
import { guardedRequest } from '../api/requestForms';
import { UniversalInternetChecker } from '../api/UniversalInternetChecker';
import { platform } from '../platform';
import { PREF_KEYS, StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { Redux } from '../students/Redux';
import {
  dialogAlertCustom,
  showAppAlertDialog,
  showAppConfirmDialog,
  type AppAlertDialogOptions,
} from '../ui/dialogs';
import { LoadingWidget } from '../ui/LoadingWidget';
import { showToast, toastHost } from '../ui/toast';
import { errorText } from '../utils/AppLog';
import { removeAll, rootNavigator } from '../ui/Navigator';
import { ROUTE_NAMES, type RouteName } from './routeNames';
import type { Outcome, PrefValue, SignedInState, TestHooks } from './testHooksContract';

/**
 * The property is optional because it exists only after installTestHooks has run; a reader has to
 * allow for undefined.
 */
declare global {
  interface Window {
    __testHooks?: TestHooks;
  }
}

/**
 * Narrows a plain string from the test to a RouteName without a cast, since `find` hands back the
 * matching table entry. The match is exact: "/home" passes, while "home" throws. The nav hooks
 * call this before they touch the navigator, so an unknown name leaves the page stack as it was.
 */
function routeName(name: string): RouteName {
  const found = ROUTE_NAMES.find((known) => known === name);
  if (found === undefined) throw new Error(`Unknown route name ${name}`);
  return found;
}

/**
 * Turns a failure into a value, so the test receives the error text as plain data instead of a
 * rejected promise. It takes a function, not a promise, so that an error thrown before the first
 * await is caught as well.
 */
async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    // The await has to happen inside the try; a promise passed on unawaited would reject outside
    // the catch.
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

/**
 * Builds one record keyed by the stored key names. The getters run one after another, and a single
 * rejection fails the whole read, because this hook is not wrapped in `outcome`.
 */
async function readAllPreferences(): Promise<Record<string, PrefValue>> {
  const prefs = new StoreGetSharedPreferences();
  // Keys the app writes but never reads have no getter; they are read straight from the store.
  const raw = platform().preferences;
  return {
    [PREF_KEYS.accessToken]: await prefs.getAccessToken(),
    [PREF_KEYS.expiresIn]: raw.getInt(PREF_KEYS.expiresIn),
    [PREF_KEYS.createdAt]: raw.getInt(PREF_KEYS.createdAt),
    [PREF_KEYS.currentUserInfoUrl]: prefs.getCurrentUserInfoUrl(),
    [PREF_KEYS.refreshToken]: raw.getString(PREF_KEYS.refreshToken),
    [PREF_KEYS.guardianXid]: prefs.getGuardianXid(),
    [PREF_KEYS.currentUserEmail]: await prefs.getCurrentUserEmail(),
    [PREF_KEYS.timeZoneId]: raw.getString(PREF_KEYS.timeZoneId),
    [PREF_KEYS.organizationXid]: await prefs.getCurrentUserOrganizationXid(),
    [PREF_KEYS.userFullName]: prefs.getCurrentUserFullName(),
    [PREF_KEYS.userEmail]: await prefs.getUserEmail(),
    [PREF_KEYS.userLoggedInStatus]: await prefs.getLoggedInStatus(),
    [PREF_KEYS.countryCode]: await prefs.getUserCountryCode(),
    [PREF_KEYS.helperScreensViewedStatus]: await prefs.getHelperScreensViewedStatus(),
    [PREF_KEYS.appVersion]: await prefs.getAppVersionNumber(),
    [PREF_KEYS.firebaseMessagingToken]: await prefs.getFirebaseMessagingToken(),
    [PREF_KEYS.notificationBadge]: prefs.getNotificationBadge(),
    [PREF_KEYS.messageBadge]: prefs.getMessageBadge(),
  };
}

/**
 * Writes the preferences of a signed-in guardian, each awaited before the next. It only stores
 * values: no route is opened, so the test navigates itself afterwards. Fields that SignedInState
 * does not carry get fixed values, such as the "America/New_York" zone, which a test can expect to
 * read back.
 */
async function signIn(state: SignedInState): Promise<void> {
  const prefs = new StoreGetSharedPreferences();
  await prefs.storeAuthenticationResponseData(
    state.accessToken,
    3600,
    Date.now(),
    state.currentUserInfoUrl,
    'e2e-refresh-token',
  );
  await prefs.storeCurrentUserInfo(
    state.guardianXid,
    state.currentUserEmail,
    'America/New_York',
    state.organizationXid,
    'E2E Guardian',
  );
  await prefs.storeUserEmail(state.userEmail);
  await prefs.storeLoggedInStatus(true);
  await prefs.setUserCountryCode(state.countryCode);
  await prefs.storeHelperScreensViewedStatus();
  await prefs.storeAppVersionNumber(state.appVersion);
  await prefs.storeFirebaseMessagingToken(state.firebaseMessagingToken);
  // Unread badges, so a logout can be seen clearing them.
  const store = platform().preferences;
  // Both badge writes are awaited, so they have completed by the time signIn resolves.
  await store.getBoolObservable(PREF_KEYS.notificationBadge, false).setValue(true);
  await store.getBoolObservable(PREF_KEYS.messageBadge, false).setValue(true);
}

/**
 * Builds the hooks around two variables that live in this closure. A second call would start with
 * an empty event log and no memory of a loading pop-up opened through the first set.
 */
export function installTestHooks(): void {
  // Shared by all dialog hooks and only ever appended to, so entries from earlier dialogs stay in
  // front of the new ones.
  const events: string[] = [];
  // Id of the loading pop-up opened by the `loading` hook, or null while that hook has none open.
  let loadingEntryId: number | null = null;

  const hooks: TestHooks = {
    nav: {
      // `void` discards what the navigator returns, so nothing but undefined crosses to the test
      // and the call does not wait for the pushed screen.
      push: (name) => void rootNavigator.push(routeName(name)),
      pushReplacement: (name) => void rootNavigator.pushReplacement(routeName(name)),
      pushNamedAndRemoveUntil: (name) =>
        void rootNavigator.pushNamedAndRemoveUntil(routeName(name), removeAll),
      pop: () => rootNavigator.pop(),
      handleBack: () => rootNavigator.handleBack(),
      // Copies just the kind and name of each entry, in the navigator's own order; pop-ups have no
      // route name and report null.
      entries: () =>
        rootNavigator.entries.map((entry) => ({
          kind: entry.kind,
          name: entry.kind === 'page' ? entry.name : null,
        })),
    },
    prefs: { readAll: readAllPreferences, signIn },
    guardedRequest: (input) =>
      outcome(async () => {
        // A function cannot cross the page boundary as JSON, so the `acceptAllStatuses` flag is
        // turned into an accept-everything predicate here. Without the flag, undefined leaves the
        // choice to guardedRequest.
        const answer = await guardedRequest(rootNavigator, {
          method: input.method ?? 'GET',
          path: input.path,
          location: input.location,
          logPrefix: input.logPrefix,
          routeXid: input.routeXid,
          isAnswer: input.acceptAllStatuses === true ? () => true : undefined,
          followRedirects: input.followRedirects,
        });
        // A null answer stays a success with a null value, which a test can tell apart from a
        // request that threw.
        return answer ? { status: answer.status, data: answer.data } : null;
      }),
    checkInternet: () => UniversalInternetChecker.checkInternet(),
    country: {
      getCountryUrls: () =>
        outcome(async () =>
          (await getCountryUrls()).map((entry) => ({
            countryCode: entry.countryCode,
            countryName: entry.countryName,
          })),
        ),
      getCountryUrl: (code, extra = []) =>
        outcome(async () => {
          // The extra elements may be anything: the lookup must survive a list that is not what it claims.
          const list = [...extra, ...(await getCountryUrls())] as CountryUrl[];
          // The extra elements come first in the list, so the lookup meets them before the real
          // countries. No match is reported as null.
          return getCountryUrl(code, list)?.countryCode ?? null;
        }),
      isCountrySelected,
    },
    dialogs: {
      alert: (message, options = {}) => {
        // Options are copied only when given, so an omitted one is an absent key and not an
        // explicit undefined.
        const alertOptions: AppAlertDialogOptions = {};
        if (options.buttonText !== undefined) alertOptions.buttonText = options.buttonText;
        if (options.title !== undefined) alertOptions.title = options.title;
        if (options.withOnClose === true) {
          // The press is logged before `close` runs, so "alert:onClose" precedes "alert:closed".
          // Without `closeFromOnClose` this handler leaves the alert open; that flag has no effect
          // unless `withOnClose` is set too.
          alertOptions.onClose = (close) => {
            events.push('alert:onClose');
            if (options.closeFromOnClose === true) close();
          };
        }
        void showAppAlertDialog(rootNavigator, message, alertOptions).then(() => events.push('alert:closed'));
      },
      custom: (message, closeTarget) => {
        void dialogAlertCustom(rootNavigator, message, closeTarget).then(() => events.push('custom:closed'));
      },
      confirm: (message) => {
        // Each action notes how many pop-ups were still open when it ran.
        const answered = (answer: string) => () => {
          // Counted when the action runs, not when the dialog opens. With the confirmation as the
          // only pop-up, popups=1 means the action ran while it was still on the stack, and
          // popups=0 that it had already been removed.
          const popups = rootNavigator.entries.filter((entry) => entry.kind === 'popup').length;
          events.push(`confirm:${answer} popups=${popups}`);
        };
        // The "no" action goes before the "yes" action. Both have the same type, so the compiler
        // would not notice a swap.
        void showAppConfirmDialog(rootNavigator, message, answered('no'), answered('yes')).then(() =>
          events.push('confirm:closed'),
        );
      },
      // Hands out a copy, so a caller in the page cannot change the log.
      events: () => [...events],
    },
    // Records in the store are plain objects; the JSON round trip drops anything that is not data.
    storeSnapshot: () => JSON.parse(JSON.stringify(Redux.store.getState())) as unknown,
    toast: (text) => {
      showToast(toastHost, text);
    },
    loading: (show) => {
      // Repeated calls are harmless: show, show, hide opens one pop-up and removes it, and a hide
      // with none open does nothing.
      if (show && loadingEntryId === null) {
        void rootNavigator.showPopup(() => createElement(LoadingWidget), { barrierDismissible: false });
        // Relies on showPopup having put its entry on the stack before it returns, so that the top
        // entry is the loading pop-up.
        loadingEntryId = rootNavigator.top?.id ?? null;
      } else if (!show && loadingEntryId !== null) {
        // Removes by the remembered id instead of popping, so an entry opened above the loading
        // pop-up is not taken in its place.
        rootNavigator.removeEntry(loadingEntryId);
        loadingEntryId = null;
      }
    },
  };
  // Assigned last, so a test that finds the property finds the complete set of hooks.
  window.__testHooks = hooks;
}
