import { placeholder } from './PlaceholderPage';

// Stand-in until the screen lands.
export const HelperPage = placeholder('HelperPage');
