/*
 * Runs the one-time-code step of sign-in: counting down, checking the typed code and asking for a
 * new one. A submit validates the text, exchanges code and token for a session in verifyOtp, then
 * loads the guardian's data and finishes the sign-in. Values that timers and awaited requests read
 * back live in refs, since a closure would keep the state of the render it was made in; the
 * useState values serve the drawing. The mount effect looks up the country, which both requests
 * need, and its cleanup stops the timer.
 */
import { useEffect, useRef, useState } from 'react';
import type { CountryUrl } from '../api/CountryUrl';
import { getCountryUrl, getCountryUrls, getStoredOrDeviceCountryCode } from '../api/countryTable';
import { removeAll } from '../ui/Navigator';
import { useCurrentEntry, useNavigator } from '../ui/NavigatorView';
import { AppLog, errorText } from '../utils/AppLog';
import { FormValidationRegex } from './FormValidationRegex';
import {
  applyLegacyAssetLocationsSetting,
  finishSignIn,
  loadGuardianData,
  storeSessionFromTokenAnswer,
  type SignInMarks,
} from './sessionStart';
import { showSignInFailure, signInFailureOutcome, type SignInStep } from './signInFailure';
import { UserAuthenticationApiProvider } from './UserAuthenticationApiProvider';
import { UserAuthenticationService } from './UserAuthenticationService';

export const COUNT_DOWN_SECONDS = 120;

/** Remaining time as minutes:seconds without leading zeros ("2:0", "1:59", ...). */
export function countDownText(seconds: number): string {
  // 61 gives "1:1": 61 / 60 floors to 1, and 61 % 60 is 1. The minutes wrap at an hour, so 3600
  // would read "0:0".
  return `${String(Math.floor(seconds / 60) % 60)}:${String(seconds % 60)}`;
}

interface OtpArguments {
  token?: unknown;
  email?: unknown;
}

/**
 * Anything but an object becomes {}, so the missing email later leads submit and resend to the
 * login page instead of failing here.
 */
function argumentsOf(args: unknown): OtpArguments {
  return typeof args === 'object' && args !== null ? { ...(args as OtpArguments) } : {};
}

function emailOf(args: OtpArguments): string | null {
  return typeof args.email === 'string' && args.email !== '' ? args.email : null;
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

  const args = useRef<OtpArguments>(argumentsOf(entry.args));
  const country = useRef<CountryUrl | null>(null);
  const codeRef = useRef('');
  // True once otp/verify has succeeded and the session is stored, so a later submit repeats just
  // the loading steps. A new token resets it.
  const verified = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const remaining = useRef(0);
  const mounted = useRef(false);

  const setCode = (value: string) => {
    codeRef.current = value;
    setCodeState(value);
  };
  const setLoading = (on: boolean) => {
    // A request may finish after the screen is gone; the loading state is then left alone.
    if (mounted.current) setLoadingState(on);
  };

  const startTicking = () => {
    clearInterval(timer.current);
    // Counts in the ref because this callback outlives the render that made it. Starting from 120,
    // the 120th tick reaches 0 and clears the interval.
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

  const showFailure = (step: SignInStep, failure: unknown, tokenObtained = false, retry?: () => void) => {
    showSignInFailure(
      nav,
      signInFailureOutcome(step, failure, tokenObtained),
      country.current?.countryAppApiUrl ?? '',
      retry,
    );
  };

  const toLogin = () => {
    void nav.pushNamedAndRemoveUntil('/login', removeAll);
  };

  const verifyOtp = async (): Promise<boolean> => {
    setLoading(true);
    // Created outside the try so that the catch can read how far storeSessionFromTokenAnswer got:
    // a refusal after the token was obtained is not a wrong code.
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
      // The retry runs the whole submit again; verified is still false then, so the code is
      // validated and sent once more.
      showFailure('codeCheck', failure, marks.tokenObtained, () => void handleOnSubmit());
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
    if (email === null) {
      toLogin();
      return;
    }
    if (!verified.current) {
      verified.current = await verifyOtp();
      if (!verified.current) {
        setLoading(false);
        return;
      }
    }
    setLoading(true);
    try {
      await loadGuardianData();
      await applyLegacyAssetLocationsSetting();
      await finishSignIn(nav, email);
    } catch (failure) {
      AppLog.e('Error in handleOnSubmit() method in OtpVerifyPage() => ' + errorText(failure));
      showFailure('codeSessionStart', failure);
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
    setCode('');
    try {
      const answer = await new UserAuthenticationService().postOtpRequest(selected.countryAuthApiUrl, email);
      const body = answer.data;
      if (typeof body !== 'object' || body === null || !('data' in body)) {
        throw new Error('null response in handleInResentOtp otp/generate');
      }
      // Reached after a usable answer only: when the resend fails, the old token and verified stay
      // as they were and no new count-down starts.
      args.current = { ...args.current, token: body.data };
      verified.current = false;
      // Without the check, an answer arriving after unmount would start an interval that the
      // cleanup, having already run, could not clear.
      if (mounted.current) setTimer();
    } catch (failure) {
      AppLog.e('Error in handleOnResendOtp() method in OtpVerifyPage() => ' + errorText(failure));
      setLoading(false);
      showFailure('codeResend', failure);
    } finally {
      setLoading(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    // Until this resolves, or if it fails, country stays null: a submit that reaches verifyOtp
    // then fails there, and a resend goes to the login page.
    getCountryUrls()
      .then(async (list) => {
        country.current = getCountryUrl(await getStoredOrDeviceCountryCode(), list);
      })
      .catch((failure: unknown) => {
        AppLog.e('Error in init() method in OtpVerifyPage() => ' + errorText(failure));
      });
    remaining.current = COUNT_DOWN_SECONDS;
    startTicking();
    const frame = requestAnimationFrame(() => {
      inputRef.current?.focus();
    });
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
