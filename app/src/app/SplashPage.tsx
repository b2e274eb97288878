import { placeholder } from './PlaceholderPage';

// Stand-in until the screen lands.
export const SplashPage = placeholder('SplashPage');
