// In-memory facility set for tests: every answer is settable and every effect is recorded.
import { installPlatform } from '../index';
import { PreferenceStore } from '../preferenceStore';
import type {
  AppVersionInfo,
  DeviceFacts,
  KeyValueBackend,
  LocationPermission,
  Platform,
  Position,
  PreferenceValue,
  BackgroundPushHandler,
  PushMessage,
  PushPermission,
  RemoteConfigSettings,
  SecureBackend,
  Unsubscribe,
  UrlOpenMode,
} from '../types';

/**
 * These values only seed the fake; once it is built, a test changes the answers through the
 * `control` fields. `deviceFacts` and `appVersion` are spread over defaults, so `{ sdkInt: 30 }`
 * changes that one fact and leaves the platform at "android".
 */
export interface FakePlatformOptions {
  deviceFacts?: Partial<DeviceFacts>;
  appVersion?: Partial<AppVersionInfo>;
  timeZone?: string;
  /**
   * null is an answer of its own (no country known) and differs from leaving the option out, which
   * gives "US".
   */
  localeCountry?: string | null;
  tablet?: boolean;
  /** Entries already in the plain backend, as values (stored as JSON text). */
  preferences?: Record<string, PreferenceValue>;
  /** Entries already in the secure backend, as values. */
  securePreferences?: Record<string, PreferenceValue>;
  /** Leaves the preference store unopened, to test code that opens it (default false). */
  unopenedPreferences?: boolean;
}

/** What `getCurrentPosition` does: answer a position, fail, or never settle. */
export type FakePositionAnswer = Position | Error | 'never';

export interface OpenedUrl {
  url: string;
  mode: UrlOpenMode | undefined;
}

/** In-memory plain backend whose writes can be made to fail. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();
  /**
   * While true, `write` and `remove` reject but `readAll` still answers. Changes made directly to
   * `entries` are not affected.
   */
  failWrites = false;

  readAll(): Promise<Record<string, string>> {
    // A snapshot: writes made after this call do not show up in the object already handed out.
    return Promise.resolve(Object.fromEntries(this.entries));
  }

  write(key: string, value: string): Promise<void> {
    // Rejects before the map is touched, so a failed write leaves the former value in place.
    if (this.failWrites) return Promise.reject(new Error(`write of ${key} failed`));
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error(`remove of ${key} failed`));
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** In-memory secure backend whose writes can be made to fail. */
export class MemorySecureBackend implements SecureBackend {
  readonly entries = new Map<string, string>();
  failWrites = false;

  read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error(`secure write of ${key} failed`));
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error(`secure remove of ${key} failed`));
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/**
 * Listeners are held in a set, so adding the same function twice registers it once, and the first
 * unsubscribe then removes it for both callers.
 */
class Emitter<T extends unknown[]> {
  private readonly listeners = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(...args: T): void {
    // Runs over a copy, so a listener may unsubscribe or add others during the call without
    // changing this round. A listener that throws stops the remaining ones, and the error reaches
    // whoever fired the event.
    for (const listener of [...this.listeners]) listener(...args);
  }

  get size(): number {
    return this.listeners.size;
  }
}

/**
 * The platform's methods read these fields at the moment they are called, so a test can reassign
 * them halfway through and the next call gives the new answer.
 */
export interface FakePlatformControl {
  plainBackend: MemoryKeyValueBackend;
  secureBackend: MemorySecureBackend;
  /** Writes straight into the backend, as another process would; the store sees it after `reload`. */
  writeFromOtherContext(key: string, value: PreferenceValue | null): void;

  deviceFacts: DeviceFacts;
  appVersion: AppVersionInfo;
  timeZone: string;
  localeCountry: string | null;
  tablet: boolean;
  portraitLocks: number;

  firePause(): void;
  fireResume(): void;
  fireBack(): void;
  /** Listener counts, to check that screens release what they registered. */
  listenerCounts(): { pause: number; resume: number; back: number; push: number; config: number };
  exitAppCalled: boolean;

