/*
 * Holds the field checks, the delayed school search and the state of the registration screen. On
 * opening, the country table is loaded and a country is chosen from the stored or device code;
 * that country then supplies the address for the school search and is passed on with the
 * registration. Changing the country or registering successfully empties the fields. The search
 * hook takes its request as a function and knows nothing of countries.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CountryUrl } from '../api/CountryUrl';
import { getCountryUrl, getCountryUrls, getStoredOrDeviceCountryCode } from '../api/countryTable';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { isTransportFailure } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import type { Organization } from '../routes/Organization';
import { OrganizationServices } from '../routes/OrganizationServices';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { showAppAlertDialog } from '../ui/dialogs';
import { useFormController, type Validator } from '../ui/FormController';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { FormValidationRegex } from './FormValidationRegex';
import { showSelectCountryDialog } from './SelectCountryDialog';
import { UserRegisterService } from './UserRegisterService';

/** Wait after the last keystroke before asking the server for schools. */
const SEARCH_DELAY_MS = 300;
const MIN_SEARCH_LENGTH = 3;
const FETCH_FAILED_TEXT = 'Unable to fetch Records';

// Where the phone number, not the e-mail address, is what identifies a guardian.
const PHONE_FIRST_COUNTRY = 'IN';

/**
 * Builds a check that returns null when the value passes. The empty case comes first so that it
 * gets its own text and not the length message; lengths 2 and 50 both pass.
 */
function nameCheck(emptyText: string): Validator<string> {
  return (value) => {
    if (value === '') return emptyText;
    if (value.length < 2 || value.length > 50) return 'Please enter 2 to 50 characters.';
    return null;
  };
}

export const firstNameCheck = nameCheck('Please enter your first name.');
export const lastNameCheck = nameCheck('Please enter your last name.');

/**
 * In the phone-first country an empty address passes, but one that is filled in is still checked
 * in full. A null country counts as any other country, so an address is required.
 */
export function emailCheck(countryCode: string | null): Validator<string> {
  return (value) => {
    if (value === '') return countryCode === PHONE_FIRST_COUNTRY ? null : 'Please enter email.';
    if (value.length < 6 || value.length > 50) return 'Please enter 6 to 50 characters.';
    if (!FormValidationRegex.validateEmailInput(value)) return 'Enter a valid email.';
    return null;
  };
}

/**
 * The counterpart of `emailCheck`: the number is required only in the phone-first country, and
 * elsewhere it is checked only when given.
 */
export function phoneCheck(countryCode: string | null): Validator<string> {
  return (value) => {
    if (value === '') return countryCode === PHONE_FIRST_COUNTRY ? 'Please enter phone no.' : null;
    if (!FormValidationRegex.validatePhoneNumberInput(value)) return 'Please Enter valid 10 digits no.';
    return null;
  };
}

export const organizationCheck: Validator<string> = (value) =>
  value === '' ? 'Please select a Organization' : null;

type Suggestions =
  | { kind: 'none' }
  | { kind: 'searching' }
  | { kind: 'found'; items: readonly Organization[] }
  | { kind: 'failed'; message: string };

/**
 * The school search behind the organization field: searching starts a moment after the last
 * keystroke, and an answer to an older text is dropped.
 */
export function useOrganizationSearch(search: (text: string) => Promise<Organization[]>) {
  const [suggestions, setSuggestions] = useState<Suggestions>({ kind: 'none' });
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Raised for every keystroke and pick: an answer for an older number is stale.
  const generation = useRef(0);

  useEffect(
    () => () => {
      // Clearing the timer stops a search that has not been sent yet; raising the number drops the
      // answer to one that has.
      clearTimeout(timer.current);
      generation.current += 1;
    },
    [],
  );

  // Typing 'abc' and then 'abcd' within 300 ms sends only 'abcd'. If 'abc' was already sent as
  // number 1, the next keystroke raises `generation` to 2, and the late answer no longer matches
  // and is ignored, whether it succeeded or failed.
  const startSearch = (text: string) => {
    clearTimeout(timer.current);
    const current = ++generation.current;
    setActive(-1);
    // The timer and the number were dealt with above, so a search for the earlier, longer text
    // cannot refill the list after it is emptied here.
    if (text.length < MIN_SEARCH_LENGTH) {
      setSuggestions({ kind: 'none' });
      return;
    }
    setOpen(true);
    setSuggestions({ kind: 'searching' });
    timer.current = setTimeout(() => {
      search(text).then(
        (items) => {
          if (current === generation.current) setSuggestions({ kind: 'found', items });
        },
        (error: unknown) => {
          if (current === generation.current) setSuggestions({ kind: 'failed', message: errorText(error) });
        },
      );
    }, SEARCH_DELAY_MS);
  };

  /** Drops the search under way (a pick, say): its answer will not be shown. */
  const stopSearch = () => {
    // Suggestions and the open state are left as they are, so a caller that stops a search while
    // it shows 'searching' has to set them itself.
    clearTimeout(timer.current);
    generation.current += 1;
  };

  return { suggestions, setSuggestions, open, setOpen, active, setActive, startSearch, stopSearch };
}

/**
 * State and operations of the registration screen: the country choice, the fields, the school
 * search request and the registration request.
 */
