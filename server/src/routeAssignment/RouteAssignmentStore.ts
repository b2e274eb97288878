import type * as Database from '../db/sql.js';
import { ROUTE_TYPE_NAMES } from '../students/GuardianDataStore.js';
import { routeStops, type RouteStopRow } from '../map/RoutePlanStore.js';

/** Day codes of the route day lists, indexed by day number - 1 (1 is Sunday, 7 Saturday). */
export const DAY_CODES = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

/** "Mo, We, Fr" → [2, 4, 6]; unknown codes are left out. */
export function dayNumbersOf(dayList: string): number[] {
  const codes = new Set(dayList.split(', '));
  return DAY_CODES.flatMap((code, index) => (codes.has(code) ? [index + 1] : []));
}

/** [6, 2, 4, 2] → "Mo, We, Fr": in week order, each day once. */
export function dayListOf(dayNumbers: readonly number[]): string {
  return DAY_CODES.filter((_, index) => dayNumbers.includes(index + 1)).join(', ');
}

/** One route a school offers for self-assignment, keyed as the assignment form decodes it. */
export interface OfferedRouteJson {
  routeXid: string;
  routeCode: string;
  routeMasterCode: string;
  routeMasterTypeXid: string;
  routeType: string;
  routeTypeId: number;
  dayOfWeeks: number[];
  shiftStartTime: string;
}

/** One stop of a route as the assignment form lists it (the route id is the request's own). */
export type RouteStopDetailJson = RouteStopRow;

export interface RouteFacts {
  routeXid: string;
  masterXid: string;
  organizationXid: string;
}

export interface NewAssignment {
  guardianXid: string;
  routeXid: string;
  organizationXid: string;
  dayNumbers: readonly number[];
  pickupRouteStopXid: string | null;
  dropOffRouteStopXid: string | null;
  startDate: string;
  createdAt: string;
  /** False for an assignment the school made (the office), which the guardian cannot delete. */
  addedByGuardian?: boolean;
}

/** Routes a guardian may assign to themselves, and the assignments they made. */
export class RouteAssignmentStore {
  constructor(private readonly db: Database.Database) {}