  permission: LocationPermission;
  serviceEnabled: boolean;
  position: FakePositionAnswer;
  permissionRequests: number;
  positionRequests: number;
  /** Country code per "lat,lon" key; `geocoderAnswer` is used for other positions. */
  geocoderAnswers: Map<string, string | null>;
  /**
   * null means "no country here", while an Error makes the lookup reject.
   */
  geocoderAnswer: string | null | Error;
  geocoderRequests: { latitude: number; longitude: number }[];

  crashKeys: Map<string, string>;
  crashErrors: unknown[];

  remoteConfigSettings: RemoteConfigSettings | null;
  remoteConfigDefaults: Record<string, string>;
  /** Values the next `fetchAndActivate` activates; an Error makes it fail. */
  remoteConfigFetched: Record<string, string> | Error;
  /** Activates `remoteConfigFetched` (as a real update would), then tells the update listeners `keys`. */
  fireConfigUpdated(keys: string[]): void;

  pushSupported: boolean;
  pushPermission: PushPermission;
  /**
   * Handed out only while `pushSupported` is true; otherwise `getToken` answers null whatever is
   * set here.
   */
  pushToken: string | null;
  pushPresentation: { alert: boolean; badge: boolean; sound: boolean } | null;
  /** What the session told the push facility, in order. */
  pushSessionEvents: ('ended' | 'started')[];
  /** Delivers a message to the foreground listeners. */
  deliverForegroundMessage(message: Partial<PushMessage>): void;
  /** Delivers a message to the background handler (resolves when it finished). */
  deliverBackgroundMessage(message: Partial<PushMessage>): Promise<void>;

  openedUrls: OpenedUrl[];
  openUrlResult: boolean;
  storePageOpens: number;
}

export interface FakePlatform {
  platform: Platform;
  control: FakePlatformControl;
}

/**
 * Fills in what a test leaves out. An empty title stays "", because only null or undefined is
 * replaced, so tests can tell an empty title from a missing one.
 */
function pushMessage(message: Partial<PushMessage>): PushMessage {
  return { title: message.title ?? null, body: message.body ?? null, data: message.data ?? {} };
}

function settle<T>(answer: T | Error | 'never'): Promise<T> {
  // The promise stays pending for good, so the caller needs a limit of its own. With `position`
  // set to "never", `getCurrentLocation` answers null once its 5000 ms timer wins the race.
  if (answer === 'never') return new Promise<T>(() => undefined);
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve(answer);
}

