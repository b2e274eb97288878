/*
 * Checks how `buildRouteDetails` turns flat lists of runs, stops and students into the card of one
 * selected route, and which pin image a stop gets. Small factories lay overrides over shared JSON
 * fixtures and parse them with the model classes; `source` then assembles the results into the
 * lists the builder reads. The cases follow the builder's two branches, stops of children and the
 * guardian's own run, and end with a route that has no entry. Nothing is mocked and no state
 * passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { stopLocationIconPath } from '../map/DialogStudentGuardianStopLocation';
import { stopIconPath } from '../map/stopPins';
import { GuardianRouteStop } from '../students/GuardianRouteStop';
import { RouteInfoAndStudentsRuns } from '../students/RouteInfoAndStudentsRuns';
import { Run } from '../students/Run';
import { Student } from '../students/Student';
import { StudentStop } from '../students/StudentStop';
import {
  guardianRouteStopJson,
  runJson,
  studentJson,
  studentStopJson,
} from '../students/studentsTestSupport';
import { buildRouteDetails, type RouteDetailsSource } from './routeDetails';

/**
 * The overrides are spread last, so they win over the fixture, and a case names only the fields it
 * depends on.
 */
const childStop = (o: Record<string, unknown>) => StudentStop.fromJson({ ...studentStopJson, ...o });
const ownStop = (o: Record<string, unknown>) =>
  GuardianRouteStop.fromJson({ ...guardianRouteStopJson, ...o });
const student = (o: Record<string, unknown>) => Student.fromJason({ ...studentJson, ...o });

/**
 * The merged list is derived from the same stops and runs, so an entry and its stops cannot
 * disagree. Own stops add no entry: a case that passes `ownStops` also needs a run of that route,
 * or the builder returns null.
 */
function source(parts: {
  childStops?: StudentStop[];
  runs?: Run[];
  ownStops?: GuardianRouteStop[];
  students?: Student[];
}): RouteDetailsSource {
  const childStops = parts.childStops ?? [];
  const runs = parts.runs ?? [];
  return {
    routeRunData: [
      ...childStops.map((stop) => RouteInfoAndStudentsRuns.fromStudentStop(stop)),
      ...runs.map((run) => RouteInfoAndStudentsRuns.fromRun(run)),
    ],
    studentStopList: childStops,
    guardianRouteStopList: parts.ownStops ?? [],
    studentInfoList: parts.students ?? [student({})],
  };
}

describe("a child's route", () => {
  it('lists each stop once per direction with every child of it, and the first stop’s days', () => {
    const details = buildRouteDetails(
      'route-1',
      source({
        childStops: [
          childStop({ studentXid: 'a', routeStopXid: 's1', pickupOrDropOff: true, stopDayList: 'Mo' }),
          childStop({ studentXid: 'b', routeStopXid: 's1', pickupOrDropOff: true, stopDayList: 'Tu' }),
          childStop({ studentXid: 'a', routeStopXid: 's9', pickupOrDropOff: null, routeStopTypeId: 2 }),
          childStop({ studentXid: 'a', routeXid: 'other', routeStopXid: 's5' }),
        ],
        students: [
          student({ studentXid: 'a', firstName: 'Ava', middleName: '', lastName: 'Rivera' }),
          student({ studentXid: 'b', firstName: 'Leo', middleName: 'J', lastName: 'Rivera' }),
        ],
      }),
    );
    expect(details?.title).toBe('Maple 1 (AM run) - Regular');
    expect(details?.startTimeText).toBe('07:00 AM');
    expect(details?.headerDays).toBeNull();
    expect(details?.pickups.map((stop) => [stop.routeStopXid, stop.students])).toEqual([
      [
        's1',
        [
          { fullName: 'Ava Rivera', days: 'Mo' },
          { fullName: 'Leo J Rivera', days: 'Mo' },
        ],
      ],
    ]);
    expect(details?.dropOffs.map((stop) => stop.routeStopXid)).toEqual(['s9']);
  });

  it('shows a child twice who uses one stop twice', () => {
    const details = buildRouteDetails(
      'route-1',
      source({
        childStops: [
          childStop({ routeStopXid: 's1', pickupOrDropOff: false }),
          childStop({ routeStopXid: 's1', pickupOrDropOff: true }),
        ],
      }),
    );
    // Students are matched by `routeStopXid` alone, without the direction, so both stops count in
    // both blocks.
    expect(details?.pickups[0]?.students).toHaveLength(2);
    expect(details?.dropOffs[0]?.students).toHaveLength(2);
  });

  it('shows a trip with its date and no days anywhere', () => {
    const details = buildRouteDetails(
      'route-1',
      source({ childStops: [childStop({ routeTypeId: 5, routeStartDate: '2026-08-20T12:00:00' })] }),
    );
    expect(details?.isTrip).toBe(true);
    // The UTC noon is converted to local time, which is already August 21 in zones far enough
    // east, so the pattern leaves the last digit open.
    expect(details?.tripDateText).toMatch(/^2026-08-2\d$/);
    expect(details?.pickups[0]?.students.map((line) => line.days)).toEqual([null]);
  });

  it('gives only drop-offs when no stop is a pick-up, and the raw start time when it is not a time', () => {
    const details = buildRouteDetails(
      'route-1',
      source({ childStops: [childStop({ pickupOrDropOff: false, shiftStartTime: 'soon' })] }),
    );
    expect(details?.pickups).toEqual([]);
    expect(details?.dropOffs).toHaveLength(1);
    expect(details?.startTimeText).toBe('soon');
  });
});

describe("the guardian's own run", () => {
  it('held whole: the days sit in the header and there are no stops', () => {
    const details = buildRouteDetails('route-2', source({ runs: [Run.fromJason(runJson)] }));
    expect(details?.headerDays).toBe('Tu, Th');
    expect(details?.startTimeText).toBe('03:00 PM');
    expect([details?.pickups, details?.dropOffs]).toEqual([[], []]);
    expect(details?.entry.isAddedByGuardian).toBe(true);
  });

  it('with own stops: each stop carries its days and no student lines', () => {
    const details = buildRouteDetails(
      'route-2',
      source({
        runs: [Run.fromJason(runJson)],
        ownStops: [
          ownStop({ routeStopXid: 'p', pickupOrDropOff: true }),
          ownStop({ routeStopXid: 'd', pickupOrDropOff: false }),
          ownStop({ routeXid: 'route-x', routeStopXid: 'x' }),
        ],
      }),
    );
    // A single own stop of the route is enough to move the days from the header to the stops.
    expect(details?.headerDays).toBeNull();
    expect(details?.pickups.map((stop) => [stop.routeStopXid, stop.days, stop.students])).toEqual([
      ['p', 'Tu, Th', []],
    ]);
    expect(details?.dropOffs.map((stop) => stop.routeStopXid)).toEqual(['d']);
  });

  it('finds nothing for a route that is not in the merged list', () => {
    expect(buildRouteDetails('route-gone', source({ runs: [Run.fromJason(runJson)] }))).toBeNull();
  });
});

describe('stop images', () => {
  // The stop number arrives as text and is drawn into the pin for types 4 and 1; type 2 gives the
  // school pin whatever the number.
  it.each([
    [4, '12', stopIconPath('black', 12)],
    [2, '12', 'images/school_pin.png'],
    [1, '3', stopIconPath('white', 3)],
  ])('type %i, stop %s uses %s', (type, number, path) => {
    expect(stopLocationIconPath(type, number)).toBe(path);
  });
});
