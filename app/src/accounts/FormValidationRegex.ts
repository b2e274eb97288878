const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const PHONE = /^[0-9]{10}$/;
const OTP = /^[0-9]{6}$/;

/** Input patterns of the account forms; each accepts only a whole-text match. */
export const FormValidationRegex = {
  validateEmailInput: (text: string): boolean => EMAIL.test(text),
  validatePhoneNumberInput: (text: string): boolean => PHONE.test(text),
  validateOtpNumberInput: (text: string): boolean => OTP.test(text),
};
