// Contracts of the device facilities. Each has a web implementation, a native (Capacitor)
// implementation and a fake for tests; `platform/index.ts` installs one set at start-up.

export type Unsubscribe = () => void;

/** Raw key-value storage under the preference store. Values are JSON texts. */
export interface KeyValueBackend {
  /** Reads every stored entry (used to fill the in-memory copy and by `reload`). */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage for secrets (Keychain / Keystore on devices). */
export interface SecureBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceValue = string | number | boolean;

/** A preference whose value can be observed (the two badge keys). */
export interface ObservablePreference<T extends PreferenceValue> {
  readonly key: string;
  getValue(): T;
  setValue(value: T): Promise<void>;
  /** Called with the new value after each change of this key; returns the unsubscribe. */
  listen(listener: (value: T) => void): Unsubscribe;
}

/**
 * The preference store: an in-memory copy over the device storage. Reads are served from the
 * copy; writes update the copy at once and persist in the background (the returned promise
 * settles when persisted, and never rejects). Keys listed in `secureKeys` live in the secure
 * backend instead of the plain one.
 */
export interface PreferenceStore {
  /** Fills the in-memory copy from the device; idempotent, both handles share it. */
  open(): Promise<void>;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads the whole store from the device (picks up writes of other contexts). */
  reload(): Promise<void>;
  /** Observable boolean preference; listeners are told of changes made through this store and by `reload`. */
  getBoolObservable(key: string, defaultValue: boolean): ObservablePreference<boolean>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceFacts {
  platform: PlatformName;
  /** Device model, "" when unknown. */
  model: string;
  /** Operating-system release (Android "14"), "" when unknown. */
  osRelease: string;
  /** Android SDK level, null elsewhere. */
  sdkInt: number | null;
}

export interface AppVersionInfo {
  /** Installed version as the platform reports it, for example "2.3.1-dev". */
  version: string;
  /** Build number as text. */
  build: string;
}

export interface DeviceFacility {
  platformName(): PlatformName;
  isNative(): boolean;
  getDeviceFacts(): Promise<DeviceFacts>;
  getAppVersion(): Promise<AppVersionInfo>;
  /** IANA time-zone identifier. */
  getTimeZone(): Promise<string>;
  /** ISO country of the current locale, or null when the locale names none. */
  getLocaleCountry(): string | null;
  /** true on a tablet-sized device. */
  isTablet(): boolean;
  /** Restricts rotation to portrait (phones). */
  lockPortrait(): Promise<void>;
}

export interface LifecycleFacility {
  onPause(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
  /** The hardware / browser back button. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Closes the app (on the web: leaves the app page). */
  exitApp(): Promise<void>;
}

export type LocationPermission = 'granted' | 'limited' | 'denied';

export interface Position {
  latitude: number | null;
  longitude: number | null;
}

export interface LocationFacility {
  requestPermission(): Promise<LocationPermission>;
  /** Whether a position may be read now without asking the user; asks nothing, never fails. */
  isPermissionGranted(): Promise<boolean>;
  /** Asks for the location service to be on; answers whether it is. */
  requestService(): Promise<boolean>;
  getCurrentPosition(): Promise<Position>;
}

export interface GeocoderFacility {
  /** ISO 3166-1 alpha-2 code of the country at the position, or null when none is found. */
  countryCodeAt(latitude: number, longitude: number): Promise<string | null>;
  /** Starts loading what lookups need, so that a lookup soon after does not wait for it; never fails. */
  preload(): void;
}

export interface CrashReportingFacility {
  setCustomKey(key: string, value: string): Promise<void>;
  recordError(error: unknown): Promise<void>;
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigFacility {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, string>): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  /** Active value, else the default, else "" (served from memory; see `readString`). */
  getString(key: string): string;
  /** The same value read from the service itself; on devices the memory copy can lag the first read of a key. */
  readString(key: string): Promise<string>;
  /** Told the changed keys after the new values have been activated. */
  onConfigUpdated(listener: (updatedKeys: string[]) => void): Unsubscribe;
}

export interface PushMessage {
  /** Notification title and body: texts ('' when missing) if the message has a notification part, null for a data-only message. */
  title: string | null;
  body: string | null;
  data: Record<string, string>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

/**
 * Handles a message that arrived while the app was in the background. It runs apart from the
 * screens: `preferences` is a store of its own over the device storage (opened), so what it
 * writes reaches the running app only through `reload`.
 */
export type BackgroundPushHandler = (message: PushMessage, preferences: PreferenceStore) => Promise<void>;

export interface PushMessagingFacility {
  isSupported(): Promise<boolean>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Handler for messages that arrive while the app is in the background or closed. */
  setBackgroundHandler(handler: BackgroundPushHandler): void;
  /**
   * The session ended on this device (logout, refused token, deletion): a channel the app holds
   * itself is closed and stays closed until `sessionStarted`. The device SDK's delivery is the
   * server's to stop (it drops the device).
   */
  sessionEnded(): void;
  /**
   * A session is on: a sign-in registered the device token, or start-up found a stored session.
   * A channel the app holds itself opens only from here: before it, nothing is opened.
   */
  sessionStarted(): void;
}

export type UrlOpenMode = 'external' | 'in-app';

export interface UrlFacility {
  openUrl(url: string, mode?: UrlOpenMode): Promise<boolean>;
  openStorePage(): Promise<void>;
}

/** Every facility, as installed at start-up. */
export interface Platform {
  preferences: PreferenceStore;
  device: DeviceFacility;
  lifecycle: LifecycleFacility;
  location: LocationFacility;
  geocoder: GeocoderFacility;
  crash: CrashReportingFacility;
  remoteConfig: RemoteConfigFacility;
  push: PushMessagingFacility;
  url: UrlFacility;
}
