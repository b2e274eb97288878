import { useEffect, useRef, useState } from 'react';
import type { CountryUrl } from '../api/CountryUrl';
import { getCountryUrl, getCountryUrls, getStoredOrDeviceCountryCode } from '../api/countryTable';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import type { Navigator } from '../ui/Navigator';
import { platform } from '../platform';
import { AppUpdateCheckService } from '../settings/AppUpdateCheckService';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { dialogAlertCustom, GENERIC_ERROR_TEXT, showAppAlertDialog } from '../ui/dialogs';
import { useFormController, type Validator } from '../ui/FormController';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { showAppVersionUpdateDialogOnDemand } from '../settings/appVersionUpdateOnDemand';
import { FormValidationRegex } from './FormValidationRegex';
import { showSelectCountryDialog } from './SelectCountryDialog';
import {
  finishSignIn,
  loadGuardianData,
  storeSessionFromTokenAnswer,
  type SignInMarks,
} from './sessionStart';
import { bodyText, showSignInFailure, signInFailureOutcome, type SignInStep } from './signInFailure';
import { UserAuthenticationApiProvider } from './UserAuthenticationApiProvider';
import { UserAuthenticationService } from './UserAuthenticationService';

/** Countries whose guardians sign in with a one-time code sent to their phone. */
export const LOGIN_OTP_COUNTRY_CODES: readonly string[] = ['IN'];

export const SELECT_COUNTRY_TEXT = 'Please select country.';

const RESET_PASSWORD_PATH = 'Account/mForgotPassword';

export function isOtpCountry(country: CountryUrl | null): boolean {
  return country !== null && LOGIN_OTP_COUNTRY_CODES.includes(country.countryCode);
}

const lengthCheck = (value: string) => value.length < 6 || value.length > 50;

export const identifierCheck =
  (phoneMode: boolean): Validator<string> =>
  (value) => {
    if (phoneMode) {
      if (value === '') return 'Please enter phone number.';
      if (!FormValidationRegex.validatePhoneNumberInput(value)) return 'Enter a valid phone number.';
      return null;
    }
    if (value === '') return 'Please enter email or phone number.';
    if (lengthCheck(value)) return 'Please enter 6 to 50 characters.';
    if (
      !FormValidationRegex.validateEmailInput(value) &&
      !FormValidationRegex.validatePhoneNumberInput(value)
    )
      return 'Enter a valid email or phone number.';
    return null;
  };

export const passwordCheck: Validator<string> = (value) => {
  if (value === '') return 'Please enter password.';
  if (lengthCheck(value)) return 'Please enter 6 to 50 characters.';
  return null;
};

/**
 * State and operations of the sign-in screen: the fields, the country choice, the sign-in and
 * code requests with their failures, and the screen's start.
 */
