import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { platform } from '../platform';
import type { PushMessage } from '../platform';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, errorText, stackText } from '../utils/AppLog';

/**
 * Handles pushes that arrive while the app is in the background or closed. It runs apart from
 * the screens and may only touch the preference store. The badge writes are added with the
 * push-message handling.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    AppLog.d('Background push received' + (message.title ? ': ' + message.title : ''));
    await Promise.resolve();
  } catch (error) {
    void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error));
  }
}

/**
 * Registers the device for push messages at start-up. Holds no state. This covers what start-up
 * needs (support check, permission, token); the foreground banner and badges are added with the
 * push-message handling.
 */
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

  async initialise(): Promise<void> {
    try {
      const push = platform().push;
      if (!(await push.isSupported())) return;
      const permission = await push.requestPermission();
      if (permission === 'granted') AppLog.i('User granted push permission');
      else AppLog.e('User declined or has not accepted push permission');
      await this.storeToken();
      await push.setForegroundPresentationOptions({ alert: false, badge: false, sound: false });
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
