import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { Redux } from '../students/Redux';
import { MyApp } from './MyApp';
import { removeAll, rootNavigator } from '../ui/Navigator';
import { ROUTE_NAMES } from './routeNames';
import { routeTable } from './routes';
import type { LazyScreen } from './lazyScreens';

// The update check stands in for its child here, so a wrapped route shows only the marker.
vi.mock('../settings/AppUpdateCheckWidget', () => ({
  AppUpdateCheckWidget: () => <p data-testid="update-check">update check</p>,
}));

afterEach(cleanup);

const isLazyScreen = (screen: unknown): screen is LazyScreen =>
  typeof screen === 'function' && 'preload' in screen;

beforeEach(() => {
  fakePlatform();
  Redux.init();
});

describe('routeTable', () => {
  it('maps exactly the seventeen route names', () => {
    expect(Object.keys(routeTable).sort()).toEqual([...ROUTE_NAMES].sort());
    expect(ROUTE_NAMES).toHaveLength(17);
  });

  it.each(ROUTE_NAMES.map((name) => ({ name, wrapped: name === '/home' || name === '/login' })))(
    '$name opens its screen (inside the update check: $wrapped)',
    async ({ name, wrapped }) => {
      act(() => void rootNavigator.pushNamedAndRemoveUntil(name, removeAll));
      const { container } = render(<MyApp />);
      const page = container.querySelector<HTMLElement>('[data-top="true"]');
      expect(page?.dataset.route).toBe(name);
      // A screen that loads on first use shows once its code has arrived: its load, started by
      // this drawing, is joined and waited for (on a busy machine it can take seconds).
      const screenCode = routeTable[name];
      if (isLazyScreen(screenCode)) await act(() => screenCode.preload());
      await waitFor(() => {
        expect(page?.childElementCount).toBeGreaterThan(0);
      });
      expect(screen.queryByTestId('update-check') !== null).toBe(wrapped);
    },
  );
});
