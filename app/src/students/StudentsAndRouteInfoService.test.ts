/*
 * Exercises the snapshots of today's runs and stops, and the lists computed from them, against a
 * real store filled with decoded records. Each case describes its data as a Fixture, and load puts
 * that into a fresh store, refreshes the static snapshots and returns a service for the same
 * moment. The snapshots belong to the module and not to an instance, so they carry over between
 * tests unless they are loaded again. Weekdays come from a fixed date, which keeps the results
 * independent of the day the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GuardianRouteStop } from './GuardianRouteStop';
import { EmptyInfoListsAction, Redux, SetChildInfoStateAction, SetRouteInfoStateAction } from './Redux';
import { RouteStop } from './RouteStop';
import { Run } from './Run';
import { StudentStop } from './StudentStop';
import { StudentsAndRouteInfoService as Service } from './StudentsAndRouteInfoService';
import { guardianRouteStopJson, routeStopJson, runJson, studentStopJson } from './studentsTestSupport';

/**
 * Months count from zero, so 11 is December: this is Monday, 21 December 2026, at 09:00 local
 * time.
 */
const MONDAY = new Date(2026, 11, 21, 9, 0, 0);

/**
 * The overrides are spread last, so they win over the base record, and the result still passes
 * through the real decoder. Keys are therefore those of the JSON: a child stop takes
 * routeMasterTypeXId with a capital I, although the decoded field is routeMasterTypeXid.
 */
const run = (o: Partial<typeof runJson>): Run => Run.fromJason({ ...runJson, ...o });
const childStop = (o: Partial<typeof studentStopJson>): StudentStop =>
  StudentStop.fromJson({ ...studentStopJson, ...o });
const ownStop = (o: Partial<typeof guardianRouteStopJson>): GuardianRouteStop =>
  GuardianRouteStop.fromJson({ ...guardianRouteStopJson, ...o });
const routeStop = (o: Record<string, unknown>): RouteStop => RouteStop.fromJson({ ...routeStopJson, ...o });

/**
 * A list left out of a fixture is loaded as empty.
 */
interface Fixture {
  runs?: Run[];
  studentStops?: StudentStop[];
  guardianRouteStops?: GuardianRouteStop[];
  routeStops?: RouteStop[];
}

/**
 * Both dispatches must come before initialize, because the snapshots are copied from the store at
 * that moment and do not follow later loads. The same `now` goes to the refresh and to the
 * returned instance, so the snapshots and the instance methods agree on which day is today.
 */
function load(f: Fixture, now: Date = MONDAY): Service {
  const store = Redux.init();
  store.dispatch(
    SetChildInfoStateAction({
      isError: false,
      isLoading: false,
      studentStops: f.studentStops ?? [],
      students: [],
    }),
  );
  store.dispatch(
    SetRouteInfoStateAction({
      isError: false,
      isLoading: false,
      runs: f.runs ?? [],
      guardianRouteStops: f.guardianRouteStops ?? [],
      routeStops: f.routeStops ?? [],
    }),
  );
  Service.initialize(now);
  return new Service(now);
}

beforeEach(() => {
  // Overwrites every snapshot with an empty list, so nothing from the previous test is left over.
  load({});
});

