/*
 * Adapts the asynchronous remote configuration plugin to a facility with a synchronous getter.
 * Plugin values reach memory through `readString`, the one place that changes the `remote` map;
 * `refresh` runs it for the known keys once defaults are set or new values are activated. A lookup
 * falls from `remote` to `defaults` to an empty string.
 */
import { FirebaseRemoteConfig, STATIC_VALUE_SOURCE } from './firebasePlugins';
import { AppLog, errorText } from '../../utils/AppLog';
import { ListenerSet } from '../ListenerSet';
import type { RemoteConfigFacility, RemoteConfigSettings, Unsubscribe } from '../types';

/**
 * Remote configuration through the device SDK. Its reads are asynchronous, so `getString` serves
 * a memory copy of the keys that have defaults or were read before, refreshed after every
 * activation; `readString` asks the SDK itself.
 */
export class NativeRemoteConfig implements RemoteConfigFacility {
  private defaults: Record<string, string> = {};
  private readonly remote = new Map<string, string>();
  private readonly updates = new ListenerSet<[string[]]>('remote configuration update');
  private updateCallback: Promise<string | null> | null = null;

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    // Converts to seconds by rounding: 1500 ms becomes 2, and anything under 500 ms becomes 0.
    await FirebaseRemoteConfig.setSettings({
      fetchTimeoutInSeconds: Math.round(settings.fetchTimeoutMillis / 1000),
      minimumFetchIntervalInSeconds: Math.round(settings.minimumFetchIntervalMillis / 1000),
    });
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    // The plugin takes no in-app defaults; they are applied here when the SDK has no value.
    this.defaults = { ...defaults };
    await this.refresh();
  }

  async fetchAndActivate(): Promise<boolean> {
    await FirebaseRemoteConfig.fetchAndActivate();
    await this.refresh();
    return true;
  }

  getString(key: string): string {
    // An unread key answers with its default now, while a background read fills the map for later
    // calls. The catch keeps a failed read from surfacing as an unhandled rejection.
    if (!this.remote.has(key)) void this.readString(key).catch(() => '');
    return this.remote.get(key) ?? this.defaults[key] ?? '';
  }

  async readString(key: string): Promise<string> {
    const result = await FirebaseRemoteConfig.getString({ key });
    const source: number | undefined = result.source;
    if (source === STATIC_VALUE_SOURCE) {
      // Without this, `getString` would go on preferring a value from an earlier activation to the
      // default.
      this.remote.delete(key);
      return this.defaults[key] ?? '';
    }
    this.remote.set(key, result.value);
    return result.value;
  }

  onConfigUpdated(listener: (updatedKeys: string[]) => void): Unsubscribe {
    // One SDK callback serves all listeners, as later calls find the promise already set.
    this.updateCallback ??= FirebaseRemoteConfig.addConfigUpdateListener((event, error: unknown) => {
      if (error || !event) {
        AppLog.e(`Remote configuration update failed => ${errorText(error)}`);
        return;
      }
      // Listeners run after the refresh, so `getString` inside one reads the new values.
      FirebaseRemoteConfig.activate()
        .then(() => this.refresh())
        .then(() => {
          this.updates.emit(event.updatedKeys);
        })
        .catch((e: unknown) => {
          AppLog.e(`Remote configuration activation failed => ${errorText(e)}`);
        });
    }).catch((e: unknown) => {
      AppLog.e(`Remote configuration update listener failed => ${errorText(e)}`);
      // Clearing the field lets the next `onConfigUpdated` call try to register again.
      this.updateCallback = null;
      return null;
    });
    return this.updates.add(listener);
  }

  private async refresh(): Promise<void> {
    const keys = new Set([...Object.keys(this.defaults), ...this.remote.keys()]);
    // One failed read rejects the whole refresh, and with it the call awaiting it.
    await Promise.all([...keys].map((key) => this.readString(key)));
  }
}
