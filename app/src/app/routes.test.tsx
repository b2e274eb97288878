import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { ROUTE_NAMES } from './routeNames';
import { routeTable } from './routes';

vi.mock('../settings/AppUpdateCheckWidget', () => ({
  AppUpdateCheckWidget: ({ children }: { children: ReactNode }) => (
    <div data-testid="update-check">{children}</div>
  ),
}));

afterEach(cleanup);

beforeEach(() => {
  fakePlatform();
});

describe('routeTable', () => {
  it('maps exactly the seventeen route names', () => {
    expect(Object.keys(routeTable).sort()).toEqual([...ROUTE_NAMES].sort());
    expect(ROUTE_NAMES).toHaveLength(17);
  });

  it.each(ROUTE_NAMES.map((name) => ({ name, wrapped: name === '/home' || name === '/login' })))(
    '$name builds its screen (update check: $wrapped)',
    ({ name, wrapped }) => {
      const navigator = new Navigator();
      void navigator.push(name);
      const { container } = render(<NavigatorView routes={routeTable} navigator={navigator} />);
      const page = container.querySelector<HTMLElement>('[data-top="true"]');
      expect(page?.dataset.route).toBe(name);
      expect(page?.querySelector('.app-bar__title')?.textContent).toMatch(/Page$/);
      expect(screen.queryByTestId('update-check') !== null).toBe(wrapped);
    },
  );
});
