/*
 * Gives screens promise-returning reads over the shared preference store; the opened handle is
 * static in the wrapped class, so no read works until start-up has initialized it.
 */
import { StoreGetSharedPreferences } from './StoreGetSharedPreferences';

/** Asynchronous preference reads for screens. */
export class SharedPreferencesService {
  private readonly prefs = new StoreGetSharedPreferences();

  /**
   * The read itself is synchronous, so an unopened store throws at the call instead of rejecting
   * the promise.
   */
  getNotificationBadge(): Promise<boolean> {
    return Promise.resolve(this.prefs.getNotificationBadge());
  }

  getMessageBadge(): Promise<boolean> {
    return Promise.resolve(this.prefs.getMessageBadge());
  }

  reload(): Promise<void> {
    return this.prefs.reload();
  }

  /** The stored "appVersion". */
  getActualAppVersionNumber(): Promise<string> {
    return this.prefs.getAppVersionNumber();
  }

  /** The stored sign-in name ("userEmail"). */
  getLoggedInUserEmail(): Promise<string> {
    return this.prefs.getUserEmail();
  }
}
