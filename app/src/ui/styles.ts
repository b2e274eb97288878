/*
 * Shared look of the app. Colours and the font stack are plain values for inline styles and
 * canvas/SVG use; the three `k...Style...` constants are CSS class names defined in `ui.css`
 * (apply them with `className`), so the rules live in one stylesheet.
 */
import './ui.css';

/** The app's accent colour (red-orange). */
export const kAccentColor = '#FC3600';
/** Background of the shared dialogs. */
export const kDialogBlue = '#1464F6';
/** Affirmative buttons. */
export const kAffirmativeGreen = '#2E7D32';
/** Negative buttons and field error texts. */
export const kErrorRed = '#F44336';
/** Toast background. */
export const kToastGrey = '#9E9E9E';
/** We ship no font files: "Avenir" where the device has it, close relatives otherwise. */
export const kFontFamily = 'Avenir, "Avenir Next", "Nunito Sans", system-ui, sans-serif';

/** Class name: raised button on the accent colour with corner radius 10. */
export const kElevatedButtonStyleColorRadiusTen = 'k-elevated-button-color-radius-ten';
/** Class name: flat text button, minimum width 40, no padding. */
export const kTextButtonStyleSizeFortyNoPadding = 'k-text-button-size-forty-no-padding';
/** Class name: text of a pop-up menu entry (size 16). */
export const kPopupMenuItemFontSize = 'k-popup-menu-item-font-size';
