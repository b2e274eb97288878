import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { normalizeLatLng } from '../utils/geometry';
import { splitString, weekdayCodeOf } from '../utils/dateTime';
import type { GuardianRouteStop } from './GuardianRouteStop';
import { Redux, type AppStore } from './Redux';
import { RouteInfoAndStudentsRuns } from './RouteInfoAndStudentsRuns';
import type { RouteStop } from './RouteStop';
import type { Run } from './Run';
import type { MapPosition } from './selection';
import type { Student } from './Student';
import type { StudentStop } from './StudentStop';

/**
 * Today's runs and stops, as snapshots of the store that every screen shares.
 *
 *   StudentsAndRouteInfoService.initialize()           refresh every snapshot (after each store load)
 *   StudentsAndRouteInfoService.runList, .studentStopList, .guardianRouteStopList, .studentInfoList,
 *     .routeXidsForTodaysDay, .routeMasterTypeXidsForTodaysDay, .assignedRunsRouteStops   (snapshots)
 *   new StudentsAndRouteInfoService(now?)              `now` decides which weekday is today
 *     .getRouteRunDataFromRouteInfoAndStudents() → RouteInfoAndStudentsRuns[]  (merged run list)
 *     .getDistinctRouteXidsFromRouteInfoAndStudents() → string[]
 *     .getAssignedStops(routeXid) → AssignedStop[]
 *     .checkIfTodaysWeekdayIsRunDay(routeXid) / ...GuardiansDay(stop) / ...StudentsDay(stop) → boolean
 *     .getRouteXidsForTodaysDay() / .getRouteMasterTypeXidsForTodaysDay() → string[]
 *     .getRunListFromRouteInfoApi(), .getStudentStopListFromStudentsApi(), .getGuardianStopListFromRouteInfoApi(),
 *     .getStudentInfoFromStudentsApi(), .getAssignedRunsRouteStops()   (read the store; [] when absent)
 */

/** A stop that concerns this guardian on a route today. */
export interface AssignedStop {
  routeStopXid: string;
  latLng: MapPosition | null;
  /** True when taken from the stops of the guardian's own run rather than a child's or own stop. */
  isRunRouteStop: boolean;
}

interface Snapshots {
  runList: readonly Run[];
  studentStopList: readonly StudentStop[];
  guardianRouteStopList: readonly GuardianRouteStop[];
  studentInfoList: readonly Student[];
  routeXidsForTodaysDay: readonly string[];
  routeMasterTypeXidsForTodaysDay: readonly string[];
  assignedRunsRouteStops: readonly RouteStop[];
}

const snapshots: Snapshots = {
  runList: [],
  studentStopList: [],
  guardianRouteStopList: [],
  studentInfoList: [],
  routeXidsForTodaysDay: [],
  routeMasterTypeXidsForTodaysDay: [],
  assignedRunsRouteStops: [],
};

// The snapshots are copies of the store's immutable lists, so the logout's emptying of the store
// does not reach them by itself: a store whose six lists all become empty empties the five
// snapshots taken from it (the two derived lists keep their content until the next refresh).
let watchedStore: AppStore | null = null;

function watchForLogout(): void {
  let store: AppStore;
  try {
    store = Redux.store;
  } catch {
    return;
  }
  if (store === watchedStore) return;
  watchedStore = store;
  store.subscribe(() => {
    if (store !== watchedStore) return;
    const { childInfoState: c, routeInfoState: r } = store.getState();
    const lists = [c.students, c.studentStops, c.routeStops, r.runs, r.guardianRouteStops, r.routeStops];
    if (lists.every((list) => list.length === 0)) {
      snapshots.runList = [];
      snapshots.studentStopList = [];
      snapshots.guardianRouteStopList = [];
      snapshots.studentInfoList = [];
      snapshots.assignedRunsRouteStops = [];
    }
  });
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The order of the guardian's runs and the children's stops: by `shiftStartTime` text, earliest
 * first. Screens that read those lists from the store take their "first" entry in this order.
 */
export function inShiftStartTimeOrder<T extends { shiftStartTime: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => compareText(a.shiftStartTime, b.shiftStartTime));
}

