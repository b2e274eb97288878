import { bodyText } from '../api/bodyText';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { isTransportFailure, type TransportFailure } from '../api/requestForms';
import { getFirstErrorMessageFromResponse } from '../api/serverErrors';
import type { Navigator } from '../ui/Navigator';
import { GENERIC_ERROR_TEXT, NO_CONNECTION_TEXT, showAppAlertDialog } from '../ui/dialogs';
import { errorText, stackText } from '../utils/AppLog';

/**
 * What a failed step of the sign-in shows and reports: one table for the password sign-in, the
 * code request, the code check, the resend and the loads after an accepted code.
 *
 *   signInFailureOutcome(step, failure, tokenObtained) → { alert, report }   pure
 *   showSignInFailure(nav, outcome, countryAppApiUrl, retry)   posts the report, then shows the alert
 */

export const INACTIVE_ACCOUNT_TEXT = 'Your account is inactive. Please try again later or contact support.';
export const CREDENTIALS_MISMATCH_TEXT =
  'Your username and/or password did not match. If you have forgotten your password, you may reset it using the link on the login page.';
export const INVALID_OTP_TEXT = 'Invalid OTP. Please try again later.';
/** Shown for a refusal for too many attempts when the server gives no text of its own. */
export const TOO_MANY_ATTEMPTS_TEXT = 'Too many attempts. Please wait a few minutes and try again.';

export type SignInStep =
  /** "LOGIN": every request of the attempt, the store loads and the consent check included. */
  | 'passwordSignIn'
  /** "Request for OTP". */
  | 'codeRequest'
  /** "Verify": the code check and the device announcement. */
  | 'codeCheck'
  /** "RESEND OTP". */
  | 'codeResend'
  /** "Verify" once the code was accepted: the store loads, the setting and the consent check. */
  | 'codeSessionStart';

export interface SignInFailureAlert {
  text: string;
  buttonText: 'Close' | 'Try Again';
  /** The button closes every dialog over the screen; otherwise the dialog closes only itself. */
  closesDialogs: boolean;
  /** The button also starts the attempt again. */
  retries: boolean;
}

export interface SignInFailureReport {
  stackTrace: string;
  message: string;
}

export interface SignInFailureOutcome {
  /** null: nothing is shown. */
  alert: SignInFailureAlert | null;
  /** null: nothing is reported. */
  report: SignInFailureReport | null;
}

const closingAlert = (text: string): SignInFailureAlert => ({
  text,
  buttonText: 'Close',
  closesDialogs: true,
  retries: false,
});

/** The shared dialog with its own "Close". */
const plainAlert = (text: string): SignInFailureAlert => ({
  text,
  buttonText: 'Close',
  closesDialogs: false,
  retries: false,
});

const tryAgainAlert: SignInFailureAlert = {
  text: NO_CONNECTION_TEXT,
  buttonText: 'Try Again',
  closesDialogs: true,
  retries: true,
};

/** The server's own text: the first non-empty "MessageText" of "ErrorMessages", or null. */
function serverMessage(data: unknown): string | null {
  const text = getFirstErrorMessageFromResponse(data);
  return text === null || text === '' ? null : text;
}

