/*
 * Shared look of the app. The accent colour is a plain value for inline styles and SVG use; the three `k...Style...` constants are CSS class names defined in `ui.css`
 * (apply them with `className`), so the rules live in one stylesheet.
 */
import './ui.css';

/** The app's accent colour (red-orange). */
export const kAccentColor = '#FC3600';

/** Class name: raised button on the accent colour with corner radius 10. */
export const kElevatedButtonStyleColorRadiusTen = 'k-elevated-button-color-radius-ten';
/** Class name: flat text button, minimum width 40, no padding. */
export const kTextButtonStyleSizeFortyNoPadding = 'k-text-button-size-forty-no-padding';
/** Class name: text of a pop-up menu entry (size 16). */
export const kPopupMenuItemFontSize = 'k-popup-menu-item-font-size';
