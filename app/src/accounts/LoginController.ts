import { useEffect, useRef, useState } from 'react';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { useFormController } from '../ui/FormController';
import type { Navigator } from '../ui/Navigator';
import { AppLog, errorText } from '../utils/AppLog';
import { isOtpCountry } from './loginFields';
import { useLoginRequests } from './useLoginRequests';
import { useLoginCountry } from './useLoginCountry';

/**
 * State and operations of the sign-in screen: the fields, the loading flag and the screen's start.
 * Its parts: the country choice (`useLoginCountry`), the requests of its buttons with their
 * failures (`useLoginRequests`) and the field checks (`loginFields`).
 */
export function useLoginController(nav: Navigator) {
  const form = useFormController();
  const [identifier, setIdentifierState] = useState('');
  const [password, setPasswordState] = useState('');
  const [loading, setLoadingState] = useState(false);
  const [versionText, setVersionText] = useState('');
  // Raised to reset the form: the fields are made afresh, without their messages.
  const [formGeneration, setFormGeneration] = useState(0);
  const identifierRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Operations run after awaits read the latest values from here.
  const latest = useRef({ identifier: '', password: '' });
  const mounted = useRef(false);
  const started = useRef(false);

  const setIdentifier = (value: string) => {
    latest.current.identifier = value;
    setIdentifierState(value);
  };
  const setPassword = (value: string) => {
    latest.current.password = value;
    setPasswordState(value);
  };
  const setLoading = (on: boolean) => {
    if (mounted.current) setLoadingState(on);
  };

  const country = useLoginCountry(nav, mounted, () => {
    // A reset form: the fields are made afresh, empty and without their messages.
    setFormGeneration((generation) => generation + 1);
    setIdentifier('');
    setPassword('');
  });
  const { selectedCountry, handleOnChange, onNavigateBack } = country;
  const phoneMode = isOtpCountry(selectedCountry);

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
      void country.init();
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

  const { handleOnLogin, handleOnRequestOtp, navigateToResetPassword, openInformationPage } =
    useLoginRequests({
      nav,
      form,
      country: country.latestCountry,
      fields: () => latest.current,
      setLoading,
      onNavigateBack,
    });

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
