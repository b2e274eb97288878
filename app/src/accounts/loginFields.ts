// The sign-in screen's mode (password or phone) and the checks of its two fields.
import type { CountryUrl } from '../api/CountryUrl';
import type { Validator } from '../ui/FormController';
import { FormValidationRegex } from './FormValidationRegex';

/** Countries whose guardians sign in with a one-time code sent to their phone. */
export const LOGIN_OTP_COUNTRY_CODES: readonly string[] = ['IN'];

export const SELECT_COUNTRY_TEXT = 'Please select country.';

/**
 * With no country picked the answer is false. The code is compared exactly, so "in" would not
 * match "IN".
 */
export function isOtpCountry(country: CountryUrl | null): boolean {
  return country !== null && LOGIN_OTP_COUNTRY_CODES.includes(country.countryCode);
}

/**
 * True means the length is wrong: 5 and 51 characters fail, 6 and 50 pass.
 */
const lengthCheck = (value: string) => value.length < 6 || value.length > 50;

/**
 * Null means valid. The empty check comes first, so a blank field gets its own text and not the
 * length message.
 */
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
    // Outside phone mode either format is enough; the error appears only when both checks fail.
    if (
      !FormValidationRegex.validateEmailInput(value) &&
      !FormValidationRegex.validatePhoneNumberInput(value)
    )
      return 'Enter a valid email or phone number.';
    return null;
  };

/**
 * Checks presence and length only, with the same limits as the identifier.
 */
export const passwordCheck: Validator<string> = (value) => {
  if (value === '') return 'Please enter password.';
  if (lengthCheck(value)) return 'Please enter 6 to 50 characters.';
  return null;
};
