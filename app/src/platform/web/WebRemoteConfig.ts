import { z } from 'zod/mini';
import { AppLog, errorText } from '../../utils/AppLog';
import { ListenerSet } from '../ListenerSet';
import type { RemoteConfigFacility, RemoteConfigSettings, Unsubscribe } from '../types';
import {
  REMOTE_CONFIG_FETCH_TIMEOUT_MILLIS,
  remoteConfigRequestInit,
  takeEarlyRemoteConfigRequest,
} from './earlyRemoteConfig';

const ConfigDocument = z.record(z.string(), z.union([z.string(), z.number(), z.boolean()]));

export interface WebRemoteConfigOptions {
  /** JSON object of values; null serves the defaults only. */
  url: string | null;
  fetchImpl?: typeof fetch;
  /** How often to look for changes while someone listens for updates. */
  pollMillis?: number;
  now?: () => number;
  document?: Document;
}

/**
 * Remote configuration read from a JSON document. Fetched values are activated as soon as they
 * arrive; update listeners are told the changed keys after activation, found by polling while
 * any listener is registered and whenever the page becomes visible again.
 */
export class WebRemoteConfig implements RemoteConfigFacility {
  private settings: RemoteConfigSettings = {
    fetchTimeoutMillis: REMOTE_CONFIG_FETCH_TIMEOUT_MILLIS,
    minimumFetchIntervalMillis: 3600000,
  };
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};
  private lastFetchAt: number | null = null;
  /** The document asked for by `startEarlyFetch`, for the first `fetchAndActivate` to activate. */
  private early: Promise<Record<string, string>> | null = null;
  private readonly updates = new ListenerSet<[string[]]>('remote configuration update');
  private poller: ReturnType<typeof setInterval> | null = null;
  private readonly url: string | null;
  private readonly fetchImpl: typeof fetch;
  private readonly pollMillis: number;
  private readonly now: () => number;
  private readonly doc: Document;

  constructor(options: WebRemoteConfigOptions) {
    this.url = options.url;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.pollMillis = options.pollMillis ?? 60000;
    this.now = options.now ?? Date.now;
    this.doc = options.document ?? document;
  }

  setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
    return Promise.resolve();
  }

  setDefaults(defaults: Record<string, string>): Promise<void> {
    this.defaults = { ...defaults };
    return Promise.resolve();
  }

  /**
   * Asks for the document now, while start-up does other work; the first `fetchAndActivate`
   * activates this answer (or fails with its failure) instead of asking again.
   */
  startEarlyFetch(): void {
    if (this.url === null || this.early !== null) return;
    this.early = this.download(this.url);
    // Observed by `fetchAndActivate`; unobserved until then.
    this.early.catch(() => undefined);
  }

  async fetchAndActivate(): Promise<boolean> {
    if (this.url === null) return false;
    const last = this.lastFetchAt;
    if (last !== null && this.now() - last < this.settings.minimumFetchIntervalMillis) return false;
    const early = this.early;
    this.early = null;
    this.activate(await (early ?? this.download(this.url)));
    return true;
  }

  getString(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  readString(key: string): Promise<string> {
    return Promise.resolve(this.getString(key));
  }

  onConfigUpdated(listener: (updatedKeys: string[]) => void): Unsubscribe {
    const unsubscribe = this.updates.add(listener);
    this.startPolling();
    return () => {
      unsubscribe();
      if (this.updates.size === 0) this.stopPolling();
    };
  }

  /** Fetches, activates, and tells the listeners which keys changed. */
  private async fetchValues(url: string): Promise<void> {
    this.activate(await this.download(url));
  }

  /** The page's entry may have asked already (`startEarlyRemoteConfigRequest`): its answer is taken. */
  private async download(url: string): Promise<Record<string, string>> {
    const response = await (takeEarlyRemoteConfigRequest(url) ??
      this.fetchImpl(url, remoteConfigRequestInit(this.settings.fetchTimeoutMillis)));
    if (!response.ok) throw new Error(`Remote configuration answered ${String(response.status)}`);
    const parsed = ConfigDocument.parse(await response.json());
    return Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, String(value)]));
  }

  private activate(fresh: Record<string, string>): void {
    const keys = new Set([...Object.keys(this.active), ...Object.keys(fresh)]);
    const changed = [...keys].filter((key) => this.active[key] !== fresh[key]);
    this.active = fresh;
    this.lastFetchAt = this.now();
    if (changed.length > 0) this.updates.emit(changed);
  }

  private readonly onVisible = (): void => {
    if (this.doc.visibilityState === 'visible') this.poll();
  };

  private poll(): void {
    if (this.url === null) return;
    this.fetchValues(this.url).catch((e: unknown) => {
      AppLog.e(`Remote configuration update failed => ${errorText(e)}`);
    });
  }

  private startPolling(): void {
    if (this.url === null || this.poller !== null) return;
    this.poller = setInterval(() => {
      this.poll();
    }, this.pollMillis);
    this.doc.addEventListener('visibilitychange', this.onVisible);
  }

  private stopPolling(): void {
    if (this.poller === null) return;
    clearInterval(this.poller);
    this.poller = null;
    this.doc.removeEventListener('visibilitychange', this.onVisible);
  }
}
