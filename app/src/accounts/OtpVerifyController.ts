/*
 * Takes a typed code through its checks, the verification request and the loading of guardian
 * data, and can ask for a new code. On mount the hook reads token and email from the navigation
 * entry, starts the count-down and looks up the country whose auth URL both requests need. A
 * successful verification is remembered, so a retry after a later failure resumes with the data
 * loading; a resend swaps the token and forgets it. Values that timers and pending requests must
 * read fresh live in refs, with state copies where the view draws them.
 */
import { useEffect, useRef, useState } from 'react';
import type { CountryUrl } from '../api/CountryUrl';
import { getCountryUrl, getCountryUrls, getStoredOrDeviceCountryCode } from '../api/countryTable';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { isTransportFailure } from '../api/requestForms';
import { removeAll } from '../ui/Navigator';
import { useCurrentEntry, useNavigator } from '../ui/NavigatorView';
import { GENERIC_ERROR_TEXT, NO_CONNECTION_TEXT, showAppAlertDialog } from '../ui/dialogs';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { getFirstErrorMessageFromResponse } from '../api/serverErrors';
import { FormValidationRegex } from './FormValidationRegex';
import {
  applyLegacyAssetLocationsSetting,
  bodyText,
  closeDialogsThen,
  finishSignIn,
  firstErrorsEntry,
  INACTIVE_ACCOUNT_TEXT,
  loadGuardianData,
  storeSessionFromTokenAnswer,
  TOO_MANY_ATTEMPTS_TEXT,
  type SignInMarks,
} from './sessionStart';
import {
  isUserAuthenticationRequestFailure,
  UserAuthenticationApiProvider,
} from './UserAuthenticationApiProvider';
import { UserAuthenticationService } from './UserAuthenticationService';

export const INVALID_OTP_TEXT = 'Invalid OTP. Please try again later.';
export const COUNT_DOWN_SECONDS = 120;

/** Remaining time as minutes:seconds without leading zeros ("2:0", "1:59", ...). */
export function countDownText(seconds: number): string {
  // 65 seconds gives "1:5". Minutes wrap at 60, so 3600 would give "0:0".
  return `${String(Math.floor(seconds / 60) % 60)}:${String(seconds % 60)}`;
}

interface OtpArguments {
  token?: unknown;
  email?: unknown;
}

/**
 * Anything but an object becomes an empty record, which emailOf turns into null, and the handlers
 * then go to the login route.
 */
function argumentsOf(args: unknown): OtpArguments {
  return typeof args === 'object' && args !== null ? { ...(args as OtpArguments) } : {};
}

function emailOf(args: OtpArguments): string | null {
  return typeof args.email === 'string' && args.email !== '' ? args.email : null;
}

/** First "MessageText" of a non-empty "ErrorMessages" array, or null. */
function firstErrorMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || !('ErrorMessages' in data)) return null;
  const messages = data.ErrorMessages;
  // An empty list gives null so that the caller's ?? chain moves on to its next source of text.
  if (!Array.isArray(messages) || messages.length === 0) return null;
  return getFirstErrorMessageFromResponse(data);
}

/**
 * State, timers and requests of the code screen: the code typed, the count-down to "RESEND OTP",
 * the verification and the resend. The view only draws what this hands it.
 */
