/*
 * Checks what MyApp provides around its pages: the portrait lock, the shared notifiers and the
 * Redux store. A probe page takes the place of the start page, reads these through the usual hooks
 * and prints them, so the tests can compare the text before and after a change.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useStore } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { appStateProvider } from '../storage/AppStateProvider';
import { Redux } from '../students/Redux';
import { MyApp } from './MyApp';
import type { RouteTable } from '../ui/NavigatorView';
import { routeTable } from './routes';
import { useAppStateModel, useAppStateProvider, useRunningRouteXidsProvider } from '../ui/providers';

// The probe reads every shared object, so the test sees what MyApp puts above the pages.
function Probe(): ReactNode {
  const running = useRunningRouteXidsProvider();
  const appState = useAppStateProvider();
  // The result is not used; the call only shows that the hook works under MyApp.
  useAppStateModel();
  const store = useStore();
  return (
    <div>
      <button type="button" onClick={() => running.setRunningRouteXids(['R1', 'R2'])}>
        mark running
      </button>
      <p>running {running.runningRouteXids.join(',') || 'none'}</p>
      <p>update runs {appState.updateRunCount}</p>
      <p>store {store === Redux.store ? 'shared' : 'other'}</p>
    </div>
  );
}

/**
 * Keeps the real routes and replaces only '/', the page MyApp opens with.
 */
const probeRoutes: RouteTable = { ...routeTable, '/': Probe };

afterEach(cleanup);

describe('MyApp', () => {
  it.each([
    { device: 'phone', tablet: false, locks: 1 },
    { device: 'tablet', tablet: true, locks: 0 },
  ])('locks a $device to portrait $locks time(s)', ({ tablet, locks }) => {
    const { control } = fakePlatform({ tablet });
    Redux.init();
    render(<MyApp routes={probeRoutes} />);
    // Counts the lock calls: one on a phone, none on a tablet.
    expect(control.portraitLocks).toBe(locks);
  });

  it('gives every page the shared notifiers and store, and re-renders it on their changes', () => {
    fakePlatform();
    Redux.init();
    render(<MyApp routes={probeRoutes} />);
    expect(screen.getByText('running none')).toBeTruthy();
    expect(screen.getByText('store shared')).toBeTruthy();

    act(() => screen.getByRole('button', { name: 'mark running' }).click());
    expect(screen.getByText('running R1,R2')).toBeTruthy();

    // The provider is a shared module object whose count can already be above zero, so the test
    // compares with the value read here.
    const before = appStateProvider.updateRunCount;
    act(() => appStateProvider.setUpdateRunCount());
    expect(screen.getByText(`update runs ${before + 1}`)).toBeTruthy();
  });
});
