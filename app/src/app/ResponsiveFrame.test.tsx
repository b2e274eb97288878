/*
 * Checks the width calculation behind the responsive frame as a plain function, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { frameLayout } from './ResponsiveFrame';

describe('responsive layout', () => {
  // Rows sit on and around the limits: 390 is laid out at 400 and scaled by 390 / 400 = 0.975, 799
  // and 800 straddle a breakpoint, and 1600 is capped at 1200 unscaled.
  it.each([
    { screen: 320, want: { width: 400, scale: 0.8, breakpoint: 'MOBILE' } },
    { screen: 390, want: { width: 400, scale: 0.975, breakpoint: 'MOBILE' } },
    { screen: 400, want: { width: 400, scale: 1, breakpoint: 'MOBILE' } },
    { screen: 799, want: { width: 799, scale: 1, breakpoint: 'MOBILE' } },
    { screen: 800, want: { width: 800, scale: 1, breakpoint: 'TABLET' } },
    { screen: 999, want: { width: 999, scale: 1, breakpoint: 'TABLET' } },
    { screen: 1000, want: { width: 1000, scale: 1, breakpoint: 'DESKTOP' } },
    { screen: 1600, want: { width: 1200, scale: 1, breakpoint: 'DESKTOP' } },
  ])('a screen $screen wide is laid out as $want', ({ screen, want }) => {
    expect(frameLayout(screen)).toEqual(want);
  });
});
