import { platform } from '../platform';
import type { PreferenceStore } from '../platform/types';

// Every preference key the app stores. This class is the only place that names them.
export const PREF_KEYS = {
  accessToken: 'accessToken',
  expiresIn: 'expiresIn',
  createdAt: 'createdAt',
  currentUserInfoUrl: 'currentUserInfoUrl',
  refreshToken: 'refreshToken',
  guardianXid: 'guardianXid',
  currentUserEmail: 'currentUserEmail',
  timeZoneId: 'timeZoneId',
  organizationXid: 'organizationXid',
  userFullName: 'userFullName',
  userEmail: 'userEmail',
  userLoggedInStatus: 'userLoggedInStatus',
  countryCode: 'countryCode',
  // The stored name really carries "Status" twice; installed apps already hold it.
  helperScreensViewedStatus: 'helperScreensViewedStatusStatus',
  appVersion: 'appVersion',
  firebaseMessagingToken: 'firebaseMessagingToken',
  notificationBadge: 'notificationBadge',
  messageBadge: 'messageBadge',
} as const;

const K = PREF_KEYS;

/**
 * Typed access to the preference store. Stateless: make one wherever needed. Reads come from the
 * store's in-memory copy; writes update it at once and return a promise that settles once
 * persisted (callers usually do not wait).
 */
export class StoreGetSharedPreferences {
  private static handle: PreferenceStore | null = null;

  /** Opens the store; must complete before any other operation. */
  static async initializeSharedPreferences(): Promise<void> {
    const store = platform().preferences;
    await store.open();
    StoreGetSharedPreferences.handle = store;
  }

  /** Same as the static form, for callers holding an instance. */
  initializeSharedPreferences(): Promise<void> {
    return StoreGetSharedPreferences.initializeSharedPreferences();
  }

  private get store(): PreferenceStore {
    const store = StoreGetSharedPreferences.handle;
    if (!store) {
      throw new Error('StoreGetSharedPreferences used before initializeSharedPreferences() completed');
    }
    return store;
  }

  private text(key: string): string {
    return this.store.getString(key) ?? '';
  }

  private flag(key: string): boolean {
    return this.store.getBool(key) ?? false;
  }

  // Asynchronous getters.
  getAccessToken(): Promise<string> {
    return this.resolved(() => this.text(K.accessToken));
  }
  getCurrentUserOrganizationXid(): Promise<string> {
    return this.resolved(() => this.text(K.organizationXid));
  }
  getCurrentUserEmail(): Promise<string> {
    return this.resolved(() => this.text(K.currentUserEmail));
  }
  getUserEmail(): Promise<string> {
    return this.resolved(() => this.text(K.userEmail));
  }
  getAppVersionNumber(): Promise<string> {
    return this.resolved(() => this.text(K.appVersion));
  }
  getFirebaseMessagingToken(): Promise<string> {
    return this.resolved(() => this.text(K.firebaseMessagingToken));
  }
  getUserCountryCode(): Promise<string | null> {
    return this.resolved(() => this.getCountryCode());
  }
  getLoggedInStatus(): Promise<boolean> {
    return this.resolved(() => this.flag(K.userLoggedInStatus));
  }
  getHelperScreensViewedStatus(): Promise<boolean> {
    return this.resolved(() => this.flag(K.helperScreensViewedStatus));
  }

  // Immediate getters.
  getCurrentUserInfoUrl(): string {
    return this.text(K.currentUserInfoUrl);
  }
  getGuardianXid(): string {
    return this.text(K.guardianXid);
  }
  getCurrentUserFullName(): string {
    return this.text(K.userFullName);
  }
  getCountryCode(): string | null {
    return this.store.getString(K.countryCode);
  }
  getNotificationBadge(): boolean {
    return this.flag(K.notificationBadge);
  }
  getMessageBadge(): boolean {
    return this.flag(K.messageBadge);
  }

  // Writers.
  async storeAuthenticationResponseData(
    accessToken: string,
    expiresIn: number,
    createdAt: number,
    currentUserInfoUrl: string,
    refreshToken: string,
  ): Promise<void> {
    const store = this.store;
    await Promise.all([
      store.setString(K.accessToken, accessToken),
      store.setInt(K.expiresIn, expiresIn),
      store.setInt(K.createdAt, createdAt),
      store.setString(K.currentUserInfoUrl, currentUserInfoUrl),
      store.setString(K.refreshToken, refreshToken),
    ]);
  }

  /** Writes "guardianXid", "currentUserEmail", "organizationXid", "timeZoneId", "userFullName", in that order. */
  async storeCurrentUserInfo(
    guardianXid: string,
    currentUserEmail: string,
    timeZoneId: string,
    organizationXid: string,
    userFullName: string,
  ): Promise<void> {
    const store = this.store;
    await Promise.all([
      store.setString(K.guardianXid, guardianXid),
      store.setString(K.currentUserEmail, currentUserEmail),
      store.setString(K.organizationXid, organizationXid),
      store.setString(K.timeZoneId, timeZoneId),
      store.setString(K.userFullName, userFullName),
    ]);
  }

  storeCurrentUserFullName(fullName: string): Promise<void> {
    return this.store.setString(K.userFullName, fullName);
  }
  storeUserEmail(signInName: string): Promise<void> {
    return this.store.setString(K.userEmail, signInName);
  }
  storeLoggedInStatus(loggedIn: boolean): Promise<void> {
    return this.store.setBool(K.userLoggedInStatus, loggedIn);
  }
  setUserCountryCode(countryCode: string): Promise<void> {
    return this.store.setString(K.countryCode, countryCode);
  }
  storeHelperScreensViewedStatus(): Promise<void> {
    return this.store.setBool(K.helperScreensViewedStatus, true);
  }
  storeAppVersionNumber(version: string): Promise<void> {
    return this.store.setString(K.appVersion, version);
  }
  storeFirebaseMessagingToken(token: string): Promise<void> {
    return this.store.setString(K.firebaseMessagingToken, token);
  }

  /** Re-reads the whole store from the device (picks up writes of the background context). */
  reload(): Promise<void> {
    return this.store.reload();
  }

  /** Runs a read now (so misuse throws at the call) and hands it back as a promise. */
  private resolved<T>(read: () => T): Promise<T> {
    return Promise.resolve(read());
  }
}