export function useRegisterController(nav: Navigator) {
  const form = useFormController();
  const [countryList, setCountryList] = useState<readonly CountryUrl[]>([]);
  const [selectedCountry, setSelectedCountry] = useState<CountryUrl | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // A new number remounts the fields: their check messages go with the old ones.
  const [formKey, setFormKey] = useState(0);
  const [organizationText, setOrganizationText] = useState('');
  const [pickedOrganization, setPickedOrganization] = useState<Organization | null>(null);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const organizationInput = useRef<HTMLInputElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);

  // The empty dependency list keeps this function the same between renders. The opening effect
  // depends on it and would otherwise load the table again after each render.
  const loadCountries = useCallback(async (): Promise<readonly CountryUrl[]> => {
    const list = await getCountryUrls();
    setCountryList(list);
    return list;
  }, []);

  // init
  useEffect(() => {
    organizationInput.current?.focus();
    const screenGone = new AbortController();
    (async () => {
      // Uses the returned list because the `countryList` of this render does not change when the
      // state is set.
      const list = await loadCountries();
      const code = await getStoredOrDeviceCountryCode();
      if (!screenGone.signal.aborted) setSelectedCountry(getCountryUrl(code, list));
    })().catch((error: unknown) => {
      // After a failure here no country is selected: the school search then fails with its fixed
      // text, and submitting asks for a country until one is picked in the dialog.
      AppLog.e('Error in init() method in RegisterPage() => ' + errorText(error));
      void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), '');
    });
    return () => {
      screenGone.abort();
    };
  }, [loadCountries]);

  // The selected country is kept; only what was typed or picked for it goes.
  const resetForm = () => {
    setFormKey((key) => key + 1);
    setOrganizationText('');
    setPickedOrganization(null);
    setFirstName('');
    setLastName('');
    setEmail('');
    setPhone('');
    const focused = document.activeElement;
    // Takes the focus away only if it is inside this page, so an element focused elsewhere, in a
    // dialog for instance, keeps it.
    if (focused instanceof HTMLElement && pageRef.current?.contains(focused)) focused.blur();
  };

  // The screen changes before the code is stored, and a failed write is only logged, so the choice
  // still holds while the screen is open. The fields are emptied because a school picked earlier
  // belongs to the previous country's server.
  const onCountryChange = async (chosen: CountryUrl) => {
    setSelectedCountry(chosen);
    resetForm();
    try {
      await new StoreGetSharedPreferences().setUserCountryCode(chosen.countryCode);
    } catch (error) {
      AppLog.e('Error onCountryChange login_page ' + errorText(error) + ' ' + stackText(error));
    }
  };

  const handleOnChange = () => {
    // A table that failed to load when the screen opened gets another chance in the dialog.
    void showSelectCountryDialog(nav, selectedCountry, countryList, onCountryChange, {
      barrierDismissible: true,
      loadCountryList: loadCountries,
    });
  };

  const getOrganizationsByName = async (search: string): Promise<Organization[]> => {
    if (search.length < MIN_SEARCH_LENGTH) return [];
    const base = selectedCountry?.countryAppApiUrl ?? '';
    try {
      // Thrown inside the `try` so that it passes through the same handling as a failed request
      // and reaches the caller as the same text.
      if (base === '') throw new Error('No country is selected');
      return await new OrganizationServices().getList(base, search);
    } catch (error) {
      // A transport failure without any answer means the server was not reached. That case is
      // neither logged nor reported.
      const noConnection = isTransportFailure(error) && error.answer === null;
      if (!noConnection) {
        AppLog.e('Error in getOrganizationsByName() method in RegisterPage() => ' + errorText(error));
        void new ErrorLogApiProvider().postErrorLogInfoWithAppUrl(
          base,
          'register_page/getOrganizationsByName',
          errorText(error),
          '',
        );
      }
      // Both kinds of failure end here, so the caller receives one fixed text and not the details.
      // Given to `useOrganizationSearch`, the rejection becomes its 'failed' state.
      throw new Error(FETCH_FAILED_TEXT);
    }
  };

  const handleOnSubmit = async () => {
    if (!form.validate()) return;
    const chosen = selectedCountry;
    if (!chosen) {
      void showAppAlertDialog(nav, 'Please select country.');
      return;
    }
    setIsLoading(true);
    // Stays false when the request throws, so the fields keep their content and the guardian can
    // submit again without retyping.
    let sent = false;
    try {
      sent = await new UserRegisterService().sendUserAuthData(
        nav,
        chosen,
        email,
        firstName,
        lastName,
        pickedOrganization?.organizationXid ?? '',
        phone,
      );
    } catch (error) {
      AppLog.e('Error in handleOnSubmit() method in RegisterPage() => ' + errorText(error));
    } finally {
      setIsLoading(false);
    }
    if (sent) resetForm();
  };

  // Null until a country is known, which the e-mail and phone checks treat as a country that is
  // not phone-first.
  const countryCode = selectedCountry?.countryCode ?? null;

  return {
    form,
    selectedCountry,
    isLoading,
    formKey,
    organizationText,
    setOrganizationText,
    setPickedOrganization,
    firstName,
    setFirstName,
    lastName,
    setLastName,
    email,
    setEmail,
    phone,
    setPhone,
    organizationInput,
    pageRef,
    handleOnChange,
    getOrganizationsByName,
    handleOnSubmit,
    countryCode,
  };
}
