import type { CountryUrl } from '../api/CountryUrl';
import { bodyText } from '../api/bodyText';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { platform } from '../platform';
import { dialogAlertCustom, GENERIC_ERROR_TEXT, showAppAlertDialog } from '../ui/dialogs';
import type { FormController } from '../ui/FormController';
import type { Navigator } from '../ui/Navigator';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { SELECT_COUNTRY_TEXT } from './loginFields';
import {
  finishSignIn,
  loadGuardianData,
  storeSessionFromTokenAnswer,
  type SignInMarks,
} from './sessionStart';
import { showSignInFailure, signInFailureOutcome, type SignInStep } from './signInFailure';
import { UserAuthenticationApiProvider } from './UserAuthenticationApiProvider';
import { UserAuthenticationService } from './UserAuthenticationService';

const RESET_PASSWORD_PATH = 'Account/mForgotPassword';

/** What the sign-in screen's requests read and set. */
export interface LoginRequestContext {
  nav: Navigator;
  form: FormController;
  /** The selected country at the time of the press. */
  country: () => CountryUrl | null;
  /** The field texts at the time of the press. */
  fields: () => { identifier: string; password: string };
  /** Switches the loading flag while the screen is shown. */
  setLoading: (on: boolean) => void;
  /** Runs when the code screen opened by a code request is closed. */
  onNavigateBack: () => void;
}

/**
 * The sign-in screen's buttons: the password sign-in and the code request with their failures,
 * the password-reset page and the information pages. Each needs a selected country.
 */
export function useLoginRequests({
  nav,
  form,
  country,
  fields,
  setLoading,
  onNavigateBack,
}: LoginRequestContext) {
  const reportWithAppUrl = (stackTrace: string, message: string) => {
    void new ErrorLogApiProvider().postErrorLogInfoWithAppUrl(
      country()?.countryAppApiUrl ?? '',
      stackTrace,
      message,
      '',
    );
  };

  const showFailure = (step: SignInStep, error: unknown, tokenObtained = false, retry?: () => void) => {
    showSignInFailure(
      nav,
      signInFailureOutcome(step, error, tokenObtained),
      country()?.countryAppApiUrl ?? '',
      retry,
    );
  };

  async function handleOnLogin(): Promise<void> {
    if (!form.validate()) return;
    const selected = country();
    if (selected === null) {
      void showAppAlertDialog(nav, SELECT_COUNTRY_TEXT);
      return;
    }
    const { identifier: username, password: secret } = fields();
    const marks: SignInMarks = { tokenObtained: false, sessionStored: false };
    let failed = false;
    setLoading(true);
    try {
      const answer = await new UserAuthenticationApiProvider().postVerifyPassword(
        selected.countryAuthApiUrl,
        {
          username,
          password: secret,
        },
      );
      await storeSessionFromTokenAnswer(answer, marks);
      await loadGuardianData();
      await finishSignIn(nav, username);
    } catch (error) {
      failed = true;
      AppLog.e('Error in handleOnLogin() method in LoginPage() => ' + errorText(error));
      showFailure('passwordSignIn', error, marks.tokenObtained, () => void handleOnLogin());
    } finally {
      // A stored session keeps the spinner until the screen is replaced; a failure gives the form back.
      if (!marks.sessionStored || failed) setLoading(false);
    }
  }

  const handleOnRequestOtp = async () => {
    if (!form.validate()) return;
    const selected = country();
    if (selected === null) {
      void showAppAlertDialog(nav, SELECT_COUNTRY_TEXT);
      return;
    }
    const phone = fields().identifier;
    setLoading(true);
    try {
      const answer = await new UserAuthenticationService().postOtpRequest(selected.countryAuthApiUrl, phone);
      setLoading(false);
      const body = answer.data;
      if (answer.status === 200 && body !== null && body !== '') {
        // A body without "data" still opens the code screen, with no token (its verify then fails there).
        if (typeof body !== 'object' || Array.isArray(body))
          throw new TypeError('The code request answer is not an object');
        const token = 'data' in body ? (body.data ?? null) : null;
        void nav.push('/otp_verify', { token, email: phone }).then(onNavigateBack);
        return;
      }
      reportWithAppUrl(bodyText(body), 'Invalid Response for PostOtp Request');
      void dialogAlertCustom(nav, GENERIC_ERROR_TEXT, 'dialog');
    } catch (error) {
      setLoading(false);
      AppLog.e('Error in handleOnRequestOtp() method in LoginPage() => ' + errorText(error));
      showFailure('codeRequest', error);
    } finally {
      setLoading(false);
    }
  };

  const navigateToResetPassword = async () => {
    const selected = country();
    if (selected === null) {
      void showAppAlertDialog(nav, SELECT_COUNTRY_TEXT);
      return;
    }
    const address = selected.countryAuthWebUrl + RESET_PASSWORD_PATH;
    let failure: unknown = null;
    try {
      if (!(await platform().url.openUrl(address, 'external')))
        failure = new Error('Cannot Launch ' + address);
    } catch (error) {
      failure = error;
    }
    if (failure === null) return;
    AppLog.e('Error in navigateToResetPassword() method in LoginPage() => ' + errorText(failure));
    void dialogAlertCustom(nav, GENERIC_ERROR_TEXT, 'dialog');
    void new ErrorLogApiProvider().postErrorLogInfo(stackText(failure), 'Cannot Launch ' + address, null);
  };

  const openInformationPage = (route: '/terms_and_conditions' | '/privacy_policy') => {
    if (country() === null) {
      void showAppAlertDialog(nav, SELECT_COUNTRY_TEXT);
      return;
    }
    void nav.push(route);
  };

  return { handleOnLogin, handleOnRequestOtp, navigateToResetPassword, openInformationPage };
}
