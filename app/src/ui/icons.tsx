// The app's own small icon set, drawn on a 24-unit grid in the current text colour.
import { useId } from 'react';
import type { ReactNode } from 'react';

export interface IconProps {
  /** Edge length in CSS pixels (default 24). */
  size?: number;
  className?: string;
}

const TRIANGLE = 'M10.9 4.51Q12 2.6 13.1 4.51L21.5 19.09Q22.6 21 20.4 21H3.6Q1.4 21 2.5 19.09Z';
const EXCLAMATION_BAR = 'M11 9.2a1 1 0 0 1 2 0v4.6a1 1 0 0 1-2 0z';
const EXCLAMATION_DOT = 'M12 15.9a1.25 1.25 0 1 1 0 2.5a1.25 1.25 0 1 1 0-2.5z';

/** A 24-unit icon drawn in the current text colour, hidden from assistive technology. */
export function Svg({ size = 24, className, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      className={className}
    >
      {children}
    </svg>
  );
}

/** A mask id that is safe inside `url(#...)`. */
function useMaskId(): string {
  return `icon-mask-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

/** Filled triangle with rounded corners and an exclamation mark cut out. */
export function WarningRoundedIcon(props: IconProps) {
  const id = useMaskId();
  return (
    <Svg {...props}>
      <mask id={id}>
        <rect width="24" height="24" fill="white" />
        <path d={EXCLAMATION_BAR} fill="black" />
        <path d={EXCLAMATION_DOT} fill="black" />
      </mask>
      <path d={TRIANGLE} mask={`url(#${id})`} />
    </Svg>
  );
}

/** Outlined triangle with rounded corners around an exclamation mark. */
export function WarningAmberRoundedIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        d="M11.13 5.9Q12 4.4 12.87 5.9L19.9 18.1Q20.75 19.6 19 19.6H5Q3.25 19.6 4.1 18.1Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M11 10a1 1 0 0 1 2 0v3.6a1 1 0 0 1-2 0z" />
      <path d="M12 15.4a1.15 1.15 0 1 1 0 2.3a1.15 1.15 0 1 1 0-2.3z" />
    </Svg>
  );
}

/** Filled circle with a check mark cut out. */
export function CheckCircleRoundedIcon(props: IconProps) {
  const id = useMaskId();
  return (
    <Svg {...props}>
      <mask id={id}>
        <rect width="24" height="24" fill="white" />
        <path
          d="M7.6 12.4l3 3 5.8-5.8"
          fill="none"
          stroke="black"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </mask>
      <circle cx="12" cy="12" r="10" mask={`url(#${id})`} />
    </Svg>
  );
}

/** Five-pointed star (the required-field mark). */
export function StarIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 2.3L14.59 9.24L21.99 9.56L16.18 14.16L18.17 21.29L12 17.2L5.83 21.29L7.82 14.16L2.01 9.56L9.41 9.24Z" />
    </Svg>
  );
}

/** Rounded "x". */
export function ClearIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        d="M6.5 6.5l11 11M17.5 6.5l-11 11"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </Svg>
  );
}

/** Small downward triangle of a drop-down field. */
export function DropDownArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M7 10l5 5 5-5z" />
    </Svg>
  );
}

/** The icons a dialog title can carry. */
export type DialogIconName = 'warningRounded' | 'checkCircleRounded' | 'warningAmberRounded';

export const dialogIcons: Record<DialogIconName, (props: IconProps) => ReactNode> = {
  warningRounded: WarningRoundedIcon,
  checkCircleRounded: CheckCircleRoundedIcon,
  warningAmberRounded: WarningAmberRoundedIcon,
};