export function useOtpVerifyController() {
  const nav = useNavigator();
  const entry = useCurrentEntry();
  const [code, setCodeState] = useState('');
  const [loading, setLoadingState] = useState(false);
  const [secondsRemaining, setSecondsRemaining] = useState(COUNT_DOWN_SECONDS);
  const [error, setError] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);

  // useRef takes its initial value on the first render only, so a token replaced by a resend
  // survives later renders.
  const args = useRef<OtpArguments>(argumentsOf(entry.args));
  // Null until the lookup started on mount finishes, and still null if that fails.
  const country = useRef<CountryUrl | null>(null);
  // Mirrors code, so that a "Try Again" callback created in an earlier render still reads the
  // latest text.
  const codeRef = useRef('');
  const verified = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The interval callback counts on this ref because a state value captured in its closure would
  // never change.
  const remaining = useRef(0);
  const mounted = useRef(false);

  const setCode = (value: string) => {
    codeRef.current = value;
    setCodeState(value);
  };
  // Requests may finish after the screen is gone; the mounted check then drops the update.
  const setLoading = (on: boolean) => {
    if (mounted.current) setLoadingState(on);
  };

  const startTicking = () => {
    // Clearing first keeps at most one interval alive; two would count down at double speed.
    clearInterval(timer.current);
    timer.current = setInterval(() => {
      remaining.current -= 1;
      setSecondsRemaining(remaining.current);
      if (remaining.current <= 0) {
        clearInterval(timer.current);
        timer.current = undefined;
      }
    }, 1000);
  };

  const setTimer = () => {
    remaining.current = COUNT_DOWN_SECONDS;
    setSecondsRemaining(COUNT_DOWN_SECONDS);
    startTicking();
  };

  // Sent without waiting, so reporting never delays the user. The URL is empty while no country is
  // known.
  const report = (stackTrace: string, message: string) => {
    void new ErrorLogApiProvider().postErrorLogInfoWithAppUrl(
      country.current?.countryAppApiUrl ?? '',
      stackTrace,
      message,
      '',
    );
  };

  /** The stack trace text of a failed request: what arrived, or the stack when nothing did. */
  const failureTrace = (failure: unknown, statusAsText: boolean): string => {
    if (!isTransportFailure(failure) || failure.answer === null) return stackText(failure);
    const status = failure.status ?? '';
    return JSON.stringify({
      url: isUserAuthenticationRequestFailure(failure) ? failure.url : '',
      statusCode: statusAsText ? String(status) : status,
      response: bodyText(failure.answer.data),
    });
  };

  // Returns while the dialog is still open, so work that must follow its closing belongs in then.
  const closingAlert = (message: string, buttonText = 'Close', then?: () => void) => {
    void showAppAlertDialog(nav, message, { buttonText, onClose: closeDialogsThen(nav, then) });
  };

  const toLogin = () => {
    void nav.pushNamedAndRemoveUntil('/login', removeAll);
  };

  // Each path that returns false has already shown an alert, so the caller adds none.
  const verifyOtp = async (): Promise<boolean> => {
    setLoading(true);
    // Declared outside the try so the catch can see how far sign-in got: a 401 with tokenObtained
    // false means a wrong code, with true an inactive account.
    const marks: SignInMarks = { tokenObtained: false, sessionStored: false };
    try {
      const selected = country.current;
      if (selected === null) throw new Error('No country selected for otp/verify');
      const answer = await new UserAuthenticationApiProvider().postVerifyOtp(selected.countryAuthApiUrl, {
        otp: codeRef.current,
        token: args.current.token,
      });
      await storeSessionFromTokenAnswer(answer, marks);
      setLoading(false);
      return true;
    } catch (failure) {
      setLoading(false);
      AppLog.e('Error in verifyOtp() method in OtpVerifyPage() => ' + errorText(failure));
      if (!isUserAuthenticationRequestFailure(failure)) {
        report(stackText(failure), errorText(failure));
        void showAppAlertDialog(nav, GENERIC_ERROR_TEXT);
        return false;
      }
      if (failure.isConnectionFailure) {
        // Retries the whole submission, not just this request, so the text is checked again and
        // the guardian data still gets loaded afterwards.
        closingAlert(NO_CONNECTION_TEXT, 'Try Again', () => void handleOnSubmit());
        return false;
      }
      const data = failure.answer?.data;
      if (failure.status === 401) {
        closingAlert(marks.tokenObtained ? INACTIVE_ACCOUNT_TEXT : INVALID_OTP_TEXT);
        return false;
      }
      if (failure.status === 429) {
        closingAlert(firstErrorMessage(data) ?? firstErrorsEntry(data) ?? TOO_MANY_ATTEMPTS_TEXT);
        return false;
      }
      if (failure.status === 400) {
        // A 400 that carries a server message is shown as it is and not reported; without one it
        // is reported and the generic text appears.
        const refusal = firstErrorMessage(data);
        if (refusal !== null) {
          closingAlert(refusal);
          return false;
        }
        report(failureTrace(failure, false), failure.message);
        closingAlert(GENERIC_ERROR_TEXT);
        return false;
      }
      report(failureTrace(failure, false), failure.message);
      void showAppAlertDialog(nav, GENERIC_ERROR_TEXT);
      return false;
    }
  };

  async function handleOnSubmit(): Promise<void> {
    const text = codeRef.current;
    if (text === '') {
      setError('Please enter OTP');
      return;
    }
    if (!FormValidationRegex.validateOtpNumberInput(text)) {
      setError('OTP should of 6 digits.');
      return;
    }
    setError('');
    const email = emailOf(args.current);
    // Checked before any request, since finishSignIn needs the email.
    if (email === null) {
      toLogin();
      return;
    }
    // Skipped once a code has been accepted, so a failure in the loading steps below can be
    // retried without verifying the code again.
    if (!verified.current) {
      verified.current = await verifyOtp();
      if (!verified.current) {
        setLoading(false);
        return;
      }
    }
    // verifyOtp has switched loading off by now, so it is switched on again for the remaining
    // steps.
    setLoading(true);
    try {
      // These run in sequence after the session is stored; the first failure skips the rest.
      await loadGuardianData();
      await applyLegacyAssetLocationsSetting();
      await finishSignIn(nav, email);
    } catch (failure) {
      AppLog.e('Error in handleOnSubmit() method in OtpVerifyPage() => ' + errorText(failure));
      if (isTransportFailure(failure)) report(failureTrace(failure, false), failure.message);
      else report(stackText(failure), errorText(failure));
      closingAlert(GENERIC_ERROR_TEXT);
    } finally {
      setLoading(false);
    }
  }

  const handleOnResendOtp = async () => {
    const email = emailOf(args.current);
    const selected = country.current;
    if (email === null || selected === null) {
      toLogin();
      return;
    }
    setLoading(true);
    // The old code belongs to the old token, so it is cleared before a new one is requested.
    setCode('');
    try {
      const answer = await new UserAuthenticationService().postOtpRequest(selected.countryAuthApiUrl, email);
      const body = answer.data;
      if (typeof body !== 'object' || body === null || !('data' in body)) {
        throw new Error('null response in handleInResentOtp otp/generate');
      }
      // The email is kept and only the token is replaced; the next verification sends the new one.
      args.current = { ...args.current, token: body.data };
      verified.current = false;
      // After unmounting, this would start an interval once the cleanup had already run.
      if (mounted.current) setTimer();
    } catch (failure) {
      AppLog.e('Error in handleOnResendOtp() method in OtpVerifyPage() => ' + errorText(failure));
      if (!isUserAuthenticationRequestFailure(failure)) {
        report(stackText(failure), errorText(failure));
        closingAlert(GENERIC_ERROR_TEXT);
      } else if (failure.isConnectionFailure) {
        setLoading(false);
        closingAlert(NO_CONNECTION_TEXT);
      } else {
        const data = failure.answer?.data;
        // For 400 and 429 the errors entry comes first. A 429 without one still gets its own text,
        // while a 400 without one is reported like other statuses.
        const refusal = failure.status === 400 || failure.status === 429 ? firstErrorsEntry(data) : null;
        if (refusal !== null) closingAlert(refusal);
        else if (failure.status === 429) closingAlert(firstErrorMessage(data) ?? TOO_MANY_ATTEMPTS_TEXT);
        else {
          report(failureTrace(failure, true), failure.message);
          closingAlert(GENERIC_ERROR_TEXT);
        }
      }
    } finally {
      setLoading(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    getCountryUrls()
      .then(async (list) => {
        country.current = getCountryUrl(await getStoredOrDeviceCountryCode(), list);
      })
      .catch((failure: unknown) => {
        AppLog.e('Error in init() method in OtpVerifyPage() => ' + errorText(failure));
      });
    // The ref starts at 0, so without this the first tick would reach -1 and stop the count at
    // once.
    remaining.current = COUNT_DOWN_SECONDS;
    startTicking();
    const frame = requestAnimationFrame(() => {
      inputRef.current?.focus();
    });
    // Stops the timer and the pending focus; requests still under way are not cancelled and rely
    // on the mounted flag.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      clearInterval(timer.current);
      timer.current = undefined;
      verified.current = false;
    };
  }, []);

  return {
    code,
    setCode,
    loading,
    secondsRemaining,
    error,
    inputRef,
    submit: () => void handleOnSubmit(),
    resend: () => void handleOnResendOtp(),
  };
}
