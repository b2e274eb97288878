/*
 * Runs the way-point and stop-location services against a stubbed HTTP layer and checks both what
 * they return and what they report. Each test sets the answer for the app's base address, calls
 * the service with a navigator that already has a page, and compares the list. Error reports may
 * arrive after the result, so they are awaited with `vi.waitFor`. A bad entry or a failed answer
 * shortens or empties the list, while an envelope that does not decode makes the call reject.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_BASE,
  answerAll,
  captureErrorLog,
  errorReports,
  installDevice,
  json,
  recorded,
  startHttpDouble,
} from '../api/apiTestSupport';
import { Navigator } from '../ui/Navigator';
import { envelope } from './mapTestSupport';
import { RouteStopLocationInfo } from './RouteStopLocationInfo';
import { STOP_LOCATION_LOCATION } from './StopLocationApiProvider';
import { StopLocationsService } from './StopLocationsService';
import { WayPointService } from './WayPointService';

startHttpDouble();

const nav = (): Navigator => {
  const n = new Navigator();
  void n.push('/home');
  return n;
};

/**
 * A stop entry that decodes; `o` replaces single fields. Its longitude lies beyond 180, so a
 * converted stop shows 181 - 360 = -179.
 */
const stop = (o: Record<string, unknown> = {}) => ({
  routeStopXid: 'st-1',
  stopName: 'Oak & 5th',
  stopNumber: 1,
  routeStopTypeId: 1,
  stopLocationG: { lat: 41.5, lng: 181 },
  scheduledTime: '07:15:00',
  ...o,
});

beforeEach(async () => {
  await installDevice();
});

describe('way points', () => {
  it('gives the normalised points in order', async () => {
    answerAll(APP_BASE, () =>
      json(envelope([{ wayPointG: { lat: 1, lng: 2 } }, { wayPointG: { lat: -91.5, lng: -181 } }])),
    );
    // Latitude is clamped and longitude wrapped: -91.5 becomes -90, and -181 + 360 gives 179.
    expect(await new WayPointService().loadWayPoints(nav(), 'r-1')).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: -90, longitude: 179 },
    ]);
    expect(recorded[0]?.url.pathname).toBe('/us/app/ga/routePlan/waypoints/r-1');
  });

  it('ends the line at the points before an entry without "lng", and reports it', async () => {
    captureErrorLog();
    answerAll(APP_BASE, () =>
      json(
        envelope([
          { wayPointG: { lat: 1, lng: 2 } },
          { wayPointG: { lat: 3 } },
          { wayPointG: { lat: 5, lng: 6 } },
        ]),
      ),
    );
    // The third point is valid but still left out, because the list ends at the first bad entry
    // instead of skipping it.
    expect(await new WayPointService().loadWayPoints(nav(), 'r-1')).toEqual([{ latitude: 1, longitude: 2 }]);
    await vi.waitFor(() => expect(errorReports()).toEqual([expect.objectContaining({ routeXid: 'r-1' })]));
  });
});

describe('stop locations', () => {
  it('converts every stop and picks out the schools', async () => {
    answerAll(APP_BASE, () =>
      json(envelope([stop(), stop({ routeStopXid: 'school', routeStopTypeId: 2, stopNumber: 2 })])),
    );
    const service = new StopLocationsService();
    const stops = await service.loadStopLocationInfo(nav(), 'r-1');
    expect(stops[0]).toEqual(
      new RouteStopLocationInfo('st-1', { latitude: 41.5, longitude: -179 }, 1, 1, 'Oak & 5th', '07:15:00'),
    );
    expect(service.getSchoolLocationsInfo(stops).map((s) => s.routeStopXid)).toEqual(['school']);
    expect(service.getSchoolLocationsInfo([])).toEqual([]);
  });

  it.each([
    { name: 'empty "data"', respond: () => json(envelope([])), reports: 0 },
    { name: 'web page', respond: () => HttpResponse.text('<!doctype html><p>hi</p>'), reports: 0 },
    {
      name: 'stop number sent as text',
      // The first stop is valid, yet the result is empty: one bad entry discards the whole list,
      // unlike way points, which keep those before it.
      respond: () => json(envelope([stop(), stop({ stopNumber: '2' })])),
      reports: 1,
    },
    { name: '500 failure', respond: () => json({}, 500), reports: 1 },
  ])('gives no stops for a $name', async ({ respond, reports }) => {
    captureErrorLog();
    answerAll(APP_BASE, respond);
    expect(await new StopLocationsService().loadStopLocationInfo(nav(), 'r-1')).toEqual([]);
    await vi.waitFor(() => expect(errorReports()).toHaveLength(reports));
  });

  it('reports a non-200 success with its location', async () => {
    // 204 is a success status but not 200, so it is reported by its number and the result is still
    // an empty list.
    answerAll(APP_BASE, () => new HttpResponse(null, { status: 204 }));
    expect(await new StopLocationsService().loadStopLocationInfo(nav(), 'r-1')).toEqual([]);
    await vi.waitFor(() =>
      expect(errorReports()).toEqual([
        expect.objectContaining({ stackTrace: STOP_LOCATION_LOCATION, errorMessage: '204 Response' }),
      ]),
    );
  });

  it('fails the operation for an envelope that does not decode', async () => {
    // `statusCode` and `total` are absent and the envelope schema requires both; `errors` alone
    // may be left out.
    answerAll(APP_BASE, () => json({ data: [stop()], message: 'OK' }));
    await expect(new StopLocationsService().loadStopLocationInfo(nav(), 'r-1')).rejects.toThrow();
  });
});
