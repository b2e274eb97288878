import { AppLog, errorText } from '../../utils/AppLog';
import { ListenerSet } from '../ListenerSet';
import { decodePushPayload } from '../pushPayload';
import { PreferenceStore } from '../preferenceStore';
import type {
  BackgroundPushHandler,
  PushMessage,
  PushMessagingFacility,
  PushPermission,
  Unsubscribe,
} from '../types';
import { LocalStorageBackend } from './LocalStorageBackend';
import { WebSecureBackend } from './WebSecureBackend';

const TOKEN_KEY = 'gb.push.deviceToken';
/** `EventSource.CLOSED`: the browser gave the channel up and will not reconnect by itself. */
const CLOSED = 2;
/** The first retry waits 1 to 2 seconds; each further one up to twice as long, at most 30 to 60 seconds. */
const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 60_000;

/**
 * The wait before reconnect number `attempt` (0 for the first after a failure): the ceiling
 * doubles from `FIRST_RETRY_MS` up to `MAX_RETRY_MS`, and the wait is drawn from its upper half,
 * so browsers refused together by a busy server do not all come back at the same moment.
 */
export function reconnectDelayMs(attempt: number, random: () => number): number {
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 16));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

export interface WebPushDependencies {
  EventSource: typeof EventSource | undefined;
  storage: Storage | null;
  document: Document;
  randomId: () => string;
  /** The preference store of the background path: its own copy over the same device storage. */
  backgroundPreferences: () => PreferenceStore;
  /** A number in [0, 1) for the reconnect jitter. */
  random: () => number;
  setTimeout: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (timer: ReturnType<typeof setTimeout>) => void;
}

function browserDependencies(): WebPushDependencies {
  return {
    EventSource: typeof EventSource === 'undefined' ? undefined : EventSource,
    storage: typeof localStorage === 'undefined' ? null : localStorage,
    document,
    randomId: () => crypto.randomUUID(),
    backgroundPreferences: () => new PreferenceStore(new LocalStorageBackend(), new WebSecureBackend()),
    random: Math.random,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => {
      clearTimeout(timer);
    },
  };
}

/**
 * Push messages from server-sent events at `eventsUrl?token=<device token>`. The device token is
 * a random id made once per browser profile. A message that arrives while the page is hidden
 * takes the background path, as it would on a phone. Without an events address nothing is
 * supported and nothing is delivered.
 *
 * The browser reconnects a dropped stream by itself, but gives the channel up for good after an
 * answer that is not a 200 event stream (a busy or restarting server, a refused token): then the
 * channel is opened again after a growing, jittered wait, reset once a stream opens. One channel
 * at most is open or waiting at any time. The channel opens only while a session is on: the
 * server refuses a stream to a device token that no live session registered, so before a sign-in
 * (or a stored session at start-up) and after the session's end nothing is opened.
 */
export class WebPushMessaging implements PushMessagingFacility {
  private readonly foreground = new ListenerSet<[PushMessage]>('push message');
  private background: BackgroundPushHandler | null = null;
  private backgroundStore: PreferenceStore | null = null;
  private source: EventSource | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Failed openings since the last stream that opened. */
  private failures = 0;
  private sessionOn = false;
  private token: string | null = null;

  constructor(
    private readonly eventsUrl: string | null,
    private readonly deps: WebPushDependencies = browserDependencies(),
  ) {}

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported());
  }

  requestPermission(): Promise<PushPermission> {
    // Messages are shown as in-app banners, so no browser notification permission is asked for.
    return Promise.resolve(this.supported() ? 'granted' : 'denied');
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this.supported() ? this.deviceToken() : null);
  }

  setForegroundPresentationOptions(): Promise<void> {
    // The browser presents nothing by itself; the app draws its own banner.
    return Promise.resolve();
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const unsubscribe = this.foreground.add(listener);
    this.connect();
    return unsubscribe;
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.background = handler;
    this.connect();
  }

  sessionEnded(): void {
    this.sessionOn = false;
    this.closeChannel();
  }

  sessionStarted(): void {
    this.sessionOn = true;
    // The sign-in has just registered the token: a channel refused or waiting before it opens afresh now.
    this.closeChannel();
    this.connect();
  }

  private closeChannel(): void {
    if (this.retry !== null) this.deps.clearTimeout(this.retry);
    this.retry = null;
    this.source?.close();
    this.source = null;
    this.failures = 0;
  }

  private supported(): boolean {
    return this.eventsUrl !== null && this.eventsUrl !== '' && this.deps.EventSource !== undefined;
  }

  private deviceToken(): string {
    if (this.token !== null) return this.token;
    const { storage } = this.deps;
    let token: string | null = null;
    try {
      token = storage?.getItem(TOKEN_KEY) ?? null;
      if (token === null) {
        token = this.deps.randomId();
        storage?.setItem(TOKEN_KEY, token);
      }
    } catch (e) {
      AppLog.e(`Push device token could not be kept: ${errorText(e)}`);
    }
    this.token = token ?? this.deps.randomId();
    return this.token;
  }

  private connect(): void {
    const Source = this.deps.EventSource;
    if (this.source !== null || this.retry !== null || !this.sessionOn) return;
    if (!this.supported() || !Source || this.eventsUrl === null) return;
    const separator = this.eventsUrl.includes('?') ? '&' : '?';
    const source = new Source(`${this.eventsUrl}${separator}token=${encodeURIComponent(this.deviceToken())}`);
    source.onopen = () => {
      this.failures = 0;
    };
    source.onmessage = (event: MessageEvent<unknown>) => {
      this.deliver(event.data);
    };
    // While the browser retries by itself (a dropped stream) the state is CONNECTING; only a
    // channel it gave up is ours to open again.
    source.onerror = () => {
      if (source.readyState === CLOSED && this.source === source) this.reconnectLater();
    };
    this.source = source;
  }

  private reconnectLater(): void {
    this.source?.close();
    this.source = null;
    const wait = reconnectDelayMs(this.failures, this.deps.random);
    this.failures += 1;
    AppLog.d(`Push channel closed; opening it again in ${String(wait)} ms`);
    this.retry = this.deps.setTimeout(() => {
      this.retry = null;
      this.connect();
    }, wait);
  }

  private deliver(data: unknown): void {
    let message: PushMessage;
    try {
      message = decodePushPayload(typeof data === 'string' ? data : '');
    } catch (e) {
      AppLog.e(`Push message could not be read: ${errorText(e)}`);
      return;
    }
    if (!this.deps.document.hidden) {
      this.foreground.emit(message);
      return;
    }
    const handler = this.background;
    if (!handler) return;
    this.backgroundStore ??= this.deps.backgroundPreferences();
    const store = this.backgroundStore;
    store
      .open()
      // Each message reads the storage afresh, as a background context started for it would.
      .then(() => store.reload())
      .then(() => handler(message, store))
      .catch((e: unknown) => {
        AppLog.e(`Background push handler failed: ${errorText(e)}`);
      });
  }
}
