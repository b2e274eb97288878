import { platform } from '../platform';
import type { ObservablePreference, PreferenceStore } from '../platform/types';

/** The streaming handle: observable preferences over the same in-memory copy as the plain handle. */
export class StreamingPreferences {
  private store: PreferenceStore | null = null;

  /** @internal bound by `getStreamingSharedPreferencesInstance` */
  bind(store: PreferenceStore): void {
    this.store = store;
  }

  /** The observable flag `key`; `defaultValue` while the key is absent. */
  getBool(key: string, defaultValue: boolean): ObservablePreference<boolean> {
    if (!this.store) {
      throw new Error('preferences used before getStreamingSharedPreferencesInstance() completed');
    }
    return this.store.getBoolObservable(key, defaultValue);
  }
}

/** The process-wide streaming handle; usable once `getStreamingSharedPreferencesInstance` has completed. */
export const preferences = new StreamingPreferences();

/** Opens the streaming handle (start-up) and returns it. */
export async function getStreamingSharedPreferencesInstance(): Promise<StreamingPreferences> {
  const store = platform().preferences;
  await store.open();
  preferences.bind(store);
  return preferences;
}
