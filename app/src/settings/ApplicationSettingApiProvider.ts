import type { CountryUrl } from '../api/CountryUrl';
import { InternetConnectionService } from '../api/InternetConnectionService';
import { guardedRequest, plainRequest, type HttpAnswer } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import { dialogAlertCustom, GENERIC_ERROR_TEXT, NO_CONNECTION_TEXT } from '../ui/dialogs';

export const NO_INTERNET_TEXT = NO_CONNECTION_TEXT;

export const DELETE_ACCOUNT_PATH = '/ga/DeleteAccountRequest';

const LOCATION =
  'lib/providers/application_setting_api_provider/ApplicationSettingApiProvider().getApplicationSetting()';

/** Settings requests go to the chosen country's app interface without session headers (they work signed out). */
export class ApplicationSettingApiProvider {
  /**
   * The list answer for one setting name, or null after an outcome already shown to the guardian
   * (no connection, a reported failure) or a refused session.
   */
  async getApplicationSetting(nav: Navigator, country: CountryUrl, name: string): Promise<HttpAnswer | null> {
    if (!(await new InternetConnectionService().userHasInternetConnection())) {
      await dialogAlertCustom(nav, NO_INTERNET_TEXT, 'dialog');
      return null;
    }
    return guardedRequest(nav, {
      method: 'GET',
      base: country.countryAppApiUrl,
      // The name is appended exactly as given: this address is the one the servers expect.
      path: '/ApplicationSetting/list?filters[keyName]=' + name,
      headers: 'none',
      location: LOCATION,
      logPrefix: 'Error Message in ApplicationSettingApiProvider: ',
      afterFailure: async () => {
        await dialogAlertCustom(nav, GENERIC_ERROR_TEXT, 'dialog');
      },
    });
  }

  /**
   * Asks the signed-in app server to delete the account. Session headers, no "User-Agent"; the
   * answer and every failure (statuses outside 2xx included) reach the caller.
   */
  deleteAccountRequest(idempotencyKey?: string): Promise<HttpAnswer> {
    return plainRequest({ method: 'POST', path: DELETE_ACCOUNT_PATH, body: {}, idempotencyKey });
  }

  /** The list answer for the query (the client encodes it); every failure reaches the caller. */
  fetchAppSettings(base: string, query: Record<string, string>): Promise<HttpAnswer> {
    return plainRequest({
      method: 'GET',
      base,
      path: '/ApplicationSetting/list',
      params: query,
      headers: 'none',
    });
  }
}