/** Keeps the first occurrence of each key, in the order of first occurrences. */
function distinctBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

export class StudentsAndRouteInfoService {
  private readonly today: string;

  constructor(now: Date = new Date()) {
    this.today = weekdayCodeOf(now);
  }

  static get runList(): readonly Run[] {
    return snapshots.runList;
  }
  static get studentStopList(): readonly StudentStop[] {
    return snapshots.studentStopList;
  }
  static get guardianRouteStopList(): readonly GuardianRouteStop[] {
    return snapshots.guardianRouteStopList;
  }
  static get studentInfoList(): readonly Student[] {
    return snapshots.studentInfoList;
  }
  static get routeXidsForTodaysDay(): readonly string[] {
    return snapshots.routeXidsForTodaysDay;
  }
  static get routeMasterTypeXidsForTodaysDay(): readonly string[] {
    return snapshots.routeMasterTypeXidsForTodaysDay;
  }
  static get assignedRunsRouteStops(): readonly RouteStop[] {
    return snapshots.assignedRunsRouteStops;
  }

  /** Refreshes the snapshots from the store with today taken from the clock. */
  static initialize(now: Date = new Date()): void {
    new StudentsAndRouteInfoService(now).initialize();
  }

  /** The derived lists read the two sorted ones, so the order of the steps matters. */
  initialize(): void {
    watchForLogout();
    snapshots.runList = this.getRunListFromRouteInfoApi();
    snapshots.studentStopList = this.getStudentStopListFromStudentsApi();
    snapshots.guardianRouteStopList = this.getGuardianStopListFromRouteInfoApi();
    snapshots.studentInfoList = this.getStudentInfoFromStudentsApi();
    snapshots.routeXidsForTodaysDay = this.getRouteXidsForTodaysDay();
    snapshots.routeMasterTypeXidsForTodaysDay = this.getRouteMasterTypeXidsForTodaysDay();
    snapshots.assignedRunsRouteStops = this.getAssignedRunsRouteStops();
  }

  // The store's lists are immutable, so the sorted lists are sorted copies.
  getRunListFromRouteInfoApi(): Run[] {
    const runs = readStore(
      'getRunListFromRouteInfoApi',
      false,
      () => Redux.store.getState().routeInfoState.runs,
    );
    return inShiftStartTimeOrder(runs);
  }

  getStudentStopListFromStudentsApi(): StudentStop[] {
    const stops = readStore(
      'getStudentStopListFromStudentsApi',
      true,
      () => Redux.store.getState().childInfoState.studentStops,
    );
    return inShiftStartTimeOrder(stops);
  }

  getGuardianStopListFromRouteInfoApi(): GuardianRouteStop[] {
    return readStore(
      'getGuardianStopListFromRouteInfoApi',
      true,
      () => Redux.store.getState().routeInfoState.guardianRouteStops,
    );
  }

  getStudentInfoFromStudentsApi(): Student[] {
    return readStore(
      'getStudentInfoFromStudentsApi',
      true,
      () => Redux.store.getState().childInfoState.students,
    );
  }

  getAssignedRunsRouteStops(): RouteStop[] {
    return readStore(
      'getAssignedRunsRouteStops',
      false,
      () => Redux.store.getState().routeInfoState.routeStops,
    );
  }

  private containsToday(dayList: string): boolean {
    return splitString(dayList).some((day) => day === this.today);
  }

  /** The first run of the route (earliest start) decides for every run of that route. */
  checkIfTodaysWeekdayIsRunDay(routeXid: string): boolean {
    const run = snapshots.runList.find((r) => r.routeXid === routeXid);
    return run ? this.containsToday(run.dayOfWeekList) : false;
  }

