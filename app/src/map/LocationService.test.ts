/*
 * Checks which position the map is given first: a school, a stop or the fixed fallback.
 * loadStopLocationInfo is replaced on the prototype because LocationService creates its own
 * StopLocationsService, while the choice among the returned stops runs through the real code.
 * Posted error reports are collected in a list, so a failure that the caller never sees can still
 * be counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../ui/Navigator';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { Redux, SetChildInfoStateAction, SetRouteInfoStateAction } from '../students/Redux';
import { Run } from '../students/Run';
import { StudentStop } from '../students/StudentStop';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { runJson, studentStopJson } from '../students/studentsTestSupport';
import { DEFAULT_MAP_POSITION, LocationService } from './LocationService';
import { RouteStopLocationInfo } from './RouteStopLocationInfo';
import { StopLocationsService } from './StopLocationsService';

/**
 * The vi.mock factory is moved above the imports, so what it refers to has to be hoisted as well.
 * The list sits inside an object because beforeEach swaps it for a new one.
 */
const reports = vi.hoisted(() => ({ posted: [] as unknown[][] }));
vi.mock('../api/ErrorLogApiProvider', () => ({
  ErrorLogApiProvider: class {
    postErrorLogInfo(...args: unknown[]): Promise<void> {
      reports.posted.push(args);
      return Promise.resolve();
    }
  },
}));

/**
 * In these tests type 2 marks a school, and the latitude tells the stops apart.
 */
const stop = (routeStopXid: string, typeId: number, latitude: number) =>
  new RouteStopLocationInfo(routeStopXid, { latitude, longitude: 10 }, typeId, 1, routeStopXid, '07:00:00');

beforeEach(() => {
  installPlatform(createFakePlatform().platform);
  Redux.init();
  reports.posted = [];
  // Puts the real loadStopLocationInfo back, so a spy does not answer for the next test.
  vi.restoreAllMocks();
});

function assignRoutes(): void {
  // The child's route comes first, whatever the order of the guardian's runs.
  Redux.store.dispatch(
    SetRouteInfoStateAction({
      isError: false,
      isLoading: false,
      runs: [Run.fromJason({ ...runJson, routeXid: 'route-run' })],
    }),
  );
  Redux.store.dispatch(
    SetChildInfoStateAction({
      isError: false,
      isLoading: false,
      studentStops: [StudentStop.fromJson({ ...studentStopJson, routeXid: 'route-child' })],
    }),
  );
  StudentsAndRouteInfoService.initialize();
}

describe('LocationService.getUserSchoolStopLocation', () => {
  it('uses the fixed position without asking for stops when no route is assigned', async () => {
    StudentsAndRouteInfoService.initialize();
    const load = vi.spyOn(StopLocationsService.prototype, 'loadStopLocationInfo');
    await expect(new LocationService().getUserSchoolStopLocation(new Navigator())).resolves.toEqual({
      latitude: 42.774062,
      longitude: -2.442523,
    });
    expect(load).not.toHaveBeenCalled();
  });

  // In the first row s1 wins with latitude 2, ahead of the earlier stop a and the later school s2.
  // In the second no stop has type 2, so the first in the list gives latitude 1.
  it.each([
    ['the first school', [stop('a', 1, 1), stop('s1', 2, 2), stop('s2', 2, 3)], 2],
    ['the first stop without a school', [stop('a', 1, 1), stop('b', 4, 5)], 1],
  ])('goes to %s of the first assigned route', async (_case, stops, latitude) => {
    assignRoutes();
    const load = vi.spyOn(StopLocationsService.prototype, 'loadStopLocationInfo').mockResolvedValue(stops);
    const position = await new LocationService().getUserSchoolStopLocation(new Navigator());
    expect(position).toEqual({ latitude, longitude: 10 });
    expect(load.mock.calls[0]?.[1]).toBe('route-child');
  });

  // An empty answer is a normal result and posts nothing, while a rejected load is caught and
  // posts one report with the error text as its second argument.
  it.each([
    ['no stops', () => Promise.resolve([]), 0],
    ['a failed load', () => Promise.reject(new Error('bad envelope')), 1],
  ])('keeps the fixed position after %s', async (_case, answer, reportCount) => {
    assignRoutes();
    vi.spyOn(StopLocationsService.prototype, 'loadStopLocationInfo').mockImplementation(answer);
    await expect(new LocationService().getUserSchoolStopLocation(new Navigator())).resolves.toEqual(
      DEFAULT_MAP_POSITION,
    );
    expect(reports.posted).toHaveLength(reportCount);
    if (reportCount > 0) expect(reports.posted[0]?.[1]).toBe('bad envelope');
  });
});
