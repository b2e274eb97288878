import type { KeyValueBackend } from '../types';

/** Runs a synchronous storage call, turning what it throws (quota, blocked storage) into a rejection. */
function attempt<T>(operation: () => T): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/** What the name of each preference in `localStorage` starts with. */
export const PREFERENCE_KEY_PREFIX = 'gb.pref.';

/** Plain preferences in `localStorage`, each key under a prefix so other page data is left alone. */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = PREFERENCE_KEY_PREFIX,
  ) {}

  readAll(): Promise<Record<string, string>> {
    return attempt(() => {
      const entries: Record<string, string> = {};
      for (let i = 0; i < this.storage.length; i += 1) {
        const name = this.storage.key(i);
        if (name === null || !name.startsWith(this.prefix)) continue;
        const value = this.storage.getItem(name);
        if (value !== null) entries[name.slice(this.prefix.length)] = value;
      }
      return entries;
    });
  }

  write(key: string, value: string): Promise<void> {
    return attempt(() => {
      this.storage.setItem(this.prefix + key, value);
    });
  }

  remove(key: string): Promise<void> {
    return attempt(() => {
      this.storage.removeItem(this.prefix + key);
    });
  }
}