describe("today's routes", () => {
  // Each row holds a name, a fixture, the expected route ids and the expected master route ids. A
  // day counts only if an entry of the split list equals the weekday code exactly. In the row with
  // two runs of r1, the 07:00 Tuesday run sorts first and is the one looked up for both, so the
  // 15:00 Monday run drops out too. In the row with repeats, the runs sort to r1, r2 and the child
  // stops add r3, r2, which leaves r1, r2, r3; the master ids m1, m2, m1, m2 shrink to m1, m2.
  it.each([
    ['the run of today', { runs: [run({ routeXid: 'r1', dayOfWeekList: 'Mo, We' })] }, ['r1'], ['master-2']],
    ['a run with no days', { runs: [run({ routeXid: 'r1', dayOfWeekList: '' })] }, [], []],
    ['a day list written without the separator', { runs: [run({ dayOfWeekList: 'Mo,We' })] }, [], []],
    ['day names that only start with the code', { runs: [run({ dayOfWeekList: 'Mon, Tue' })] }, [], []],
    [
      'the earlier of two runs of one route decides for both',
      {
        runs: [
          run({
            routeXid: 'r1',
            shiftStartTime: '15:00:00',
            dayOfWeekList: 'Mo',
            routeMasterTypeXid: 'late',
          }),
          run({
            routeXid: 'r1',
            shiftStartTime: '07:00:00',
            dayOfWeekList: 'Tu',
            routeMasterTypeXid: 'early',
          }),
        ],
      },
      [],
      [],
    ],
    [
      'runs first, then child stops, repeats removed in first-seen order',
      {
        runs: [
          run({ routeXid: 'r2', routeMasterTypeXid: 'm2', shiftStartTime: '09:00:00', dayOfWeekList: 'Mo' }),
          run({ routeXid: 'r1', routeMasterTypeXid: 'm1', shiftStartTime: '08:00:00', dayOfWeekList: 'Mo' }),
        ],
        studentStops: [
          childStop({ routeXid: 'r3', routeMasterTypeXId: 'm1', stopDayList: 'Mo' }),
          childStop({ routeXid: 'r2', routeMasterTypeXId: 'm2', stopDayList: 'Fr, Mo' }),
          childStop({ routeXid: 'r4', routeMasterTypeXId: 'm4', stopDayList: 'Tu' }),
        ],
      },
      ['r1', 'r2', 'r3'],
      ['m1', 'm2'],
    ],
    [
      "the guardian's own stops play no part",
      { guardianRouteStops: [ownStop({ routeXid: 'r9', dayOfWeekList: 'Mo' })] },
      [],
      [],
    ],
  ] satisfies [string, Fixture, string[], string[]][])('%s', (_name, fixture, routeXids, masterXids) => {
    load(fixture);
    expect(Service.routeXidsForTodaysDay).toEqual(routeXids);
    expect(Service.routeMasterTypeXidsForTodaysDay).toEqual(masterXids);
  });

  it('takes the weekday from the moment it is given', () => {
    const fixture = { runs: [run({ routeXid: 'r1', dayOfWeekList: 'Su' })] };
    load(fixture, MONDAY);
    expect(Service.routeXidsForTodaysDay).toEqual([]);
    // One minute before Monday begins in local time, the same fixture counts as a Sunday and its
    // run appears.
    load(fixture, new Date(2026, 11, 20, 23, 59));
    expect(Service.routeXidsForTodaysDay).toEqual(['r1']);
  });
});

describe('snapshots', () => {
  // Text order equals time order here because the hours have two digits: "06:30:00" sorts before
  // "15:00:00", whereas "9:00:00" would sort after it.
  it('sorts runs and child stops by start time, text order', () => {
    load({
      runs: [
        run({ routeXid: 'b', shiftStartTime: '15:00:00' }),
        run({ routeXid: 'a', shiftStartTime: '06:30:00' }),
      ],
      studentStops: [
        childStop({ routeStopXid: 'late', shiftStartTime: '14:00:00' }),
        childStop({ routeStopXid: 'early', shiftStartTime: '07:00:00' }),
      ],
    });
    expect(Service.runList.map((r) => r.routeXid)).toEqual(['a', 'b']);
    expect(Service.studentStopList.map((s) => s.routeStopXid)).toEqual(['early', 'late']);
  });

  it("empties the store's lists on logout and keeps the derived ones until the next refresh", () => {
    load({
      runs: [run({ routeXid: 'r1', dayOfWeekList: 'Mo' })],
      studentStops: [childStop({ stopDayList: 'Mo' })],
      routeStops: [routeStop({})],
    });
    // The snapshots are emptied only when all six store lists are empty. The child stop is still
    // in the store after this action, so the run snapshot keeps its entry.
    Redux.store.dispatch(SetRouteInfoStateAction({ isError: false, isLoading: true }));
    expect(Service.runList).toHaveLength(1);
    Redux.store.dispatch(EmptyInfoListsAction());
    expect([Service.runList, Service.studentStopList, Service.assignedRunsRouteStops]).toEqual([[], [], []]);
    // r1 comes from the run and route-1 from the child stop's base record. The logout listener
    // leaves both derived lists alone, so they still name routes whose source lists are now empty.
    expect(Service.routeXidsForTodaysDay).toEqual(['r1', 'route-1']);
  });
});

