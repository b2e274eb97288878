import { placeholder } from '../app/PlaceholderPage';

// Stand-in until the screen lands.
export const OtpVerifyPage = placeholder('OtpVerifyPage');
