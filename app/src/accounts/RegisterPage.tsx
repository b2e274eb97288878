import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { CountryUrl } from '../api/CountryUrl';
import { getStoredOrDeviceCountryCode } from '../api/countryTable';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { isTransportFailure } from '../api/requestForms';
import { AppBar, AppBarBackButton } from '../app/AppBar';
import { useNavigator } from '../app/NavigatorView';
import type { Organization } from '../routes/Organization';
import { OrganizationServices } from '../routes/OrganizationServices';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { showAppAlertDialog } from '../ui/dialogs';
import { useFormController, useFormField, type FormController, type Validator } from '../ui/FormController';
import { DropDownArrowIcon } from '../ui/icons';
import { LoadingWidget } from '../ui/LoadingWidget';
import { kElevatedButtonStyleColorRadiusTen } from '../ui/styles';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { Helpers } from '../utils/Helpers';
import { FormValidationRegex } from './FormValidationRegex';
import { showSelectCountryDialog } from './SelectCountryDialog';
import { UserRegisterService } from './UserRegisterService';
import './RegisterPage.css';

/** Wait after the last keystroke before asking the server for schools. */
const SEARCH_DELAY_MS = 300;
const MIN_SEARCH_LENGTH = 3;
const FETCH_FAILED_TEXT = 'Unable to fetch Records';

// Where the phone number, not the e-mail address, is what identifies a guardian.
const PHONE_FIRST_COUNTRY = 'IN';

function nameCheck(emptyText: string): Validator<string> {
  return (value) => {
    if (value === '') return emptyText;
    if (value.length < 2 || value.length > 50) return 'Please enter 2 to 50 characters.';
    return null;
  };
}

const firstNameCheck = nameCheck('Please enter your first name.');
const lastNameCheck = nameCheck('Please enter your last name.');

function emailCheck(countryCode: string | null): Validator<string> {
  return (value) => {
    if (value === '') return countryCode === PHONE_FIRST_COUNTRY ? null : 'Please enter email.';
    if (value.length < 6 || value.length > 50) return 'Please enter 6 to 50 characters.';
    if (!FormValidationRegex.validateEmailInput(value)) return 'Enter a valid email.';
    return null;
  };
}

function phoneCheck(countryCode: string | null): Validator<string> {
  return (value) => {
    if (value === '') return countryCode === PHONE_FIRST_COUNTRY ? 'Please enter phone no.' : null;
    if (!FormValidationRegex.validatePhoneNumberInput(value)) return 'Please Enter valid 10 digits no.';
    return null;
  };
}

const organizationCheck: Validator<string> = (value) =>
  value === '' ? 'Please select a Organization' : null;

/** Moves the focus to the next field of the form (the keyboard's "next" action). */
function focusNextField(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const form = event.currentTarget.form;
  if (!form) return;
  const inputs = [...form.querySelectorAll<HTMLInputElement>('input')];
  inputs[inputs.indexOf(event.currentTarget) + 1]?.focus();
}

interface TextFieldProps {
  form: FormController;
  label: string;
  value: string;
  onChange: (value: string) => void;
  validator: Validator<string>;
  type?: 'text' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'numeric';
  maxLength?: number;
  autoComplete: string;
  /** The last field submits; the others move on. */
  last?: boolean;
}

function TextField(props: TextFieldProps): ReactNode {
  const {
    form,
    label,
    value,
    onChange,
    validator,
    type = 'text',
    inputMode,
    maxLength,
    autoComplete,
  } = props;
  const id = useId();
  const field = useFormField(form, value, validator);
  return (
    <div className="register-field">
      <label htmlFor={id} className="register-label">
        {label}
      </label>
      <input
        id={id}
        className={field.error === null ? 'register-input' : 'register-input register-input--error'}
        type={type}
        inputMode={inputMode}
        maxLength={maxLength}
        autoComplete={autoComplete}
        enterKeyHint={props.last ? 'done' : 'next'}
        value={value}
        aria-invalid={field.error !== null}
        aria-describedby={field.error === null ? undefined : `${id}-error`}
        onKeyDown={props.last ? undefined : focusNextField}
        onChange={(event) => {
          const next = maxLength === undefined ? event.target.value : event.target.value.slice(0, maxLength);
          field.didChange(next);
          onChange(next);
        }}
      />
      {field.error !== null && (
        <p id={`${id}-error`} className="register-error">
          {field.error}
        </p>
      )}
    </div>
  );
}

