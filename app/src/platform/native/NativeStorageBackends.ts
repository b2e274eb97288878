/*
 * Puts the two device stores behind the backend interfaces that the preference store writes to.
 * Both pass text through unchanged, so encoding and the choice of backend per key are left to the
 * caller, and plugin failures reach it as rejections.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend, SecureBackend } from '../types';

/** Plain preferences in the platform's key-value store (SharedPreferences / UserDefaults). */
export class NativePreferencesBackend implements KeyValueBackend {
  async readAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    // Values are fetched in parallel, one call per key, since the plugin lists keys without their
    // values.
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all: Record<string, string> = {};
    // A key removed between the listing and its read comes back null and is left out.
    for (const [key, value] of entries) if (value !== null) all[key] = value;
    return all;
  }

  write(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

/** Credentials in the Keychain (iOS) or the Keystore-backed store (Android). */
export class NativeSecureBackend implements SecureBackend {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
