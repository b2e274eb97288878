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

export interface WebPushDependencies {
  EventSource: typeof EventSource | undefined;
  storage: Storage | null;
  document: Document;
  randomId: () => string;
  /** The preference store of the background path: its own copy over the same device storage. */
  backgroundPreferences: () => PreferenceStore;
}

function browserDependencies(): WebPushDependencies {
  return {
    EventSource: typeof EventSource === 'undefined' ? undefined : EventSource,
    storage: typeof localStorage === 'undefined' ? null : localStorage,
    document,
    randomId: () => crypto.randomUUID(),
    backgroundPreferences: () => new PreferenceStore(new LocalStorageBackend(), new WebSecureBackend()),
  };
}

/**
 * Push messages from server-sent events at `eventsUrl?token=<device token>`. The device token is
 * a random id made once per browser profile. A message that arrives while the page is hidden
 * takes the background path, as it would on a phone. Without an events address nothing is
 * supported and nothing is delivered.
 */
export class WebPushMessaging implements PushMessagingFacility {
  private readonly foreground = new ListenerSet<[PushMessage]>('push message');
  private background: BackgroundPushHandler | null = null;
  private backgroundStore: PreferenceStore | null = null;
  private source: EventSource | null = null;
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
    if (this.source !== null || !this.supported() || !Source || this.eventsUrl === null) return;
    const separator = this.eventsUrl.includes('?') ? '&' : '?';
    const source = new Source(`${this.eventsUrl}${separator}token=${encodeURIComponent(this.deviceToken())}`);
    // EventSource reconnects by itself after a dropped connection.
    source.onmessage = (event: MessageEvent<unknown>) => {
      this.deliver(event.data);
    };
    this.source = source;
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