/** First text of a non-empty "errors" array in a refusal body, or null. */
function firstErrorsEntry(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || !('errors' in data)) return null;
  const errors = data.errors;
  if (!Array.isArray(errors) || errors.length === 0) return null;
  const first: unknown = errors[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

/** The refusal the step shows in the server's words or its own, without a report; null for none. */
function refusalText(
  step: SignInStep,
  status: number | null,
  data: unknown,
  tokenObtained: boolean,
): string | null {
  switch (step) {
    case 'passwordSignIn':
      if (status === 401)
        return serverMessage(data) ?? (tokenObtained ? INACTIVE_ACCOUNT_TEXT : CREDENTIALS_MISMATCH_TEXT);
      if (status === 429) return serverMessage(data) ?? TOO_MANY_ATTEMPTS_TEXT;
      return null;
    case 'codeRequest':
      if (status === 400) return firstErrorsEntry(data);
      if (status === 429) return serverMessage(data) ?? firstErrorsEntry(data) ?? TOO_MANY_ATTEMPTS_TEXT;
      return null;
    case 'codeCheck':
      // A 401 once the token was obtained came from the application server.
      if (status === 401) return tokenObtained ? INACTIVE_ACCOUNT_TEXT : INVALID_OTP_TEXT;
      if (status === 400) return serverMessage(data);
      if (status === 429) return serverMessage(data) ?? firstErrorsEntry(data) ?? TOO_MANY_ATTEMPTS_TEXT;
      return null;
    case 'codeResend':
      if (status === 400) return firstErrorsEntry(data);
      if (status === 429) return firstErrorsEntry(data) ?? serverMessage(data) ?? TOO_MANY_ATTEMPTS_TEXT;
      return null;
    case 'codeSessionStart':
      return null;
  }
}

/**
 * The report's stack-trace text of a failed request: what arrived (the status a number, but a
 * text for the code request and the resend; the password sign-in adds its message and stack),
 * or the stack when no answer arrived.
 */
function requestTrace(step: SignInStep, failure: TransportFailure): string {
  if (failure.answer === null) return stackText(failure);
  const status = failure.status ?? '';
  const arrived = {
    url: failure.url,
    statusCode: step === 'codeRequest' || step === 'codeResend' ? String(status) : status,
    response: bodyText(failure.answer.data),
  };
  if (step !== 'passwordSignIn') return JSON.stringify(arrived);
  return JSON.stringify({ ...arrived, errorMessage: failure.message, stacktrace: stackText(failure) });
}

/** What the guardian sees and what is reported for a failed sign-in step. */
export function signInFailureOutcome(
  step: SignInStep,
  failure: unknown,
  tokenObtained = false,
): SignInFailureOutcome {
  if (!isTransportFailure(failure)) {
    // Decoding, no "WEB" address, a fault in a later step: the password sign-in shows nothing.
    const alert =
      step === 'passwordSignIn'
        ? null
        : step === 'codeCheck'
          ? plainAlert(GENERIC_ERROR_TEXT)
          : closingAlert(GENERIC_ERROR_TEXT);
    return { alert, report: { stackTrace: stackText(failure), message: errorText(failure) } };
  }
  if (failure.isConnectionFailure && step !== 'codeSessionStart') {
    const retries = step === 'passwordSignIn' || step === 'codeCheck';
    return { alert: retries ? tryAgainAlert : closingAlert(NO_CONNECTION_TEXT), report: null };
  }
  const refusal = refusalText(step, failure.status, failure.answer?.data, tokenObtained);
  if (refusal !== null) return { alert: closingAlert(refusal), report: null };
  const ownClose = step === 'passwordSignIn' || (step === 'codeCheck' && failure.status !== 400);
  return {
    alert: ownClose ? plainAlert(GENERIC_ERROR_TEXT) : closingAlert(GENERIC_ERROR_TEXT),
    report: { stackTrace: requestTrace(step, failure), message: failure.message },
  };
}

/**
 * Posts the outcome's report to the country's app interface, then shows its alert; a closing
 * button first pops every dialog over the screen, and "Try Again" then runs `retry`.
 */
export function showSignInFailure(
  nav: Navigator,
  outcome: SignInFailureOutcome,
  countryAppApiUrl: string,
  retry?: () => void,
): void {
  const { alert, report } = outcome;
  if (report !== null)
    void new ErrorLogApiProvider().postErrorLogInfoWithAppUrl(
      countryAppApiUrl,
      report.stackTrace,
      report.message,
      '',
    );
  if (alert === null) return;
  if (!alert.closesDialogs) {
    void showAppAlertDialog(nav, alert.text);
    return;
  }
  void showAppAlertDialog(nav, alert.text, {
    buttonText: alert.buttonText,
    onClose: () => {
      nav.popUntilNotPopup();
      if (alert.retries) retry?.();
    },
  });
}
