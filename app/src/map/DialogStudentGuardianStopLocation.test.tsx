import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../ui/Navigator';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import {
  CLOSE_DELAY_MS,
  showStudentGuardianStopLocation,
  STOP_LOCATION_UNAVAILABLE,
  type StopLocationProps,
} from './DialogStudentGuardianStopLocation';
import { PopupTestHost } from './mapDialogsTestSupport';
import type { MapViewProps } from './MapView';
import { stopIconPath } from './stopPins';

const icons = vi.hoisted(() => ({ paths: [] as string[], fail: false }));
vi.mock('./markerIcons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./markerIcons')>()),
  getBytesFromAsset: (path: string, width: number) => {
    icons.paths.push(path);
    return icons.fail
      ? Promise.reject(new Error('missing'))
      : Promise.resolve({ url: path, width, height: width });
  },
}));

// The map engine does not run in jsdom; the stand-in shows what the dialog hands to the map.
const maps = vi.hoisted(() => ({ shown: [] as unknown[] }));
vi.mock('./MapView', () => ({
  MapView: (props: MapViewProps) => {
    maps.shown.push(props);
    return <div data-testid="map-view" />;
  },
}));

vi.mock('../api/ErrorLogApiProvider', () => ({
  ErrorLogApiProvider: class {
    postErrorLogInfo(): Promise<void> {
      return Promise.resolve();
    }
  },
}));

const stop: StopLocationProps = {
  latitude: 41.88,
  longitude: 192.05,
  stopNumber: '7',
  stopName: 'Oak & 5th',
  routeStopTypeId: 1,
};

let nav: Navigator;

beforeEach(() => {
  installPlatform(createFakePlatform().platform);
  icons.paths = [];
  icons.fail = false;
  maps.shown = [];
  nav = new Navigator();
  void nav.push('/home');
  render(<PopupTestHost nav={nav} />);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opens the dialog and lets its pin load; `closed` completes when the dialog has gone. */
async function open(props: StopLocationProps = stop): Promise<{ closed: Promise<unknown> }> {
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = showStudentGuardianStopLocation(nav, props);
    await Promise.resolve();
  });
  return { closed };
}

describe('DialogStudentGuardianStopLocation', () => {
  it('shows the stop on a map with its numbered pin at zoom 16', async () => {
    await open();
    expect(screen.getByRole('heading').textContent).toBe('Stop#: 7, Oak & 5th');
    expect(screen.getByTestId('map-view')).toBeTruthy();
    const shown = maps.shown.at(-1) as MapViewProps;
    // The longitude is wrapped into the map's range.
    const position = { latitude: 41.88, longitude: expect.closeTo(-167.95, 6) as number };
    expect(shown.initialCamera).toEqual({ target: position, zoom: 16 });
    expect(shown.markers).toEqual([
      expect.objectContaining({
        id: 'studentStopMarker',
        position,
        icon: expect.objectContaining({ url: stopIconPath('white', 7) }) as unknown,
        anchor: [0.5, 1.0],
        rotation: 0,
        zIndex: 0,
        title: '',
      }),
    ]);
  });

  it.each([
    [2, 'images/school_pin.png'],
    [4, stopIconPath('black', 7)],
    [1, stopIconPath('white', 7)],
    [3, stopIconPath('white', 7)],
  ])('uses the pin of stop kind %i', async (routeStopTypeId, path) => {
    await open({ ...stop, routeStopTypeId });
    expect(icons.paths).toEqual([path]);
  });

  it.each([
    ['a stop at latitude 0', { ...stop, latitude: 0 }],
    ['a stop at longitude 0', { ...stop, longitude: 0 }],
  ])('says the location is not available for %s', async (_case, props) => {
    await open(props);
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.getByText(STOP_LOCATION_UNAVAILABLE)).toBeTruthy();
  });

  it('says the location is not available when the pin image cannot be loaded', async () => {
    icons.fail = true;
    await open();
    expect(screen.getByText(STOP_LOCATION_UNAVAILABLE)).toBeTruthy();
  });

  it.each([
    [
      'its Close button',
      () => {
        screen.getByRole('button', { name: 'Close' }).click();
      },
    ],
    [
      'the back button',
      () => {
        expect(nav.handleBack()).toBe(true);
      },
    ],
  ])('with %s removes the map first, then closes after a moment', async (_case, request) => {
    const { closed } = await open();
    vi.useFakeTimers();
    act(request);
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.getByTestId('stop-location-dialog')).toBeTruthy();
    // A second request while closing changes nothing.
    act(request);
    act(() => {
      vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    });
    expect(nav.entries).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(nav.entries).toHaveLength(1);
    vi.useRealTimers();
    await closed;
    expect(screen.queryByTestId('stop-location-dialog')).toBeNull();
  });
});
