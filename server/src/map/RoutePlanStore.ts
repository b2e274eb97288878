import type * as Database from '../db/sql.js';
import { preparedStatement } from '../db/preparedStatement.js';
import { heldValues, type HeldValues } from '../db/heldValues.js';
import { ROUTE_TYPE_NAMES } from '../students/GuardianDataStore.js';
import type { LatLng } from './geo.js';
import { knownTimeZone } from './localTime.js';
import type { SimulatedRoute } from './busSimulation.js';

/** One stop of a route as stored, in the keys the route answers use. */
export interface RouteStopRow {
  routeStopXid: string;
  stopNumber: number;
  stopName: string;
  scheduledTime: string;
  routeStopTypeId: number;
  latitude: number;
  longitude: number;
}

/** The stops of a route in stop order. */
export function routeStops(db: Database.Database, routeXid: string): RouteStopRow[] {
  const rows = preparedStatement(
    db,
    `SELECT xid, stop_number, name, scheduled_time, stop_type_id, latitude, longitude
       FROM route_stops WHERE route_xid = ? ORDER BY stop_number`,
  ).all(routeXid) as {
    xid: string;
    stop_number: number;
    name: string;
    scheduled_time: string;
    stop_type_id: number;
    latitude: number;
    longitude: number;
  }[];
  return rows.map((row) => ({
    routeStopXid: row.xid,
    stopNumber: row.stop_number,
    stopName: row.name,
    scheduledTime: row.scheduled_time,
    routeStopTypeId: row.stop_type_id,
    latitude: row.latitude,
    longitude: row.longitude,
  }));
}

export interface PlanStopRow {
  routeStopXid: string;
  stopNumber: number;
  stopName: string;
  scheduledTime: string;
  routeStopTypeId: number;
  position: LatLng;
}

/** A route with what the map shows of it and what its bus simulation needs. */
export interface RoutePlan extends SimulatedRoute {
  routeXid: string;
  masterXid: string;
  organizationXid: string;
  /** The master route's name. */
  route: string;
  routeType: string;
  assetName: string;
  parentAppEnableStopsMarker: boolean;
  planStops: readonly PlanStopRow[];
}

/**
 * The routes a guardian may see: held by the guardian, or ridden by one of the guardian's
 * children (the route of a child's stop).
 */
const GUARDIAN_ROUTES = `
  SELECT route_xid AS xid FROM guardian_routes WHERE guardian_xid = @guardian
  UNION
  SELECT rs.route_xid AS xid FROM guardian_students gs
    JOIN student_stops ss ON ss.student_xid = gs.student_xid
    JOIN route_stops rs ON rs.xid = ss.route_stop_xid
   WHERE gs.guardian_xid = @guardian`;

interface RouteRow {
  xid: string;
  master_xid: string;
  organization_xid: string;
  master_name: string;
  route_type_id: number;
  show_stops_to_guardians: number;
  shift_start_time: string;
  start_date: string | null;
  end_date: string | null;
  operating_days: string;
  time_zone_id: string | null;
  asset_name: string | null;
}

/** What a plan is read from; a change to any of them drops every plan held. */
const PLAN_TABLES = ['routes', 'route_stops', 'route_waypoints', 'route_assets', 'organizations'] as const;
/** Plans held at most: a few kilobytes each. */
const HELD_PLANS = 10_000;
/** What decides the routes a guardian may see, and for how many guardians they are held. */
const VISIBILITY_TABLES = ['guardian_routes', 'guardian_students', 'student_stops', 'route_stops'] as const;
const HELD_VISIBILITIES = 20_000;

const VISIBLE_ROUTES_OF_MASTER = `SELECT r.xid FROM routes r WHERE r.master_xid = @master AND r.xid IN (${GUARDIAN_ROUTES})
  ORDER BY r.shift_start_time, r.xid`;

/**
 * Route plans and who may see them. A plan changes only with the plan tables, so each is read
 * once and held in memory (as is the bus timetable built from it) until one of them changes; the
 * plans handed out are shared and must not be modified.
 */
export class RoutePlanStore {
  private readonly plans: HeldValues<RoutePlan>;
  private readonly visible: HeldValues<ReadonlySet<string>>;

  constructor(private readonly db: Database.Database) {
    this.plans = heldValues(db, 'route plans', PLAN_TABLES, HELD_PLANS);
    this.visible = heldValues(db, 'visible routes', VISIBILITY_TABLES, HELD_VISIBILITIES);
  }

  /** Ids of the routes the guardian may see; asked on every poll, so held until they change. */
  visibleRouteXids(guardianXid: string): ReadonlySet<string> {
    return this.visible.get(guardianXid, () => {
      const rows = preparedStatement(this.db, GUARDIAN_ROUTES).all({ guardian: guardianXid }) as {
        xid: string;
      }[];
      return new Set(rows.map((row) => row.xid));
    });
  }

  /** The guardian's visible routes that belong to the given master route, in shift order. */
  visibleRoutesOfMaster(guardianXid: string, masterXid: string): string[] {
    const rows = preparedStatement(this.db, VISIBLE_ROUTES_OF_MASTER).all({
      guardian: guardianXid,
      master: masterXid,
    }) as { xid: string }[];
    return rows.map((row) => row.xid);
  }

  /** The plan of a route, or null when there is no such route. */
  plan(routeXid: string): RoutePlan | null {
    return this.plans.get(routeXid, () => this.readPlan(routeXid));
  }

  private waypoints(routeXid: string): LatLng[] {
    return preparedStatement(
      this.db,
      'SELECT latitude AS lat, longitude AS lng FROM route_waypoints WHERE route_xid = ? ORDER BY sequence',
    ).all(routeXid) as LatLng[];
  }

  private stops(routeXid: string): PlanStopRow[] {
    return routeStops(this.db, routeXid).map(({ latitude, longitude, ...stop }) => ({
      ...stop,
      position: { lat: latitude, lng: longitude },
    }));
  }

  private readPlan(routeXid: string): RoutePlan | null {
    const row = preparedStatement(
      this.db,
      `SELECT r.xid, r.master_xid, r.organization_xid, r.master_name, r.route_type_id, r.show_stops_to_guardians,
              r.shift_start_time, r.start_date, r.end_date, r.operating_days, o.time_zone_id, a.asset_name
         FROM routes r JOIN organizations o ON o.xid = r.organization_xid
         LEFT JOIN route_assets a ON a.route_xid = r.xid
        WHERE r.xid = ?`,
    ).get(routeXid) as RouteRow | undefined;
    if (row === undefined) return null;
    const planStops = this.stops(routeXid);
    return {
      routeXid: row.xid,
      masterXid: row.master_xid,
      organizationXid: row.organization_xid,
      route: row.master_name,
      routeType: ROUTE_TYPE_NAMES[row.route_type_id] ?? 'Others',
      assetName: row.asset_name ?? 'Bus',
      parentAppEnableStopsMarker: row.show_stops_to_guardians === 1,
      shiftStartTime: row.shift_start_time,
      operatingDays: row.operating_days,
      startDate: row.start_date,
      endDate: row.end_date,
      timeZone: knownTimeZone(row.time_zone_id),
      planStops,
      stops: planStops.map((stop) => ({
        routeStopXid: stop.routeStopXid,
        position: stop.position,
        scheduledTime: stop.scheduledTime,
      })),
      waypoints: this.waypoints(routeXid),
    };
  }
}