describe('merged run list', () => {
  it("lists a child's route once, as the child's, and sorts by route type keeping ties in order", () => {
    const service = load({
      runs: [
        run({ routeXid: 'shared', routeType: 'AM', dayOfWeekList: '' }),
        run({ routeXid: 'own-pm', routeType: 'PM', shiftStartTime: '16:00:00' }),
        run({ routeXid: 'own-am', routeType: 'AM', shiftStartTime: '17:00:00' }),
      ],
      studentStops: [
        childStop({ routeXid: 'shared', routeType: 'AM', routeStopXid: 'first', shiftStartTime: '06:00:00' }),
        childStop({
          routeXid: 'shared',
          routeType: 'AM',
          routeStopXid: 'second',
          shiftStartTime: '06:10:00',
        }),
        childStop({ routeXid: 'child-pm', routeType: 'PM', stopDayList: '' }),
      ],
    });
    // Before repeats are removed the order is child stops, then runs, each by start time. The
    // 06:00 stop claims "shared", which drops the 06:10 stop and the guardian's run of that route.
    // That leaves shared (AM), child-pm (PM), own-pm (PM), own-am (AM), and the stable sort by
    // type gives the order below. Empty day lists do not matter, since this list is not limited to
    // today.
    const merged = service.getRouteRunDataFromRouteInfoAndStudents();
    expect(merged.map((e) => [e.routeXid, e.source, e.routeStopXid])).toEqual([
      ['shared', 'students', 'first'],
      ['own-am', 'routeInfo', ''],
      ['child-pm', 'students', 'stop-1'],
      ['own-pm', 'routeInfo', ''],
    ]);
    // The plain id list has the same first-seen order but is not sorted by route type, so own-am
    // stays last.
    expect(service.getDistinctRouteXidsFromRouteInfoAndStudents()).toEqual([
      'shared',
      'child-pm',
      'own-pm',
      'own-am',
    ]);
  });
});

describe('assigned stops', () => {
  it("gives today's child and own stops, then the run's stops only where there is no own stop", () => {
    const service = load({
      studentStops: [
        childStop({
          routeXid: 'r1',
          routeStopXid: 'child-today',
          stopDayList: 'Mo',
          latitude: 10,
          longitude: 190,
        }),
        childStop({ routeXid: 'r1', routeStopXid: 'child-tuesday', stopDayList: 'Tu' }),
      ],
      guardianRouteStops: [
        ownStop({
          routeXid: 'r1',
          routeStopXid: 'own-today',
          dayOfWeekList: 'Mo',
          latitude: 95,
          longitude: -180,
        }),
        ownStop({ routeXid: 'r2', routeStopXid: 'own-friday', dayOfWeekList: 'Fr' }),
      ],
      routeStops: [
        routeStop({ routeXid: 'r1', routeStopXid: 'run-r1' }),
        routeStop({ routeXid: 'r2', routeStopXid: 'run-r2' }),
        routeStop({ routeXid: 'r3', routeStopXid: 'run-r3', latitude: 1.5, longitude: 2.5 }),
        routeStop({ routeXid: 'r3', routeStopXid: 'run-r3-no-position', latitude: null }),
      ],
    });
    // Longitude 190 wraps to -170 and latitude 95 is held at 90, while -180 stays as it is. The
    // Tuesday stop is left out by its day, and run-r1 by the guardian's own stop on r1.
    expect(service.getAssignedStops('r1')).toEqual([
      { routeStopXid: 'child-today', latLng: { latitude: 10, longitude: -170 }, isRunRouteStop: false },
      { routeStopXid: 'own-today', latLng: { latitude: 90, longitude: -180 }, isRunRouteStop: false },
    ]);
    // An own stop on another day still closes the run's stops.
    expect(service.getAssignedStops('r2')).toEqual([]);
    // Run stops have no day list and are not filtered by weekday. With one coordinate null the
    // position becomes null, but the stop itself stays in the list.
    expect(service.getAssignedStops('r3')).toEqual([
      { routeStopXid: 'run-r3', latLng: { latitude: 1.5, longitude: 2.5 }, isRunRouteStop: true },
      { routeStopXid: 'run-r3-no-position', latLng: null, isRunRouteStop: true },
    ]);
  });
});