type Suggestions =
  | { kind: 'none' }
  | { kind: 'searching' }
  | { kind: 'found'; items: readonly Organization[] }
  | { kind: 'failed'; message: string };

interface OrganizationFieldProps {
  form: FormController;
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  onTextChange: (text: string) => void;
  onPick: (organization: Organization) => void;
  search: (text: string) => Promise<Organization[]>;
}

/**
 * School search with type-ahead suggestions (combobox pattern): searching starts a moment after
 * the last keystroke, an answer to an older text is dropped, arrows move through the rows, Enter
 * picks, Escape closes.
 */
function OrganizationField(props: OrganizationFieldProps): ReactNode {
  const { form, inputRef, value, onTextChange, onPick, search } = props;
  const id = useId();
  const listId = `${id}-list`;
  const field = useFormField(form, value, organizationCheck);
  const [suggestions, setSuggestions] = useState<Suggestions>({ kind: 'none' });
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Raised for every keystroke and pick: an answer for an older number is stale.
  const generation = useRef(0);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      generation.current += 1;
    },
    [],
  );

  const startSearch = (text: string) => {
    clearTimeout(timer.current);
    const current = ++generation.current;
    setActive(-1);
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

  const items = suggestions.kind === 'found' ? suggestions.items : [];
  const shown = open && suggestions.kind !== 'none';

  const pick = (organization: Organization) => {
    clearTimeout(timer.current);
    generation.current += 1;
    field.didChange(organization.organizationName);
    onPick(organization);
    setOpen(false);
    setSuggestions({ kind: 'none' });
    setActive(-1);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (items.length === 0) return;
      event.preventDefault();
      setOpen(true);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((index) => (index + step + items.length) % items.length);
      return;
    }
    if (event.key === 'Escape' && shown) {
      event.preventDefault();
      setOpen(false);
      return;
    }
    if (event.key === 'Enter') {
      const chosen = shown ? items[active] : undefined;
      if (chosen) {
        event.preventDefault();
        pick(chosen);
        return;
      }
      focusNextField(event);
    }
  };

  let status = '';
  if (shown && suggestions.kind === 'found')
    status = items.length === 0 ? 'No items found!' : `${items.length} suggestions`;
  if (shown && suggestions.kind === 'failed') status = `Error: ${suggestions.message}`;

  return (
    <div className="register-field">
      <label htmlFor={id} className="register-label">
        Select Organization
      </label>
      <div className="register-combo">
        <input
          ref={inputRef}
          id={id}
          className={field.error === null ? 'register-input' : 'register-input register-input--error'}
          type="text"
          role="combobox"
          autoComplete="off"
          enterKeyHint="next"
          placeholder="Type at least 3 characters"
          aria-autocomplete="list"
          aria-expanded={shown}
          aria-controls={listId}
          aria-activedescendant={shown && active >= 0 ? `${listId}-${active}` : undefined}
          aria-invalid={field.error !== null}
          aria-describedby={field.error === null ? undefined : `${id}-error`}
          value={value}
          onChange={(event) => {
            field.didChange(event.target.value);
            onTextChange(event.target.value);
            startSearch(event.target.value);
          }}
          onKeyDown={onKeyDown}
          onFocus={() => {
            setOpen(true);
          }}
          onBlur={() => {
            setOpen(false);
          }}
        />
        <DropDownArrowIcon size={24} className="register-combo-arrow" />
        <div className="register-suggestions" hidden={!shown}>
          <ul id={listId} role="listbox" aria-label="Organizations" className="register-suggestion-list">
            {items.map((organization, index) => (
              // eslint-disable-next-line jsx-a11y/click-events-have-key-events -- the field takes the keys for its rows (aria-activedescendant)
              <li
                key={organization.organizationXid}
                id={`${listId}-${index}`}
                role="option"
                aria-selected={index === active}
                className={
                  index === active ? 'register-suggestion register-suggestion--active' : 'register-suggestion'
                }
                // Keep the focus in the field so that its blur does not close the list before the click.
                onMouseDown={(event) => {
                  event.preventDefault();
                }}
                onClick={() => {
                  pick(organization);
                }}
              >
                {organization.organizationName}
              </li>
            ))}
          </ul>
          {suggestions.kind === 'searching' && <p className="register-suggestion-note">Searching...</p>}
          {suggestions.kind === 'found' && items.length === 0 && (
            <p className="register-suggestion-empty">No items found!</p>
          )}
          {suggestions.kind === 'failed' && (
            <p className="register-suggestion-failure">Error: {suggestions.message}</p>
          )}
        </div>
        <span className="register-visually-hidden" aria-live="polite">
          {status}
        </span>
      </div>
      {field.error !== null && (
        <p id={`${id}-error`} className="register-error">
          {field.error}
        </p>
      )}
    </div>
  );
}

