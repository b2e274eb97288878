/*
 * Renders the registration form and turns key presses, edits and picks into calls on the
 * controller hook, which holds the values and does the searching and submitting. Text flows down
 * as props and comes back through change callbacks, while each field also tells its form entry
 * about the new value so that its check message stays current. The school field adds a suggestion
 * list whose state comes from a separate search hook. Submitting goes from the form element to the
 * controller, and the page is blocked while loading.
 */
import { useId, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { AppBar, AppBarBackButton } from '../ui/AppBar';
import { useNavigator } from '../ui/NavigatorView';
import type { Organization } from '../routes/Organization';
import { useFormField, type FormController, type Validator } from '../ui/FormController';
import { DropDownArrowIcon } from '../ui/icons';
import { LoadingWidget } from '../ui/LoadingWidget';
import { kElevatedButtonStyleColorRadiusTen } from '../ui/styles';
import {
  emailCheck,
  firstNameCheck,
  lastNameCheck,
  organizationCheck,
  phoneCheck,
  useOrganizationSearch,
  useRegisterController,
} from './RegisterController';
import './RegisterPage.css';

/** Moves the focus to the next field of the form (the keyboard's "next" action). */
function focusNextField(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter') return;
  // Enter in a form field would otherwise submit the form, which only the last field is meant to
  // do.
  event.preventDefault();
  const form = event.currentTarget.form;
  if (!form) return;
  const inputs = [...form.querySelectorAll<HTMLInputElement>('input')];
  // Fields follow one another in document order, so Enter in First Name (index 1) moves to Last
  // Name (index 2). After the last input there is no element and nothing happens.
  inputs[inputs.indexOf(event.currentTarget) + 1]?.focus();
}
/**
 * The parent owns the value, so a field shows an edit only after onChange has updated that parent
 * state. The validator decides the message and maxLength, when given, caps the stored text.
 */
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
  // A null error means there is nothing to show. The input style, aria-invalid, aria-describedby
  // and the message paragraph all depend on it, so the description never points to a paragraph
  // that is not rendered.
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
          // The attribute alone does not limit values set by script, so the text is cut here too:
          // with a limit of 10, "555010000123" becomes "5550100001".
          const next = maxLength === undefined ? event.target.value : event.target.value.slice(0, maxLength);
          // The form entry and the parent must receive the same shortened text; otherwise the
          // check could judge a value other than the one displayed.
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
/**
 * Typing and picking are reported separately, because typed text alone identifies no school while
 * a pick brings the whole organization with its id.
 */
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
  // The hook keeps the search result, the open flag and the marked row apart, so the list can be
  // hidden and shown again without a new search.
  const { suggestions, setSuggestions, open, setOpen, active, setActive, startSearch, stopSearch } =
    useOrganizationSearch(search);

  // While searching, after a failure or before any search there are no rows, which also turns the
  // arrow keys off.
  const items = suggestions.kind === 'found' ? suggestions.items : [];
  // Being open is not enough: a focused field without any search outcome has nothing to show, so
  // the list stays hidden.
  const shown = open && suggestions.kind !== 'none';

  const pick = (organization: Organization) => {
    // The search is stopped first so that one still waiting or running does not bring suggestions
    // back after the choice.
    stopSearch();
    // The check sees the picked name at once, since setting the value through the parent fires no
    // change event on the input.
    field.didChange(organization.organizationName);
    onPick(organization);
    setOpen(false);
    setSuggestions({ kind: 'none' });
    setActive(-1);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (items.length === 0) return;
      // Without this the arrow keys would also move the text cursor within the field.
      event.preventDefault();
      // Arrows bring the list back after Escape has hidden it, as the rows are still there.
      setOpen(true);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length before the remainder keeps the index from going negative, so the marking
      // wraps around. With 3 rows, up from row 0 gives (0 - 1 + 3) % 3 = 2, and down from row 2
      // gives (2 + 1 + 3) % 3 = 0. From -1, where no row is marked, down gives 0.
      setActive((index) => (index + step + items.length) % items.length);
      return;
    }
    // Escape is taken only while the list is visible; otherwise it keeps its usual effect.
    if (event.key === 'Escape' && shown) {
      event.preventDefault();
      setOpen(false);
      return;
    }
    if (event.key === 'Enter') {
      // A row counts only while it can be seen. With the list hidden or the index at -1 this is
      // undefined, and Enter moves on to the next field instead.
      const chosen = shown ? items[active] : undefined;
      if (chosen) {
        event.preventDefault();
        pick(chosen);
        return;
      }
      focusNextField(event);
    }
  };

  // This text feeds the live region. It stays empty while the list is hidden or a search is
  // running, so screen readers hear outcomes such as "2 suggestions" and not each intermediate
  // state.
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
            // Every edit is passed on, however short the text is; this field does not test for the
            // minimum of three characters itself.
            startSearch(event.target.value);
          }}
          onKeyDown={onKeyDown}
          onFocus={() => {
            setOpen(true);
          }}
          onBlur={() => {
            // Leaving the field hides the rows but keeps them, so returning to it shows them again
            // through onFocus.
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
  // All form state lives in the controller, so the page only wires it to the fields. The country
  // code is passed into the email and phone checks on each render, which is how a change of
  // country changes the field that may stay empty.
  const nav = useNavigator();
  const {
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
  } = useRegisterController(nav);

  // While loading, the main part is inert, so the fields and the submit button cannot be used a
  // second time; the app bar and the loading widget lie outside it. The form carries formKey as
  // its key, so a new key makes React mount fresh fields without their earlier messages.
  return (
    <div className="register-page" ref={pageRef} style={{ backgroundImage: 'url("images/bg.png")' }}>
      <AppBar title="Registration Request" leading={<AppBarBackButton />} />
      <main className="register-body page-body" inert={isLoading}>
        <div className="register-column">
          <img className="register-logo" src="images/rivelo_logo.png" alt="Rivelo" width={200} height={67} />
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
              // The browser's own submit would load a new page and lose the state of the app.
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
                // The pick and the visible text are stored separately. Later typing reaches only
                // the text setter, so the picked school survives an edit of its name.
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