  checkIfTodaysWeekdayIsGuardiansDay(stop: GuardianRouteStop): boolean {
    return this.containsToday(stop.dayOfWeekList);
  }

  checkIfTodaysWeekdayIsStudentsDay(stop: StudentStop): boolean {
    return this.containsToday(stop.stopDayList);
  }

  getRouteXidsForTodaysDay(): string[] {
    return this.todays((entry) => entry.routeXid);
  }

  getRouteMasterTypeXidsForTodaysDay(): string[] {
    return this.todays((entry) => entry.routeMasterTypeXid);
  }

  private todays(pick: (entry: { routeXid: string; routeMasterTypeXid: string }) => string): string[] {
    const ids: string[] = [];
    for (const run of snapshots.runList) {
      if (this.checkIfTodaysWeekdayIsRunDay(run.routeXid)) ids.push(pick(run));
    }
    for (const stop of snapshots.studentStopList) {
      if (this.checkIfTodaysWeekdayIsStudentsDay(stop)) ids.push(pick(stop));
    }
    return distinctBy(ids, (id) => id);
  }

  getDistinctRouteXidsFromRouteInfoAndStudents(): string[] {
    const ids = [
      ...snapshots.studentStopList.map((stop) => stop.routeXid),
      ...snapshots.runList.map((run) => run.routeXid),
    ];
    return distinctBy(ids, (id) => id);
  }

  /** Children's stops first, so a child's stop on a route wins over the guardian's run of it. */
  getRouteRunDataFromRouteInfoAndStudents(): RouteInfoAndStudentsRuns[] {
    const entries = [
      ...snapshots.studentStopList.map((stop) => RouteInfoAndStudentsRuns.fromStudentStop(stop)),
      ...snapshots.runList.map((run) => RouteInfoAndStudentsRuns.fromRun(run)),
    ];
    if (entries.length <= 1) return entries;
    return distinctBy(entries, (entry) => entry.routeXid).sort((a, b) =>
      compareText(a.routeType, b.routeType),
    );
  }

  getAssignedStops(routeXid: string): AssignedStop[] {
    const stops: AssignedStop[] = [];
    for (const stop of snapshots.studentStopList) {
      if (stop.routeXid === routeXid && this.checkIfTodaysWeekdayIsStudentsDay(stop)) {
        stops.push({
          routeStopXid: stop.routeStopXid,
          latLng: normalizeLatLng(stop.latitude, stop.longitude),
          isRunRouteStop: false,
        });
      }
    }
    for (const stop of snapshots.guardianRouteStopList) {
      if (stop.routeXid === routeXid && this.checkIfTodaysWeekdayIsGuardiansDay(stop)) {
        stops.push({
          routeStopXid: stop.routeStopXid,
          latLng: normalizeLatLng(stop.latitude, stop.longitude),
          isRunRouteStop: false,
        });
      }
    }
    // Once the guardian holds an own stop on the route, the run's other stops no longer count.
    const hasOwnStop = snapshots.guardianRouteStopList.some((stop) => stop.routeXid === routeXid);
    if (!hasOwnStop) {
      for (const stop of snapshots.assignedRunsRouteStops) {
        if (stop.routeXid !== routeXid) continue;
        stops.push({
          routeStopXid: stop.routeStopXid,
          latLng:
            stop.latitude !== null && stop.longitude !== null
              ? normalizeLatLng(stop.latitude, stop.longitude)
              : null,
          isRunRouteStop: true,
        });
      }
    }
    return stops;
  }
}

/** Reads one list of the store; a missing store or list is logged (and maybe reported) and gives []. */
function readStore<T>(operation: string, reported: boolean, read: () => readonly T[] | undefined): T[] {
  try {
    const list = read();
    if (!list) throw new Error(`${operation}: list is absent`);
    return [...list];
  } catch (error) {
    AppLog.e(`Error in ${operation} => ${errorText(error)}`);
    if (reported) void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), null);
    return [];
  }
}
