import { useEffect, useState, type ReactNode } from 'react';

/**
 * The responsive layout every page sits in: fluid between 400 and 1200 CSS pixels of width,
 * centred at 1200 beyond that, and below 400 laid out 400 wide and scaled down to fit, so a
 * narrow phone shows the same layout smaller rather than a cramped one. The breakpoint in force
 * ("MOBILE" from 400, "TABLET" from 800, "DESKTOP" from 1000) is on the frame's
 * `data-breakpoint` for the styles that follow it.
 */
export const LAYOUT_MIN_WIDTH = 400;
export const LAYOUT_MAX_WIDTH = 1200;
export const LAYOUT_BREAKPOINTS = [
  { width: 400, name: 'MOBILE' },
  { width: 800, name: 'TABLET' },
  { width: 1000, name: 'DESKTOP' },
] as const;

export type BreakpointName = (typeof LAYOUT_BREAKPOINTS)[number]['name'];

export interface FrameLayout {
  /** Width the pages are laid out in, CSS pixels. */
  width: number;
  /** Scale from that width to the screen (1 from 400 wide up). */
  scale: number;
  breakpoint: BreakpointName;
}

export function frameLayout(screenWidth: number): FrameLayout {
  const width = Math.min(Math.max(screenWidth, LAYOUT_MIN_WIDTH), LAYOUT_MAX_WIDTH);
  const scale = screenWidth < LAYOUT_MIN_WIDTH && screenWidth > 0 ? screenWidth / LAYOUT_MIN_WIDTH : 1;
  let breakpoint: BreakpointName = 'MOBILE';
  for (const point of LAYOUT_BREAKPOINTS) if (width >= point.width) breakpoint = point.name;
  return { width, scale, breakpoint };
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => {
      setWidth(window.innerWidth);
    };
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
    };
  }, []);
  return width;
}

export function ResponsiveFrame({ children }: { children: ReactNode }): ReactNode {
  const layout = frameLayout(useScreenWidth());
  const scaled = layout.scale !== 1;
  return (
    <div
      className="app-frame"
      data-breakpoint={layout.breakpoint}
      style={
        scaled
          ? {
              width: LAYOUT_MIN_WIDTH,
              maxWidth: 'none',
              height: `${String(100 / layout.scale)}%`,
              margin: 0,
              transform: `scale(${String(layout.scale)})`,
              transformOrigin: '0 0',
            }
          : undefined
      }
    >
      {children}
    </div>
  );
}