export function useLoginController(nav: Navigator) {
  const form = useFormController();
  const [identifier, setIdentifierState] = useState('');
  const [password, setPasswordState] = useState('');
  const [loading, setLoadingState] = useState(false);
  const [versionText, setVersionText] = useState('');
  const [selectedCountry, setSelectedCountryState] = useState<CountryUrl | null>(null);
  // Raised to reset the form: the fields are made afresh, without their messages.
  const [formGeneration, setFormGeneration] = useState(0);
  const identifierRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Operations run after awaits read the latest values from here.
  const latest = useRef({
    identifier: '',
    password: '',
    country: null as CountryUrl | null,
    list: [] as CountryUrl[],
  });
  const mounted = useRef(false);
  const started = useRef(false);
  const listLoad = useRef<Promise<CountryUrl[]> | null>(null);

  const setIdentifier = (value: string) => {
    latest.current.identifier = value;
    setIdentifierState(value);
  };
  const setPassword = (value: string) => {
    latest.current.password = value;
    setPasswordState(value);
  };
  const setSelectedCountry = (country: CountryUrl | null) => {
    latest.current.country = country;
    setSelectedCountryState(country);
  };
  const setLoading = (on: boolean) => {
    if (mounted.current) setLoadingState(on);
  };

  const phoneMode = isOtpCountry(selectedCountry);

  const reportWithAppUrl = (stackTrace: string, message: string) => {
    void new ErrorLogApiProvider().postErrorLogInfoWithAppUrl(
      latest.current.country?.countryAppApiUrl ?? '',
      stackTrace,
      message,
      '',
    );
  };

  const checkForAppUpdate = () => {
    new AppUpdateCheckService()
      .isUpdateAvailable()
      .then((available) => {
        if (available) showAppVersionUpdateDialogOnDemand(nav);
      })
      .catch((error: unknown) => {
        AppLog.e('Error in checkForAppUpdate() method in LoginPage() => ' + errorText(error));
      });
  };

  const onCountryChange = async (country: CountryUrl) => {
    try {
      setSelectedCountry(country);
      await new StoreGetSharedPreferences().setUserCountryCode(country.countryCode);
      setFormGeneration((generation) => generation + 1);
      setIdentifier('');
      setPassword('');
      checkForAppUpdate();
    } catch (error) {
      AppLog.e('Error onCountryChange login_page ' + errorText(error) + ' ' + stackText(error));
    }
  };

  /** The kept country list, else a load of it (one at a time); the dialog waits for it. */
  const loadCountryList = (): Promise<CountryUrl[]> => {
    if (latest.current.list.length > 0) return Promise.resolve(latest.current.list);
    listLoad.current ??= getCountryUrls()
      .then((list) => {
        latest.current.list = list;
        return list;
      })
      .finally(() => {
        listLoad.current = null;
      });
    return listLoad.current;
  };

  const handleOnChange = () => {
    void showSelectCountryDialog(nav, latest.current.country, latest.current.list, onCountryChange, {
      barrierDismissible: false,
      loadCountryList,
    });
  };

  /** The stored country, else the device's, looked up in the kept list. */
  const resolveCountry = async (): Promise<CountryUrl | null> =>
    getCountryUrl(await getStoredOrDeviceCountryCode(), latest.current.list);

  const init = async () => {
    try {
      await loadCountryList();
      const match = await resolveCountry();
      if (match === null) handleOnChange();
      // A country picked in the dialog meanwhile wins.
      if (latest.current.country === null) setSelectedCountry(match);
    } catch (error) {
      AppLog.e('Error in init() method in LoginPage() => ' + errorText(error));
    }
  };

  const onNavigateBack = () => {
    if (!mounted.current) return;
    resolveCountry().then(
      (country) => {
        if (mounted.current) setSelectedCountry(country);
      },
      (error: unknown) => {
        AppLog.e('Error in onNavigateBack() method in LoginPage() => ' + errorText(error));
      },
    );
  };

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      const prefs = new StoreGetSharedPreferences();
      prefs.getAppVersionNumber().then(
        (version) => {
          if (mounted.current) setVersionText('Version: ' + version);
        },
        (error: unknown) => {
          AppLog.e('Error in getAppVersionNumber() method in LoginPage() => ' + errorText(error));
        },
      );
      prefs.storeHelperScreensViewedStatus().catch((error: unknown) => {
        AppLog.e('Error in storeHelperScreensViewedStatus => ' + errorText(error));
      });
      prefs.getUserEmail().then(
        (email) => {
          if (mounted.current && latest.current.identifier === '') setIdentifier(email);
        },
        (error: unknown) => {
          AppLog.e('Error in getStoredUserEmail() method in LoginPage() => ' + errorText(error));
        },
      );
      void init();
    }
    return () => {
      mounted.current = false;
    };
    // The screen start runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The e-mail-or-phone field takes the focus whenever it is made afresh.
  useEffect(() => {
    if (loading) return;
    // After a closing dialog has handed the focus back; never from under an open one.
    const timer = setTimeout(() => {
      if (nav.top?.kind !== 'popup') identifierRef.current?.focus();
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [nav, phoneMode, formGeneration, loading]);

  const showFailure = (step: SignInStep, error: unknown, tokenObtained = false, retry?: () => void) => {
    showSignInFailure(
      nav,
      signInFailureOutcome(step, error, tokenObtained),
      latest.current.country?.countryAppApiUrl ?? '',
      retry,
    );
  };

  async function handleOnLogin(): Promise<void> {
    if (!form.validate()) return;
    const country = latest.current.country;
    if (country === null) {
      void showAppAlertDialog(nav, SELECT_COUNTRY_TEXT);
      return;
    }
    const { identifier: username, password: secret } = latest.current;
    const marks: SignInMarks = { tokenObtained: false, sessionStored: false };
    let failed = false;
    setLoading(true);
    try {
      const answer = await new UserAuthenticationApiProvider().postVerifyPassword(country.countryAuthApiUrl, {
        username,
        password: secret,
      });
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
    const country = latest.current.country;
    if (country === null) {
      void showAppAlertDialog(nav, SELECT_COUNTRY_TEXT);
      return;
    }
    const phone = latest.current.identifier;
    setLoading(true);
    try {
      const answer = await new UserAuthenticationService().postOtpRequest(country.countryAuthApiUrl, phone);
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
    const country = latest.current.country;
    if (country === null) {
      void showAppAlertDialog(nav, SELECT_COUNTRY_TEXT);
      return;
    }
    const address = country.countryAuthWebUrl + RESET_PASSWORD_PATH;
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
    if (latest.current.country === null) {
      void showAppAlertDialog(nav, SELECT_COUNTRY_TEXT);
      return;
    }
    void nav.push(route);
  };

  const submit = () => {
    if (phoneMode) void handleOnRequestOtp();
    else void handleOnLogin();
  };

  return {
    form,
    identifier,
    setIdentifier,
    password,
    setPassword,
    loading,
    versionText,
    selectedCountry,
    formGeneration,
    identifierRef,
    passwordRef,
    phoneMode,
    handleOnChange,
    onNavigateBack,
    handleOnLogin,
    handleOnRequestOtp,
    navigateToResetPassword,
    openInformationPage,
    submit,
  };
}
