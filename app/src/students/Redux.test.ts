/*
 * Checks the reducer for child and route info and the holder of the process-wide store. The
 * reducer tests share records decoded once from fixtures and one loaded root state, which they can
 * reuse because the reducer builds new states instead of changing the old one. `toBe` shows which
 * lists and slices were carried over untouched, `toEqual` what they contain. The store tests
 * import the module dynamically, the first after a registry reset so that it sees the state before
 * `init`.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuardianRouteStop } from './GuardianRouteStop';
import {
  AppState,
  appReducer,
  ChildInfoState,
  EmptyInfoListsAction,
  RouteInfoState,
  SetChildInfoStateAction,
  SetRouteInfoStateAction,
} from './Redux';
import { RouteStop } from './RouteStop';
import { Run } from './Run';
import { Student } from './Student';
import { StudentStop } from './StudentStop';
import {
  guardianRouteStopJson,
  routeStopJson,
  runJson,
  studentJson,
  studentStopJson,
} from './studentsTestSupport';

const students = [Student.fromJason(studentJson)];
const studentStops = [StudentStop.fromJson(studentStopJson)];
const routeStops = [RouteStop.fromJson(routeStopJson)];
const runs = [Run.fromJason(runJson)];
const guardianRouteStops = [GuardianRouteStop.fromJson(guardianRouteStopJson)];

/**
 * Each list holds one entry, so a list that is wrongly emptied shows up as a difference.
 */
const loaded = new AppState(
  new ChildInfoState(false, false, students, studentStops, routeStops),
  new RouteInfoState(false, false, runs, guardianRouteStops, routeStops),
);

describe('appReducer', () => {
  it('sets the flags of a loading or failure dispatch and keeps the loaded lists', () => {
    const loading = appReducer(loaded, SetChildInfoStateAction({ isError: false, isLoading: true }));
    expect(loading.childInfoState).toEqual({
      isError: false,
      isLoading: true,
      students,
      studentStops,
      routeStops,
    });
    // Identity matters here: a copied array would pass `toEqual` but look changed to code that
    // compares references.
    expect(loading.childInfoState.students).toBe(students);
    expect(loading.routeInfoState).toBe(loaded.routeInfoState);

    const failed = appReducer(loaded, SetRouteInfoStateAction({ isError: true, isLoading: false }));
    expect(failed.routeInfoState).toEqual({
      isError: true,
      isLoading: false,
      runs,
      guardianRouteStops,
      routeStops,
    });
    expect(failed.childInfoState).toBe(loaded.childInfoState);
  });

  it('replaces only the lists an action carries, in either slice, in any order', () => {
    const newStops = [RouteStop.fromJson({ ...routeStopJson, routeStopXid: 'stop-2' })];
    // An empty list counts as carried, since `??` falls back only on null or undefined. So
    // `students: []` clears that list, while the absent studentStops keeps its entry.
    const child = SetChildInfoStateAction({
      isError: false,
      isLoading: false,
      routeStops: newStops,
      students: [],
    });
    const route = SetRouteInfoStateAction({ isError: false, isLoading: false, runs: [] });
    // The child action's new stops must not reach the route slice, whose own routeStops keeps the
    // old array in both orders.
    const a = appReducer(appReducer(loaded, child), route);
    const b = appReducer(appReducer(loaded, route), child);
    expect(a).toEqual(b);
    expect(a.childInfoState).toEqual({
      isError: false,
      isLoading: false,
      students: [],
      studentStops,
      routeStops: newStops,
    });
    expect(a.routeInfoState).toEqual({
      isError: false,
      isLoading: false,
      runs: [],
      guardianRouteStops,
      routeStops,
    });
  });

  it('empties the six lists and keeps the flags', () => {
    // Raising isError first proves that emptying keeps the flags: the child slice ends with true,
    // false and three empty lists.
    const flagged = appReducer(loaded, SetChildInfoStateAction({ isError: true, isLoading: false }));
    const empty = appReducer(flagged, EmptyInfoListsAction());
    expect(empty).toEqual(
      new AppState(new ChildInfoState(true, false, [], [], []), new RouteInfoState(false, false, [], [], [])),
    );
  });

  it('leaves the state as it is for any other action', () => {
    // Handing back the very same object is how a reducer signals that nothing changed.
    expect(appReducer(loaded, { type: 'other' })).toBe(loaded);
  });
});

describe('Redux', () => {
  it('fails to hand out the store before init, then starts from the initial state', async () => {
    vi.resetModules();
    const { Redux } = await import('./Redux');
    expect(() => Redux.store).toThrow(new Error('Store is not initialized'));
    Redux.init();
    const empty = { isError: false, isLoading: false };
    // The freshly loaded module has its own class objects; `toEqual` ignores classes, so plain
    // literals can stand for the states.
    expect(Redux.store.getState()).toEqual({
      childInfoState: { ...empty, students: [], studentStops: [], routeStops: [] },
      routeInfoState: { ...empty, runs: [], guardianRouteStops: [], routeStops: [] },
    });
  });

  it('runs a dispatched loading operation and hands back its result', async () => {
    const { Redux } = await import('./Redux');
    const store = Redux.init();
    const result = await store.dispatch((dispatch) => {
      // This action creator comes from the statically imported module, the store from the
      // dynamically imported one. They still work together because `match` compares the action's
      // type string.
      dispatch(SetRouteInfoStateAction({ isError: false, isLoading: false, runs }));
      return Promise.resolve(false);
    });
    expect(result).toBe(false);
    expect(store.getState().routeInfoState.runs).toBe(runs);
  });
});
