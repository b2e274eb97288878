// Outlined icons of the home shell (tab bar and app-bar menu), drawn on a 24-unit grid in the
// current text colour.
import type { ReactNode } from 'react';

export interface ShellIconProps {
  size: number;
  className?: string;
}

/**
 * Shapes inherit the stroke and the empty fill set here, so a child path needs only its geometry.
 * The stroke scales with the icon: 1.8 units are 1.8 px at size 24 and 3.6 px at 48. The drawing
 * is hidden from assistive technology, so an icon-only control needs its own label.
 */
function Svg({ size, className, children }: ShellIconProps & { children: ReactNode }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className}
    >
      {children}
    </svg>
  );
}

export function HomeOutlinedIcon(props: ShellIconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M3.5 11 12 4l8.5 7" />
      <path d="M5.5 9.5V20h4.5v-5.5h4V20h4.5V9.5" />
    </Svg>
  );
}

/**
 * The fold lines at x = 9 and x = 15 start and end on corners of the outline; move both paths
 * together.
 */
export function MapOutlinedIcon(props: ShellIconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M9 4.5 3.5 6.5v13L9 17.5l6 2 5.5-2v-13L15 6.5l-6-2z" />
      <path d="M9 4.5v13M15 6.5v13" />
    </Svg>
  );
}

export function NotificationsActiveOutlinedIcon(props: ShellIconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M12 4.5a5.5 5.5 0 0 0-5.5 5.5v4.5L5 17h14l-1.5-2.5V10A5.5 5.5 0 0 0 12 4.5z" />
      <path d="M10 19.5a2 2 0 0 0 4 0" />
      <path d="M4.2 3.8A9 9 0 0 0 2.5 8.5M19.8 3.8a9 9 0 0 1 1.7 4.7" />
    </Svg>
  );
}

export function MailOutlinedIcon(props: ShellIconProps): ReactNode {
  return (
    <Svg {...props}>
      <rect x="3" y="5.5" width="18" height="13" rx="1.5" />
      <path d="m3.5 7 8.5 6 8.5-6" />
    </Svg>
  );
}

/**
 * Draws its own svg because the dots are filled; the shared `Svg` would outline them as rings.
 */
export function MoreVertRoundedIcon(props: ShellIconProps): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      className={props.className}
    >
      <circle cx="12" cy="5.5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="18.5" r="2" />
    </svg>
  );
}

/**
 * The eight teeth start about 6.6 units from the centre, inside the stroke of the 6.4 ring, so no
 * gap shows between them.
 */
export function SettingsIcon(props: ShellIconProps): ReactNode {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8" />
      <circle cx="12" cy="12" r="6.4" />
    </Svg>
  );
}

/**
 * The door frame has no right side, which lets the arrow run from x = 10 out to x = 20 without
 * crossing a line.
 */
export function ExitIcon(props: ShellIconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M14 4.5H6a1.5 1.5 0 0 0-1.5 1.5v12A1.5 1.5 0 0 0 6 19.5h8" />
      <path d="M10 12h10M16.5 8.5 20 12l-3.5 3.5" />
    </Svg>
  );
}

export function CancelOutlinedIcon(props: ShellIconProps): ReactNode {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m8.8 8.8 6.4 6.4M15.2 8.8l-6.4 6.4" />
    </Svg>
  );
}
