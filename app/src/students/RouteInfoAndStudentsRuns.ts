/*
 * Gives a child's stops and the guardian's own runs one common shape, so that both can sit in a
 * single list. Each of the two factories maps one source record to the full field set, fills what
 * that source lacks with fixed values and stamps `source` with the origin. The constructor copies
 * the fields and `toJson` writes them out again as a plain object. Nothing is validated on the
 * way; values are taken as the records hold them.
 */
import type { Run } from './Run';
import type { StudentStop } from './StudentStop';

/** Where a merged run entry came from. */
export type RunSource = 'students' | 'routeInfo';

/**
 * Serves as both the constructor's input and the output of `toJson`. A required field added here
 * also has to be added to the class, both factories and `toJson` before the code type-checks.
 */
export interface RouteInfoAndStudentsRunsFields {
  routeMasterTypeXid: string;
  routeXid: string;
  /**
   * Absence is an empty string here, not null, so a null check does not tell a guardian's run from
   * a child's stop.
   */
  studentXid: string;
  routeStopXid: string;
  stopNumber: string;
  run: string;
  route: string;
  routeType: string;
  routeTypeId: number | null;
  parentAppEnableStopsMarker: boolean;
  shiftStartTime: string;
  shiftEndTime: string;
  routeStartDate: string | null;
  routeEndDate: string | null;
  dayOfWeekList: string;
  /**
   * Typed as a plain string, so the compiler does not hold direct callers of the constructor to
   * the two RunSource values; the factories check theirs themselves.
   */
  source: string;
  isAddedByGuardian: boolean;
  /**
   * Null on entries made from a child's stop; on a guardian's run it holds the run's
   * guardianOrganizationXid.
   */
  organizationXid: string | null;
}

/**
 * One entry of the merged run list: a child's stop on a run or one of the guardian's own runs.
 * Built from those records, never decoded.
 */
export class RouteInfoAndStudentsRuns implements RouteInfoAndStudentsRunsFields {
  readonly routeMasterTypeXid: string;
  readonly routeXid: string;
  readonly studentXid: string;
  readonly routeStopXid: string;
  readonly stopNumber: string;
  readonly run: string;
  readonly route: string;
  readonly routeType: string;
  readonly routeTypeId: number | null;
  readonly parentAppEnableStopsMarker: boolean;
  readonly shiftStartTime: string;
  readonly shiftEndTime: string;
  readonly routeStartDate: string | null;
  readonly routeEndDate: string | null;
  readonly dayOfWeekList: string;
  readonly source: string;
  readonly isAddedByGuardian: boolean;
  readonly organizationXid: string | null;

  /**
   * Copying field by field leaves extra properties of the argument behind, and a later change to
   * that object does not reach the entry.
   */
  constructor(f: RouteInfoAndStudentsRunsFields) {
    this.routeMasterTypeXid = f.routeMasterTypeXid;
    this.routeXid = f.routeXid;
    this.studentXid = f.studentXid;
    this.routeStopXid = f.routeStopXid;
    this.stopNumber = f.stopNumber;
    this.run = f.run;
    this.route = f.route;
    this.routeType = f.routeType;
    this.routeTypeId = f.routeTypeId;
    this.parentAppEnableStopsMarker = f.parentAppEnableStopsMarker;
    this.shiftStartTime = f.shiftStartTime;
    this.shiftEndTime = f.shiftEndTime;
    this.routeStartDate = f.routeStartDate;
    this.routeEndDate = f.routeEndDate;
    this.dayOfWeekList = f.dayOfWeekList;
    this.source = f.source;
    this.isAddedByGuardian = f.isAddedByGuardian;
    this.organizationXid = f.organizationXid;
  }

  /** A child's stop: its day list is "" and it is never the guardian's own assignment. */
  static fromStudentStop(stop: StudentStop): RouteInfoAndStudentsRuns {
    // `satisfies` checks the source literal against RunSource at compile time, so a misspelling
    // fails the type check even though the field accepts any string.
    return new RouteInfoAndStudentsRuns({
      routeMasterTypeXid: stop.routeMasterTypeXid,
      routeXid: stop.routeXid,
      studentXid: stop.studentXid,
      routeStopXid: stop.routeStopXid,
      stopNumber: stop.stopNumber,
      run: stop.run,
      route: stop.route,
      routeType: stop.routeType,
      routeTypeId: stop.routeTypeId,
      parentAppEnableStopsMarker: stop.parentAppEnableStopsMarker,
      shiftStartTime: stop.shiftStartTime,
      shiftEndTime: stop.shiftEndTime,
      routeStartDate: stop.routeStartDate,
      routeEndDate: stop.routeEndDate,
      dayOfWeekList: '',
      source: 'students' satisfies RunSource,
      isAddedByGuardian: false,
      organizationXid: null,
    });
  }

  /** One of the guardian's own runs: no child, stop or stop number. */
  static fromRun(run: Run): RouteInfoAndStudentsRuns {
    // isAddedByGuardian is copied from the run and not set to true, so an entry whose source is
    // 'routeInfo' can still carry false. Test `source` to learn the origin.
    return new RouteInfoAndStudentsRuns({
      routeMasterTypeXid: run.routeMasterTypeXid,
      routeXid: run.routeXid,
      studentXid: '',
      routeStopXid: '',
      stopNumber: '',
      run: run.run,
      route: run.route,
      routeType: run.routeType,
      routeTypeId: run.routeTypeId,
      parentAppEnableStopsMarker: run.parentAppEnableStopsMarker,
      shiftStartTime: run.shiftStartTime,
      shiftEndTime: run.shiftEndTime,
      routeStartDate: run.routeStartDate,
      routeEndDate: run.routeEndDate,
      dayOfWeekList: run.dayOfWeekList,
      source: 'routeInfo' satisfies RunSource,
      isAddedByGuardian: run.isAddedByGuardian,
      organizationXid: run.guardianOrganizationXid,
    });
  }

  /** The eighteen keys in their fixed order. */
  toJson(): RouteInfoAndStudentsRunsFields {
    // The order of this literal is the key order of the result, and `JSON.stringify` follows it,
    // so moving a line changes the text produced. Null fields stay in as null. `JSON.stringify`
    // does not call this method by itself, as it looks for `toJSON`.
    return {
      routeMasterTypeXid: this.routeMasterTypeXid,
      routeXid: this.routeXid,
      studentXid: this.studentXid,
      routeStopXid: this.routeStopXid,
      stopNumber: this.stopNumber,
      run: this.run,
      route: this.route,
      routeType: this.routeType,
      routeTypeId: this.routeTypeId,
      parentAppEnableStopsMarker: this.parentAppEnableStopsMarker,
      shiftStartTime: this.shiftStartTime,
      shiftEndTime: this.shiftEndTime,
      routeStartDate: this.routeStartDate,
      routeEndDate: this.routeEndDate,
      dayOfWeekList: this.dayOfWeekList,
      source: this.source,
      isAddedByGuardian: this.isAddedByGuardian,
      organizationXid: this.organizationXid,
    };
  }
}
