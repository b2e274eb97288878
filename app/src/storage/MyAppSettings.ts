import type { ObservablePreference } from '../platform/types';
import { PREF_KEYS } from './StoreGetSharedPreferences';
import type { StreamingPreferences } from './streamingPreferences';

/** The two unread-badge flags as observable preferences; writing one notifies every listener of its key. */
export class MyAppSettings {
  readonly notificationBadge: ObservablePreference<boolean>;
  readonly messageBadge: ObservablePreference<boolean>;

  constructor(preferences: StreamingPreferences) {
    this.notificationBadge = preferences.getBool(PREF_KEYS.notificationBadge, false);
    this.messageBadge = preferences.getBool(PREF_KEYS.messageBadge, false);
  }
}
