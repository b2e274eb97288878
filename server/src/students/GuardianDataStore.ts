/*
 * Reads a guardian's children and own runs from the database and shapes the rows into the app's
 * JSON answers. childInfo and routeInfo are the entry points; both end in stopsOfRoutes, which
 * adds the full stop list of each route involved. Child answers are held by guardian and stops by
 * route, the latter shared by both paths. routeInfo queries its runs and chosen stops on each call
 * and takes only the route stops from the held values.
 */
import type * as Database from '../db/sql.js';
import { preparedStatement } from '../db/preparedStatement.js';
import { heldValues, type HeldValues } from '../db/heldValues.js';
import type {
  ChildInfo,
  GuardianRouteStopJson,
  RouteInfo,
  RouteStopJson,
  RunFields,
  RunJson,
  StudentJson,
  StudentStopJson,
} from './studentSchemas.js';

/** Display names of the route type ids the app knows (5 is a trip). */
export const ROUTE_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: 'AM',
  2: 'PM',
  3: 'Others',
  4: 'Noon',
  5: 'Trip',
};
/**
 * The ids are those of STOP_TYPE in the seed; there is no 3.
 */
export const STOP_TYPE_NAMES: Readonly<Record<number, string>> = { 1: 'Stop', 2: 'School', 4: 'Transfer' };

export type {
  ChildInfo,
  GuardianRouteStopJson,
  RouteInfo,
  RouteStopJson,
  RunJson,
  StudentJson,
  StudentStopJson,
} from './studentSchemas.js';

/**
 * The keys are those ROUTE_COLUMNS yields. The two must change together, since the casts on query
 * results are not checked at run time.
 */
interface RouteRow {
  route_xid: string;
  master_xid: string;
  master_name: string;
  run_name: string;
  route_type_id: number;
  show_stops_to_guardians: number;
  shift_start_time: string;
  shift_end_time: string;
  start_date: string | null;
  end_date: string | null;
}

interface StopRow {
  route_stop_xid: string;
  stop_number: number;
  stop_name: string;
  scheduled_time: string;
  stop_type_id: number;
  latitude: number;
  longitude: number;
}

/**
 * Needs the table alias r, and STOP_COLUMNS needs rs. The xid columns are renamed because a joined
 * row is one object: r.xid and rs.xid would otherwise share the key `xid` and one would be lost.
 */
const ROUTE_COLUMNS = `r.xid AS route_xid, r.master_xid, r.master_name, r.run_name, r.route_type_id,
  r.show_stops_to_guardians, r.shift_start_time, r.shift_end_time, r.start_date, r.end_date`;
const STOP_COLUMNS = `rs.xid AS route_stop_xid, rs.stop_number, rs.name AS stop_name, rs.scheduled_time,
  rs.stop_type_id, rs.latitude, rs.longitude`;

/**
 * The fields a child's stop and a guardian's own run have in common. An unknown type id is named
 * 'Others', while routeTypeId still carries the original number.
 */
function runFields(row: RouteRow): RunFields {
  return {
    run: row.run_name,
    route: row.master_name,
    routeType: ROUTE_TYPE_NAMES[row.route_type_id] ?? 'Others',
    routeTypeId: row.route_type_id,
    parentAppEnableStopsMarker: row.show_stops_to_guardians === 1,
    shiftStartTime: row.shift_start_time,
    shiftEndTime: row.shift_end_time,
    routeStartDate: row.start_date,
    routeEndDate: row.end_date,
  };
}

/**
 * 1 is a pickup and another number a drop-off; null stays null, so an unset value is not taken for
 * a drop-off.
 */
function pickup(value: number | null): boolean | null {
  return value === null ? null : value === 1;
}

/**
 * An id without a name is shown as an ordinary stop.
 */
function stopTypeName(id: number): string {
  return STOP_TYPE_NAMES[id] ?? 'Stop';
}

/** What a route's stops in the answers are read from, and how many routes' stops are held. */
const ROUTE_STOP_TABLES = ['route_stops'] as const;
const HELD_ROUTE_STOPS = 10_000;
/** What a guardian's children answer is read from, and for how many guardians it is held. */
const CHILD_INFO_TABLES = [
  'students',
  'guardian_students',
  'student_stops',
  'route_stops',
  'routes',
] as const;
const HELD_CHILD_INFO = 5_000;