/** Builds the fake set; its preference store is already open unless `unopenedPreferences`. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const plainBackend = new MemoryKeyValueBackend();
  const secureBackend = new MemorySecureBackend();
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    // Values are kept as JSON text, so true is stored as `true` and the string abc as `"abc"`,
    // quotes included. A test that looks into `entries` has to compare with that text.
    plainBackend.entries.set(key, JSON.stringify(value));
  }
  for (const [key, value] of Object.entries(options.securePreferences ?? {})) {
    secureBackend.entries.set(key, JSON.stringify(value));
  }
  const preferences = new PreferenceStore(plainBackend, secureBackend);
  // Steers `writeFromOtherContext` only. The `securePreferences` option puts any key into the
  // secure backend, but a later outside write to a key not named here goes to the plain one.
  const secureKeys = new Set(['accessToken', 'refreshToken']);

  const pause = new Emitter<[]>();
  const resume = new Emitter<[]>();
  const back = new Emitter<[]>();
  const pushListeners = new Emitter<[PushMessage]>();
  const configListeners = new Emitter<[string[]]>();
  // A single slot: setting a handler replaces the former one, and it does not appear in
  // `listenerCounts`.
  let backgroundHandler: BackgroundPushHandler | null = null;
  // Empty until a fetch or a fired update activates something, so reads fall back to the defaults
  // at first.
  let activeConfig: Record<string, string> = {};

  const control: FakePlatformControl = {
    plainBackend,
    secureBackend,
    // null deletes the entry instead of storing a null. The maps are changed directly, so this
    // works even while `failWrites` is set.
    writeFromOtherContext(key, value) {
      const entries = secureKeys.has(key) ? secureBackend.entries : plainBackend.entries;
      if (value === null) entries.delete(key);
      else entries.set(key, JSON.stringify(value));
    },
    deviceFacts: {
      platform: 'android',
      model: 'Pixel 8',
      osRelease: '14',
      sdkInt: 34,
      ...options.deviceFacts,
    },
    appVersion: { version: '1.0.0', build: '1', ...options.appVersion },
    timeZone: options.timeZone ?? 'America/New_York',
    localeCountry: options.localeCountry === undefined ? 'US' : options.localeCountry,
    tablet: options.tablet ?? false,
    portraitLocks: 0,
    firePause: () => {
      pause.emit();
    },
    fireResume: () => {
      resume.emit();
    },
    fireBack: () => {
      back.emit();
    },
    listenerCounts: () => ({
      pause: pause.size,
      resume: resume.size,
      back: back.size,
      push: pushListeners.size,
      config: configListeners.size,
    }),
    exitAppCalled: false,
    permission: 'granted',
    serviceEnabled: true,
    position: { latitude: 40.7128, longitude: -74.006 },
    permissionRequests: 0,
    positionRequests: 0,
    geocoderAnswers: new Map(),
    geocoderAnswer: 'US',
    geocoderRequests: [],
    crashKeys: new Map(),
    crashErrors: [],
    remoteConfigSettings: null,
    remoteConfigDefaults: {},
    remoteConfigFetched: {},
    fireConfigUpdated: (keys) => {
      // Activated before the listeners run, so a listener that reads a value gets the new one. The
      // whole set is replaced, not merged: with {a: "1", b: "2"} active and {a: "3"} fetched, b
      // falls back to its default. When `remoteConfigFetched` is an Error the old values stay, yet
      // the listeners are still told.
      if (!(control.remoteConfigFetched instanceof Error)) activeConfig = { ...control.remoteConfigFetched };
      configListeners.emit(keys);
    },
    pushSupported: true,
    pushPermission: 'granted',
    pushToken: 'fake-push-token',
    pushPresentation: null,
    pushSessionEvents: [],
    deliverForegroundMessage: (message) => {
      pushListeners.emit(pushMessage(message));
    },
    deliverBackgroundMessage: async (message) => {
      // Without a handler the message is dropped and the promise still resolves.
      if (!backgroundHandler) return;
      // The background context has its own store over the same device storage.
      const background = new PreferenceStore(plainBackend, secureBackend);
      // The handler must receive an opened store, so this is awaited first. The app's own store is
      // not reloaded afterwards; a test that expects it to see what the handler wrote has to call
      // `reload` itself. An error in the handler rejects the promise the test awaits.
      await background.open();
      await backgroundHandler(pushMessage(message), background);
    },
    openedUrls: [],
    openUrlResult: true,
    storePageOpens: 0,
  };

  const platform: Platform = {
    preferences,
    device: {
      platformName: () => control.deviceFacts.platform,
      // Follows `deviceFacts.platform`, so setting that to "web" changes the name and the native
      // answer together.
      isNative: () => control.deviceFacts.platform !== 'web',
      // A copy, so code under test cannot alter the control's facts through the answer.
      getDeviceFacts: () => Promise.resolve({ ...control.deviceFacts }),
      getAppVersion: () => Promise.resolve({ ...control.appVersion }),
      getTimeZone: () => Promise.resolve(control.timeZone),
      getLocaleCountry: () => control.localeCountry,
      isTablet: () => control.tablet,
      lockPortrait: () => {
        control.portraitLocks += 1;
        return Promise.resolve();
      },
    },
    lifecycle: {
      onPause: (listener) => pause.add(listener),
      onResume: (listener) => resume.add(listener),
      onBackButton: (listener) => back.add(listener),
      // Only sets a flag; the code after the call goes on running, unlike in an app that really
      // exits.
      exitApp: () => {
        control.exitAppCalled = true;
        return Promise.resolve();
      },
    },
    location: {
      requestPermission: () => {
        control.permissionRequests += 1;
        return Promise.resolve(control.permission);
      },
      // "limited" counts as granted here, and this check does not raise `permissionRequests`.
      isPermissionGranted: () => Promise.resolve(control.permission !== 'denied'),
      requestService: () => Promise.resolve(control.serviceEnabled),
      getCurrentPosition: () => {
        // Counted before the answer is settled, so failing and never-ending requests are included.
        control.positionRequests += 1;
        return settle(control.position);
      },
    },
    geocoder: {
      countryCodeAt: (latitude, longitude) => {
        control.geocoderRequests.push({ latitude, longitude });
        // Numbers are written in their shortest form: 40.0 and -74.50 give the key "40,-74.5", so
        // a map entry under "40.0,-74.50" would never match.
        const key = `${String(latitude)},${String(longitude)}`;
        // Tests for the key rather than the value, because a stored null is a real answer (no
        // country there) and must not fall through to `geocoderAnswer`.
        if (control.geocoderAnswers.has(key))
          return Promise.resolve(control.geocoderAnswers.get(key) ?? null);
        return settle(control.geocoderAnswer);
      },
      preload: () => undefined,
    },
    crash: {
      setCustomKey: (key, value) => {
        control.crashKeys.set(key, value);
        return Promise.resolve();
      },
      recordError: (error) => {
        control.crashErrors.push(error);
        return Promise.resolve();
      },
    },
    remoteConfig: {
      setSettings: (settings) => {
        control.remoteConfigSettings = settings;
        return Promise.resolve();
      },
      setDefaults: (defaults) => {
        // Replaces the earlier defaults as a whole, and copies them so that later changes to the
        // caller's object have no effect.
        control.remoteConfigDefaults = { ...defaults };
        return Promise.resolve();
      },
      fetchAndActivate: () => {
        const fetched = control.remoteConfigFetched;
        // Fails before `activeConfig` is assigned, so the values activated earlier stay readable.
        if (fetched instanceof Error) return Promise.reject(fetched);
        activeConfig = { ...fetched };
        return Promise.resolve(true);
      },
      // Active value first, then the default, then "". An active empty string counts as a value
      // and hides the default.
      getString: (key) => activeConfig[key] ?? control.remoteConfigDefaults[key] ?? '',
      readString: (key) => Promise.resolve(activeConfig[key] ?? control.remoteConfigDefaults[key] ?? ''),
      onConfigUpdated: (listener) => configListeners.add(listener),
    },
    push: {
      isSupported: () => Promise.resolve(control.pushSupported),
      requestPermission: () => Promise.resolve(control.pushPermission),
      getToken: () => Promise.resolve(control.pushSupported ? control.pushToken : null),
      setForegroundPresentationOptions: (options) => {
        control.pushPresentation = { ...options };
        return Promise.resolve();
      },
      onMessage: (listener) => pushListeners.add(listener),
      setBackgroundHandler: (handler) => {
        backgroundHandler = handler;
      },
      sessionEnded: () => {
        control.pushSessionEvents.push('ended');
      },
      sessionStarted: () => {
        control.pushSessionEvents.push('started');
      },
    },
    url: {
      openUrl: (url, mode) => {
        // Recorded before the result is given, so refused openings (`openUrlResult` false) are
        // listed too.
        control.openedUrls.push({ url, mode });
        return Promise.resolve(control.openUrlResult);
      },
      openStorePage: () => {
        control.storePageOpens += 1;
        return Promise.resolve();
      },
    },
  };

  if (!options.unopenedPreferences) {
    // Hands over the backend contents directly, which lets the fake be built without awaiting
    // anything. The store starts from copies made here, so entries a test later puts into the
    // backends need a `reload`.
    preferences.openWith(Object.fromEntries(plainBackend.entries), Object.fromEntries(secureBackend.entries));
  }
  return { platform, control };
}

/** Builds a fake set and installs it as `platform()`; returns it for control. */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  // Replaces whichever set was installed before and stays in force until the next install, so a
  // test that needs fresh state should build its own fake.
  installPlatform(fake.platform);
  return fake;
}
