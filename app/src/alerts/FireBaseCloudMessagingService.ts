import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { processValues } from '../platform/processValues';
import { platform } from '../platform';
import type { PreferenceStore, PushMessage } from '../platform';
import { MyAppSettings } from '../storage/MyAppSettings';
import { preferences, StreamingPreferences } from '../storage/streamingPreferences';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { pushBanners } from './pushBanners';

/** The data "type" of an alert and of a message; any other value raises no badge. */
export const PUSH_TYPES = { notification: 'notification', message: 'message' } as const;

/**
 * Handles pushes that arrive while the app is in the background or closed. It runs apart from
 * the screens and touches only the preference store of its own context: the badge flags, each
 * write waited for. The tab bar shows them after the app resumes; the tab that will be on screen
 * then (the one shown when the app left the foreground) gets no badge, as in the foreground: its
 * list loads again as the app comes back. Failures never reach the user.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  store: PreferenceStore,
): Promise<void> {
  try {
    if (message.body === null) return;
    const streaming = new StreamingPreferences();
    streaming.bind(store);
    const settings = new MyAppSettings(streaming);
    const type = message.data.type;
    const onScreen = processValues.currentPage;
    if (type === PUSH_TYPES.notification && onScreen !== 'notifications')
      await settings.notificationBadge.setValue(true);
    if (type === PUSH_TYPES.message && onScreen !== 'messages') await settings.messageBadge.setValue(true);
  } catch (error) {
    void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error));
  }
}

/**
 * A push received in the foreground: the badge of its kind unless that tab is on screen (not
 * waited for), and a banner with its body whatever its kind. A data-only push is ignored.
 */
export function firebaseMessagingForegroundHandler(message: PushMessage): void {
  if (message.body === null) return;
  const body = message.body;
  const settings = new MyAppSettings(preferences);
  const type = message.data.type;
  if (type === PUSH_TYPES.notification && processValues.currentPage !== 'notifications') {
    void settings.notificationBadge.setValue(true);
  }
  if (type === PUSH_TYPES.message && processValues.currentPage !== 'messages') {
    void settings.messageBadge.setValue(true);
  }
  pushBanners.show(body);
}

/** Registers the device for push messages at start-up. Holds no state. */
export class FireBaseCloudMessagingService {
  /** Registers the background handler; start-up does this before `initialise`. */
  registerBackgroundHandler(): Promise<void> {
    try {
      platform().push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
    } catch (error) {
      AppLog.e('Error in FireBaseCloudMessagingService.registerBackgroundHandler => ' + errorText(error));
    }
    return Promise.resolve();
  }

  /**
   * Support check, permission, token, no system presentation in the foreground, the foreground
   * listener; then, when a session is stored, the app's own push channel opens (a sign-in opens
   * it otherwise).
   */
  async initialise(): Promise<void> {
    try {
      const push = platform().push;
      if (!(await push.isSupported())) return;
      const permission = await push.requestPermission();
      if (permission === 'granted') AppLog.i('User granted push permission');
      else AppLog.e('User declined or has not accepted push permission');
      await this.storeToken();
      await push.setForegroundPresentationOptions({ alert: false, badge: false, sound: false });
      push.onMessage((message) => {
        try {
          firebaseMessagingForegroundHandler(message);
        } catch (error) {
          AppLog.e('Error in FireBaseCloudMessagingService foreground handler => ' + errorText(error));
        }
      });
      if (await new StoreGetSharedPreferences().getLoggedInStatus()) push.sessionStarted();
    } catch (error) {
      AppLog.e('Error in FireBaseCloudMessagingService.initialise => ' + errorText(error));
    }
  }

  private async storeToken(): Promise<void> {
    try {
      const token = await platform().push.getToken();
      if (token !== null) void new StoreGetSharedPreferences().storeFirebaseMessagingToken(token);
    } catch (error) {
      AppLog.e('Error => Could not get FCM token: ' + errorText(error) + ', StackTrace: ' + stackText(error));
      void new ErrorLogApiProvider().postErrorLogInfo(
        stackText(error),
        'Could not get FCM token. ' + errorText(error),
      );
    }
  }
}