/** What the app loads about a guardian's children and own runs; always scoped to one guardian. */
export class GuardianDataStore {
  /**
   * Held by route xid. The table list must name each table that stopsOfRoute reads, or a change
   * there would leave old stops in the answers.
   */
  private readonly routeStops: HeldValues<readonly RouteStopJson[]>;
  /**
   * Held by guardian xid. The answer contains stops taken from routeStops, so route_stops has to
   * be among its tables as well; otherwise a moved stop would keep its old place here.
   */
  private readonly childInfos: HeldValues<ChildInfo>;

  constructor(private readonly db: Database.Database) {
    this.routeStops = heldValues(db, 'route stops', ROUTE_STOP_TABLES, HELD_ROUTE_STOPS);
    this.childInfos = heldValues(db, 'child info', CHILD_INFO_TABLES, HELD_CHILD_INFO);
  }

  /**
   * The guardian's children with their stops and the stops of their routes. Asked for at every
   * launch and changed only with the school's data, so it is held until one of its tables changes.
   */
  childInfo(guardianXid: string): ChildInfo {
    return this.childInfos.get(guardianXid, () => this.readChildInfo(guardianXid));
  }

  /**
   * One read for each list in the answer. A child without stops appears in `students` only. A
   * seeded child has two studentStops, home pickup and school drop-off, while routeStops holds the
   * whole route once: 8 stops for the Maple AM run.
   */
  private readChildInfo(guardianXid: string): ChildInfo {
    const students = (
      preparedStatement(
        this.db,
        `SELECT s.xid, s.first_name, s.middle_name, s.last_name, s.grade, s.photo_media_xid, s.photo_url
             FROM guardian_students gs JOIN students s ON s.xid = gs.student_xid
            WHERE gs.guardian_xid = ? ORDER BY s.first_name, s.xid`,
      ).all(guardianXid) as {
        xid: string;
        first_name: string;
        middle_name: string;
        last_name: string;
        grade: string;
        /**
         * The photo is given only when both photo columns are set; with either missing it is null.
         */
        photo_media_xid: string | null;
        photo_url: string | null;
      }[]
    ).map((row): StudentJson => ({
      studentXid: row.xid,
      lastName: row.last_name,
      firstName: row.first_name,
      middleName: row.middle_name,
      grade: row.grade,
      photo:
        row.photo_media_xid !== null && row.photo_url !== null
          ? { mediaXid: row.photo_media_xid, url: row.photo_url }
          : null,
    }));
    // One row for each stop a child is tied to. SQL sorts on the numeric stop_number and the
    // conversion to text comes afterwards, so stop 10 does not land before stop 2.
    const studentStops = (
      preparedStatement(
        this.db,
        `SELECT ss.student_xid, ss.stop_days, ss.pickup_or_drop_off, s.organization_xid, ${STOP_COLUMNS}, ${ROUTE_COLUMNS}
             FROM guardian_students gs
             JOIN students s ON s.xid = gs.student_xid
             JOIN student_stops ss ON ss.student_xid = s.xid
             JOIN route_stops rs ON rs.xid = ss.route_stop_xid
             JOIN routes r ON r.xid = rs.route_xid
            WHERE gs.guardian_xid = ?
            ORDER BY r.shift_start_time, s.xid, rs.stop_number`,
      ).all(guardianXid) as (RouteRow &
        StopRow & {
          student_xid: string;
          stop_days: string;
          pickup_or_drop_off: number | null;
          /**
           * The child's school, taken from students and not from the route.
           */
          organization_xid: string;
        })[]
    ).map((row): StudentStopJson => ({
      studentXid: row.student_xid,
      routeStopXid: row.route_stop_xid,
      stopNumber: String(row.stop_number),
      stopName: row.stop_name,
      latitude: row.latitude,
      longitude: row.longitude,
      scheduledTime: row.scheduled_time,
      ...runFields(row),
      stopDayList: row.stop_days,
      routeXid: row.route_xid,
      routeMasterTypeXId: row.master_xid,
      pickupOrDropOff: pickup(row.pickup_or_drop_off),
      routeStopType: stopTypeName(row.stop_type_id),
      routeStopTypeId: row.stop_type_id,
      studOrganizationXid: row.organization_xid,
    }));
    // Leads from the children's stops to their routes; DISTINCT folds pickup and drop-off on one
    // route into a single xid.
    const routeStops = this.stopsOfRoutes(
      `SELECT DISTINCT rs2.route_xid FROM guardian_students gs
         JOIN student_stops ss ON ss.student_xid = gs.student_xid
         JOIN route_stops rs2 ON rs2.xid = ss.route_stop_xid
        WHERE gs.guardian_xid = ?`,
      guardianXid,
    );
    return { students, studentStops, routeStops };
  }

