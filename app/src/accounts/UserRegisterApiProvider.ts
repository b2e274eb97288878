/*
 * Sends a registration request to the chosen country's server and turns each outcome into a
 * boolean plus, in most cases, a pop-up. A connectivity check comes first, then the request. A
 * thrown failure is sorted in a fixed order: no answer, a refusal the server explains, anything
 * else. Only the last of these, and a success status other than 200, are also reported to the
 * server.
 */
import type { CountryUrl } from '../api/CountryUrl';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { InternetConnectionService } from '../api/InternetConnectionService';
import { isTransportFailure, plainRequest } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import {
  dialogAlertCustom,
  GENERIC_ERROR_TEXT,
  NO_CONNECTION_TEXT,
  REGISTRATION_SUCCESS_TEXT,
  showAppAlertDialog,
} from '../ui/dialogs';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { UserRegisterData } from './UserRegisterData';

const LOCATION =
  'lib/providers/auth/user_register_api_provider/UserRegisterApiProvider().postUserRegisterInfo()';
const PATH = 'ga/v2/signUpRequest/add';

/** The alerts of this request close every pop-up over the screen, not only themselves. */
function alert(nav: Navigator, message: string): void {
  // Not awaited, so the caller gets its result while the alert is still open.
  void showAppAlertDialog(nav, message, {
    onClose: () => {
      nav.popUntilNotPopup();
    },
  });
}

/** The server's own refusal text of a 400 answer: `{"errors":[{"messageText": ...}]}`. */
function refusalText(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || !('errors' in data)) return null;
  const errors = data.errors;
  if (!Array.isArray(errors) || errors.length === 0) return null;
  const first: unknown = errors[0];
  if (typeof first !== 'object' || first === null || !('messageText' in first)) return null;
  // Only the first entry counts, and an empty text is treated as none, so the guardian never gets
  // a blank alert.
  return typeof first.messageText === 'string' && first.messageText !== '' ? first.messageText : null;
}

export class UserRegisterApiProvider {
  /** Sends the request to the chosen country's app interface; true when the server recorded it. */
  async postUserRegisterInfo(
    nav: Navigator,
    country: CountryUrl,
    email: string,
    firstName: string,
    lastName: string,
    organizationXid: string,
    phone: string,
  ): Promise<boolean> {
    const base = country.countryAppApiUrl;
    const reporter = new ErrorLogApiProvider();
    try {
      // Inside the try, so a check that throws ends in the generic alert instead of rejecting to
      // the caller.
      if (!(await new InternetConnectionService().userHasInternetConnection())) {
        alert(nav, NO_CONNECTION_TEXT);
        return false;
      }
      const body = new UserRegisterData(firstName, lastName, email, phone, organizationXid);
      // The table's app address ends with "/", so the path is appended without one.
      const answer = await plainRequest({
        method: 'POST',
        base,
        path: PATH,
        body: body.toJson(),
        headers: 'none',
      });
      if (answer.status === 200) {
        void dialogAlertCustom(nav, REGISTRATION_SUCCESS_TEXT, 'dialog');
        return true;
      }
      // Not awaited, so a slow report cannot delay the result.
      void reporter.postErrorLogInfoWithAppUrl(base, LOCATION, `${answer.status} Response`, null);
      return false;
    } catch (error) {
      AppLog.e('Error Message UserRegisterApiProvider: ' + errorText(error));
      // Tested before the refusal because there is no answer to read here; a lost connection is
      // shown but not reported.
      if (isTransportFailure(error) && error.answer === null) {
        alert(nav, NO_CONNECTION_TEXT);
        return false;
      }
      // Only a 400 is searched for a text. With {"errors":[]} the result is null, so the generic
      // alert and a report follow.
      const refusal =
        isTransportFailure(error) && error.status === 400 ? refusalText(error.answer?.data) : null;
      if (refusal !== null) {
        alert(nav, refusal);
        return false;
      }
      alert(nav, GENERIC_ERROR_TEXT);
      void reporter.postErrorLogInfoWithAppUrl(
        base,
        stackText(error),
        `Unable to send User Register data. ${LOCATION} ${stackText(error)}`,
        null,
      );
      return false;
    }
  }
}