/** The registration request: country, school, name and contact, sent to the country's server. */
export function RegisterPage(): ReactNode {
  const nav = useNavigator();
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

  const loadCountries = useCallback(async (): Promise<readonly CountryUrl[]> => {
    const list = await new Helpers().getCountryUrls();
    setCountryList(list);
    return list;
  }, []);

  // init
  useEffect(() => {
    organizationInput.current?.focus();
    const screenGone = new AbortController();
    const helpers = new Helpers();
    (async () => {
      const list = await loadCountries();
      const code = await getStoredOrDeviceCountryCode();
      if (!screenGone.signal.aborted) setSelectedCountry(helpers.getCountryUrl(code, list));
    })().catch((error: unknown) => {
      AppLog.e('Error in init() method in RegisterPage() => ' + errorText(error));
      void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), '');
    });
    return () => {
      screenGone.abort();
    };
  }, [loadCountries]);

  const resetForm = () => {
    setFormKey((key) => key + 1);
    setOrganizationText('');
    setPickedOrganization(null);
    setFirstName('');
    setLastName('');
    setEmail('');
    setPhone('');
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && pageRef.current?.contains(focused)) focused.blur();
  };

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
      if (base === '') throw new Error('No country is selected');
      return await new OrganizationServices().getList(base, search);
    } catch (error) {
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

  const countryCode = selectedCountry?.countryCode ?? null;

  return (
    <div className="register-page" ref={pageRef} style={{ backgroundImage: 'url("images/bg.png")' }}>
      <AppBar title="Registration Request" leading={<AppBarBackButton />} />
      <main className="register-body page-body" inert={isLoading}>
        <div className="register-column">
          <img className="register-logo" src="images/rivelo_logo.png" alt="Rivelo" width={200} />
          <div className="register-country" data-testid="country-line">
            {selectedCountry && <span className="register-country-name">{selectedCountry.countryName}</span>}
            <button type="button" className="register-country-link" onClick={handleOnChange}>
              {selectedCountry ? 'Change' : 'Select Country'}
            </button>
          </div>
          <form
            key={formKey}
            className="register-form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void handleOnSubmit();
            }}
          >
            <OrganizationField
              form={form}
              inputRef={organizationInput}
              value={organizationText}
              onTextChange={setOrganizationText}
              onPick={(organization) => {
                setPickedOrganization(organization);
                setOrganizationText(organization.organizationName);
              }}
              search={getOrganizationsByName}
            />
            <TextField
              form={form}
              label="First Name"
              value={firstName}
              onChange={setFirstName}
              validator={firstNameCheck}
              autoComplete="given-name"
            />
            <TextField
              form={form}
              label="Last Name"
              value={lastName}
              onChange={setLastName}
              validator={lastNameCheck}
              autoComplete="family-name"
            />
            <TextField
              form={form}
              label="Email"
              value={email}
              onChange={setEmail}
              validator={emailCheck(countryCode)}
              type="email"
              inputMode="email"
              autoComplete="email"
            />
            <TextField
              form={form}
              label="Phone"
              value={phone}
              onChange={setPhone}
              validator={phoneCheck(countryCode)}
              type="tel"
              inputMode="numeric"
              maxLength={10}
              autoComplete="tel-national"
              last
            />
            <button type="submit" className={`${kElevatedButtonStyleColorRadiusTen} register-submit`}>
              SUBMIT
            </button>
          </form>
        </div>
      </main>
      {isLoading && <LoadingWidget />}
    </div>
  );
}