  /**
   * The guardian's own runs, apart from the children's. As seeded, the US guardian has the PM run
   * and the shuttle: two runs, two guardianRouteStops (both on the PM run) and 7 + 8 = 15
   * routeStops.
   */
  routeInfo(guardianXid: string): RouteInfo {
    const runs = (
      this.db
        .prepare(
          `SELECT gr.operating_days, gr.is_added_by_guardian, gr.organization_xid, ${ROUTE_COLUMNS}
             FROM guardian_routes gr JOIN routes r ON r.xid = gr.route_xid
            WHERE gr.guardian_xid = ? ORDER BY r.shift_start_time, r.xid`,
        )
        .all(guardianXid) as (RouteRow & {
        operating_days: string;
        is_added_by_guardian: number;
        organization_xid: string;
      })[]
    ).map((row): RunJson => ({
      routeMasterTypeXid: row.master_xid,
      routeXid: row.route_xid,
      ...runFields(row),
      dayOfWeekList: row.operating_days,
      isAddedByGuardian: row.is_added_by_guardian === 1,
      guardianOrganizationXid: row.organization_xid,
    }));
    // The join needs both guardian and route: by route alone, a stop would repeat for each other
    // guardian on that run, with that guardian's days. Being an inner join, it also drops a chosen
    // stop whose run is not assigned to the guardian.
    const guardianRouteStops = (
      this.db
        .prepare(
          `SELECT grs.route_xid, grs.pickup_or_drop_off, gr.operating_days, gr.is_added_by_guardian, ${STOP_COLUMNS}
             FROM guardian_route_stops grs
             JOIN guardian_routes gr ON gr.guardian_xid = grs.guardian_xid AND gr.route_xid = grs.route_xid
             JOIN route_stops rs ON rs.xid = grs.route_stop_xid
            WHERE grs.guardian_xid = ? ORDER BY grs.route_xid, rs.stop_number`,
        )
        .all(guardianXid) as (StopRow & {
        route_xid: string;
        pickup_or_drop_off: number | null;
        operating_days: string;
        is_added_by_guardian: number;
      })[]
    ).map((row): GuardianRouteStopJson => ({
      routeXid: row.route_xid,
      routeStopXid: row.route_stop_xid,
      stopNumber: String(row.stop_number),
      stopName: row.stop_name,
      latitude: row.latitude,
      longitude: row.longitude,
      scheduledTime: row.scheduled_time,
      dayOfWeekList: row.operating_days,
      pickupOrDropOff: pickup(row.pickup_or_drop_off),
      routeStopType: stopTypeName(row.stop_type_id),
      routeStopTypeId: row.stop_type_id,
      isAddedByGuardian: row.is_added_by_guardian === 1,
    }));
    // Starts from guardian_routes, so a run without chosen stops still brings its full stop list.
    const routeStops = this.stopsOfRoutes(
      'SELECT route_xid FROM guardian_routes WHERE guardian_xid = ?',
      guardianXid,
    );
    return { runs, guardianRouteStops, routeStops };
  }

  /**
   * Every stop of the routes that `routeQuery` selects (by a `route_xid` column), route by route in
   * stop order. A route's stops are the same for every guardian, so each route's are read once.
   */
  private stopsOfRoutes(routeQuery: string, guardianXid: string): RouteStopJson[] {
    // The query must take the guardian's xid as its single parameter.
    const rows = preparedStatement(this.db, routeQuery).all(guardianXid) as { route_xid: string }[];
    // Removes repeats and orders by xid text, so the answer does not depend on the order in which
    // the query yields the routes.
    const routeXids = [...new Set(rows.map((row) => row.route_xid))].sort();
    return routeXids.flatMap((routeXid) => this.stopsOfRoute(routeXid));
  }

  /**
   * Held by route alone, so nothing particular to a guardian may enter the result: the next
   * guardian on the route is given it too. A route without stops gives an empty array.
   */
  private stopsOfRoute(routeXid: string): readonly RouteStopJson[] {
    return this.routeStops.get(routeXid, () => {
      const rows = preparedStatement(
        this.db,
        `SELECT rs.route_xid, ${STOP_COLUMNS} FROM route_stops rs WHERE rs.route_xid = ? ORDER BY rs.stop_number`,
      ).all(routeXid) as (StopRow & { route_xid: string })[];
      return rows.map((row) => ({
        routeXid: row.route_xid,
        routeStopXid: row.route_stop_xid,
        stopNumber: String(row.stop_number),
        stopName: row.stop_name,
        scheduledTime: row.scheduled_time,
        routeStopTypeId: row.stop_type_id,
        latitude: row.latitude,
        longitude: row.longitude,
      }));
    });
  }
}
