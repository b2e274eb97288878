import { useId, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { useNavigator } from '../ui/NavigatorView';
import { useFormField, type FormController, type Validator } from '../ui/FormController';
import { kAccentColor, kElevatedButtonStyleColorRadiusTen } from '../ui/styles';
import { useLoginController } from './LoginController';
import { identifierCheck, passwordCheck } from './loginFields';
import { FadingCircle, VisibilityIcon, VisibilityOffIcon } from './LoginIcons';
import './LoginPage.css';

/**
 * Props of one controlled input: the owner must pass each value reported by onChange back in as
 * value, or React restores the old text.
 */
interface FieldProps {
  form: FormController;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  validator: Validator<string>;
  inputRef?: RefObject<HTMLInputElement | null>;
  type: 'email' | 'tel' | 'password' | 'text';
  inputMode?: 'email' | 'numeric' | 'text';
  /**
   * Counted in UTF-16 code units, as slice does; undefined means no limit.
   */
  maxLength?: number;
  autoComplete: string;
  enterKeyHint: 'next' | 'done' | 'go';
  /**
   * Runs in place of the browser's form submission when Enter is pressed in this field.
   */
  onEnter: () => void;
  trailing?: ReactNode;
}

function LoginField({ inputRef, ...props }: FieldProps): ReactNode {
  const { form, hint, value, onChange, validator, maxLength } = props;
  const id = useId();
  const field = useFormField(form, value, validator);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    props.onEnter();
  };
  return (
    <div className="login-field">
      <div className="login-input-row">
        <input
          id={id}
          ref={inputRef}
          className={field.error === null ? 'login-input' : 'login-input login-input--error'}
          type={props.type}
          inputMode={props.inputMode}
          maxLength={maxLength}
          placeholder={hint}
          aria-label={hint}
          autoComplete={props.autoComplete}
          enterKeyHint={props.enterKeyHint}
          value={value}
          aria-invalid={field.error !== null}
          aria-describedby={field.error === null ? undefined : `${id}-error`}
          onKeyDown={onKeyDown}
          onChange={(event) => {
            const next =
              maxLength === undefined ? event.target.value : event.target.value.slice(0, maxLength);
            field.didChange(next);
            onChange(next);
          }}
        />
        {props.trailing}
      </div>
      {field.error !== null && (
        <p id={`${id}-error`} className="login-error">
          {field.error}
        </p>
      )}
    </div>
  );
}
/** The sign-in screen: password sign-in, or a one-time code request in the code countries. */
export function LoginPage(): ReactNode {
  const nav = useNavigator();
  const {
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
  } = useLoginController(nav);
  const [passwordVisible, setPasswordVisible] = useState(false);

  return (
    <div className="login-page" style={{ backgroundImage: 'url("images/bg.png")' }}>
      {loading ? (
        <div className="login-loading">
          <FadingCircle />
        </div>
      ) : (
        <div className="login-scroll">
          <div className="login-column">
            <img className="login-logo" src="images/rivelo_logo.png" alt="Rivelo" width={200} height={67} />
            <div className="login-country">
              {selectedCountry !== null && (
                <span className="login-country-name">{selectedCountry.countryName}</span>
              )}
              <button type="button" className="login-country-link" onClick={handleOnChange}>
                {selectedCountry === null ? 'Select Country' : 'Change'}
              </button>
            </div>
            <form
              key={formGeneration}
              className="login-form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                submit();
              }}
            >
              <LoginField
                key={`email-${String(!phoneMode)}`}
                form={form}
                inputRef={identifierRef}
                hint={phoneMode ? 'Phone Number' : 'Email/Phone Number'}
                value={identifier}
                onChange={setIdentifier}
                validator={identifierCheck(phoneMode)}
                type={phoneMode ? 'tel' : 'text'}
                inputMode={phoneMode ? 'numeric' : 'email'}
                maxLength={phoneMode ? 10 : undefined}
                autoComplete={phoneMode ? 'tel-national' : 'username'}
                enterKeyHint="next"
                onEnter={() => {
                  if (phoneMode) void handleOnRequestOtp();
                  else passwordRef.current?.focus();
                }}
              />
              {!phoneMode && (
                <LoginField
                  form={form}
                  inputRef={passwordRef}
                  hint="Password"
                  value={password}
                  onChange={setPassword}
                  validator={passwordCheck}
                  type={passwordVisible ? 'text' : 'password'}
                  autoComplete="current-password"
                  enterKeyHint="go"
                  onEnter={() => void handleOnLogin()}
                  trailing={
                    <button
                      type="button"
                      className="login-eye"
                      aria-label={passwordVisible ? 'Hide password' : 'Show password'}
                      aria-pressed={passwordVisible}
                      onClick={() => {
                        setPasswordVisible((visible) => !visible);
                      }}
                    >
                      {passwordVisible ? (
                        <VisibilityIcon color={kAccentColor} />
                      ) : (
                        <VisibilityOffIcon color="#9e9e9e" />
                      )}
                    </button>
                  }
                />
              )}
              <button type="submit" className={`${kElevatedButtonStyleColorRadiusTen} login-button`}>
                {phoneMode ? 'Request for OTP' : 'LOGIN'}
              </button>
            </form>
            <div className="login-links">
              {!phoneMode && (
                <button
                  type="button"
                  className="login-text-button"
                  onClick={() => void navigateToResetPassword()}
                >
                  RESET PASSWORD
                </button>
              )}
              <button
                type="button"
                className="login-text-button login-text-button--end"
                onClick={() => {
                  void nav.push('/register').then(onNavigateBack);
                }}
              >
                REGISTRATION REQUEST
              </button>
            </div>
            <p className="login-agree">By signing in you agree to Parent App</p>
            <div className="login-policies">
              <button
                type="button"
                className="login-policy-link"
                onClick={() => {
                  openInformationPage('/terms_and_conditions');
                }}
              >
                Terms And Conditions
              </button>
              <button
                type="button"
                className="login-policy-link"
                onClick={() => {
                  openInformationPage('/privacy_policy');
                }}
              >
                Privacy Policy
              </button>
            </div>
          </div>
        </div>
      )}
      <span className="login-version">{versionText}</span>
    </div>
  );
}