  /** Whether the guardian is a member of the organization and it lets guardians assign routes. */
  isSelfAssignmentOrganization(guardianXid: string, organizationXid: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM guardian_organizations m JOIN organizations o ON o.xid = m.organization_xid
            WHERE m.guardian_xid = ? AND m.organization_xid = ? AND o.allow_guardian_self_assigned_route = 1`,
        )
        .get(guardianXid, organizationXid) !== undefined
    );
  }

  /** The routes of one organization, of one route type or of all, by name and code. */
  offeredRoutes(organizationXid: string, routeTypeId: number | null): OfferedRouteJson[] {
    const rows = this.db
      .prepare(
        `SELECT xid, route_code, master_name, master_xid, route_type_id, operating_days, shift_start_time
           FROM routes WHERE organization_xid = @organization AND (CAST(@type AS INTEGER) IS NULL OR route_type_id = @type)
          ORDER BY master_name, route_code, xid`,
      )
      .all({ organization: organizationXid, type: routeTypeId }) as {
      xid: string;
      route_code: string;
      master_name: string;
      master_xid: string;
      route_type_id: number;
      operating_days: string;
      shift_start_time: string;
    }[];
    return rows.map((row) => ({
      routeXid: row.xid,
      routeCode: row.route_code,
      routeMasterCode: row.master_name,
      routeMasterTypeXid: row.master_xid,
      routeType: ROUTE_TYPE_NAMES[row.route_type_id] ?? 'Others',
      routeTypeId: row.route_type_id,
      dayOfWeeks: dayNumbersOf(row.operating_days),
      shiftStartTime: row.shift_start_time,
    }));
  }

  route(routeXid: string): RouteFacts | null {
    const row = this.db
      .prepare('SELECT xid, master_xid, organization_xid FROM routes WHERE xid = ?')
      .get(routeXid) as { xid: string; master_xid: string; organization_xid: string } | undefined;
    return row === undefined
      ? null
      : { routeXid: row.xid, masterXid: row.master_xid, organizationXid: row.organization_xid };
  }

  /**
   * Whether the guardian may read the stops of a route: it is offered to them (an organization of
   * theirs open to self-assignment), they hold it, or one of their children rides it.
   */
  mayReadStops(guardianXid: string, routeXid: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM routes r
             JOIN guardian_organizations m ON m.organization_xid = r.organization_xid AND m.guardian_xid = @guardian
             JOIN organizations o ON o.xid = r.organization_xid AND o.allow_guardian_self_assigned_route = 1
            WHERE r.xid = @route
           UNION ALL
           SELECT 1 FROM guardian_routes WHERE guardian_xid = @guardian AND route_xid = @route
           UNION ALL
           SELECT 1 FROM guardian_students gs
             JOIN student_stops ss ON ss.student_xid = gs.student_xid
             JOIN route_stops rs ON rs.xid = ss.route_stop_xid
            WHERE gs.guardian_xid = @guardian AND rs.route_xid = @route
           LIMIT 1`,
        )
        .get({ guardian: guardianXid, route: routeXid }) !== undefined
    );
  }

  /** The stops of a route in stop order. */
  stops(routeXid: string): RouteStopDetailJson[] {
    return routeStops(this.db, routeXid);
  }

  /** Whether the guardian holds the route already, however it was assigned. */
  holds(guardianXid: string, routeXid: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM guardian_routes WHERE guardian_xid = ? AND route_xid = ?')
        .get(guardianXid, routeXid) !== undefined
    );
  }

  /** Stores the assignment and its own stops together; false when the guardian already holds the route. */
  add(assignment: NewAssignment): boolean {
    const insertRoute = this.db.prepare(
      `INSERT OR IGNORE INTO guardian_routes (guardian_xid, route_xid, organization_xid, operating_days,
         is_added_by_guardian, start_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertStop = this.db.prepare(
      `INSERT INTO guardian_route_stops (guardian_xid, route_xid, route_stop_xid, pickup_or_drop_off)
         VALUES (?, ?, ?, ?)`,
    );
    return this.db.transaction(() => {
      const added = insertRoute.run(
        assignment.guardianXid,
        assignment.routeXid,
        assignment.organizationXid,
        dayListOf(assignment.dayNumbers),
        assignment.addedByGuardian === false ? 0 : 1,
        assignment.startDate,
        assignment.createdAt,
      );
      if (added.changes === 0) return false;
      const ownStops: [string | null, number][] = [
        [assignment.pickupRouteStopXid, 1],
        [assignment.dropOffRouteStopXid, 0],
      ];
      for (const [stopXid, pickup] of ownStops) {
        if (stopXid !== null) insertStop.run(assignment.guardianXid, assignment.routeXid, stopXid, pickup);
      }
      return true;
    })();
  }

  /** Removes an assignment the guardian made themselves, with its stops; false when there is none. */
  removeOwn(guardianXid: string, routeXid: string): boolean {
    return this.removeWhere(guardianXid, routeXid, true);
  }

  /** Removes an assignment however it was made (the school's office may), with its stops. */
  remove(guardianXid: string, routeXid: string): boolean {
    return this.removeWhere(guardianXid, routeXid, false);
  }

  private removeWhere(guardianXid: string, routeXid: string, ownOnly: boolean): boolean {
    return this.db.transaction(() => {
      const held = this.db
        .prepare(
          `SELECT 1 FROM guardian_routes WHERE guardian_xid = ? AND route_xid = ?
              AND (? = 0 OR is_added_by_guardian = 1)`,
        )
        .get(guardianXid, routeXid, ownOnly ? 1 : 0);
      if (held === undefined) return false;
      this.db
        .prepare('DELETE FROM guardian_route_stops WHERE guardian_xid = ? AND route_xid = ?')
        .run(guardianXid, routeXid);
      this.db
        .prepare('DELETE FROM guardian_routes WHERE guardian_xid = ? AND route_xid = ?')
        .run(guardianXid, routeXid);
      return true;
    })();
  }
}
