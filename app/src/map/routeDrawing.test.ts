import { describe, expect, it, vi } from 'vitest';
import type { AssignedStop } from '../students/StudentsAndRouteInfoService';
import { DetectedStop } from './DetectedStop';
import { buildStopArrivals, buildStopMarkers, getStopIconPath, loadStopIcons } from './routeDrawing';
import { RouteStopLocationInfo } from './RouteStopLocationInfo';
import { stopIconPath } from './stopPins';

const pinsAskedFor: string[] = [];

vi.mock('./markerIcons', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./markerIcons')>();
  return {
    ...actual,
    getBytesFromAsset: (url: string, width: number) => {
      pinsAskedFor.push(url);
      return Promise.resolve({ url, width, height: width });
    },
  };
});

function stop(routeStopXid: string, routeStopTypeId: number, stopNumber: number, scheduledTime = '07:15:00') {
  return new RouteStopLocationInfo(
    routeStopXid,
    { latitude: 41, longitude: -87 },
    routeStopTypeId,
    stopNumber,
    `Stop ${routeStopXid}`,
    scheduledTime,
  );
}

function assigned(routeStopXid: string, isRunRouteStop = false): AssignedStop {
  return { routeStopXid, latLng: null, isRunRouteStop };
}

describe('stop pins', () => {
  it('asks for every pin at once; only a school waits for the school icon still loading', async () => {
    pinsAskedFor.length = 0;
    let giveSchoolIcon = (_icon: null) => {};
    const schoolIcon = new Promise<null>((resolve) => {
      giveSchoolIcon = resolve;
    });
    const pending = loadStopIcons([stop('a', 1, 1), stop('s', 2, 2), stop('b', 1, 3)], [], 55, schoolIcon);
    expect(pinsAskedFor).toEqual([stopIconPath('orange', 1), stopIconPath('orange', 3)]);
    // The school icon could not be made: the school stop asks for its pin itself.
    giveSchoolIcon(null);
    expect((await pending).map((icon) => icon.url)).toEqual([
      stopIconPath('orange', 1),
      'images/school_pin.png',
      stopIconPath('orange', 3),
    ]);
  });

  it.each([
    ['an ordinary stop not assigned', stop('a', 1, 3), [], stopIconPath('orange', 3)],
    ['a child or own stop', stop('a', 1, 3), [assigned('a')], stopIconPath('white', 3)],
    ['a stop reached only through a run', stop('a', 1, 3), [assigned('a', true)], stopIconPath('orange', 3)],
    ['an assigned transfer stop', stop('a', 4, 5), [assigned('a')], stopIconPath('black', 5)],
    ['an unassigned transfer stop', stop('a', 4, 5), [assigned('b')], stopIconPath('orange', 5)],
    ['an assigned school', stop('a', 2, 1), [assigned('a')], 'images/school_pin.png'],
    ['an unassigned school', stop('a', 2, 1), [], 'images/school_pin.png'],
    ['an assigned stop of another kind', stop('a', 3, 7), [assigned('a')], stopIconPath('orange', 7)],
  ])('%s', (_name, routeStop, assignedStops: AssignedStop[], path) => {
    expect(getStopIconPath(routeStop, assignedStops)).toBe(path);
  });
});

describe('stop markers', () => {
  const stops = [stop('a', 1, 1, '07:15:00'), stop('b', 1, 2, '14:05:00'), stop('c', 2, 3, '15:00:00')];

  it('shows every stop when the route allows it, else only the assigned ones, keeping the ids by index', async () => {
    const all = await buildStopMarkers(stops, [assigned('b')], true, 55, null);
    expect(all.map((m) => [m.id, m.title, m.accessibleName])).toEqual([
      ['stopMarker0', '07:15 AM, Stop a', 'Stop 1, Stop a, 07:15 AM'],
      ['stopMarker1', '02:05 PM, Stop b', 'Stop 2, Stop b, 02:05 PM'],
      ['stopMarker2', '03:00 PM, Stop c', 'School, Stop c, 03:00 PM'],
    ]);
    expect(all[0]).toMatchObject({ anchor: [0.5, 1], zIndex: 0, rotation: 0, icon: { width: 55 } });
    const own = await buildStopMarkers(stops, [assigned('b')], false, 55, null);
    expect(own.map((m) => m.id)).toEqual(['stopMarker1']);
  });

  it('fails on a scheduled time that is not a time of day', async () => {
    await expect(buildStopMarkers([stop('a', 1, 1, '7:15')], [], true, 55, null)).rejects.toThrow();
  });
});

describe('stop arrivals', () => {
  const stops = [stop('a', 1, 1), stop('b', 1, 2), stop('c', 1, 3)];
  const detected = [
    new DetectedStop('a', '2026-12-20T07:16:00'),
    new DetectedStop('a', '2026-12-20T14:02:00'),
    new DetectedStop('x', '2026-12-20T08:00:00'),
  ];

  it('joins every sighting of a stop and leaves undetected stops empty', () => {
    const rows = buildStopArrivals(
      { stopLocationInfo: stops, assignedStops: [], isStopsMarkerEnabled: true },
      detected,
    );
    expect(rows.map((r) => [r.stopNumber, r.stopName, r.arrivedAt, r.scheduledTime])).toEqual([
      ['1', 'Stop a', '07:16 AM, 02:02 PM', '07:15:00'],
      ['2', 'Stop b', '', '07:15:00'],
      ['3', 'Stop c', '', '07:15:00'],
    ]);
  });

  it('lists only the assigned stops when the route hides the others', () => {
    const rows = buildStopArrivals(
      { stopLocationInfo: stops, assignedStops: [assigned('c')], isStopsMarkerEnabled: false },
      detected,
    );
    expect(rows.map((r) => r.stopNumber)).toEqual(['3']);
  });

  it("adds the expected arrival to the guardian's stops the bus has not reached, and only with a sighting", () => {
    const timed = [stop('a', 1, 1, '07:10:00'), stop('b', 1, 2, '07:20:00'), stop('c', 1, 3, '07:30:00')];
    const drawing = {
      stopLocationInfo: timed,
      assignedStops: [assigned('a'), assigned('c')],
      isStopsMarkerEnabled: true,
    };
    const rows = buildStopArrivals(drawing, [new DetectedStop('a', '2026-12-20T07:13:00')]);
    expect(rows.map((r) => r.expectedArrival)).toEqual(['', '', 'Expected 7:33 AM, 3 min late']);
    expect(buildStopArrivals(drawing, []).map((r) => r.expectedArrival)).toEqual(['', '', '']);
  });
});
