import type Database from 'better-sqlite3';
import { ROUTE_TYPE_NAMES } from '../guardianData/GuardianDataStore.js';
import type { LatLng } from './geo.js';
import { knownTimeZone } from './localTime.js';
import type { SimulatedRoute } from './busSimulation.js';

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
  /** The master route's name. */
  route: string;
  routeType: string;
  assetName: string;
  parentAppEnableStopsMarker: boolean;
  planStops: PlanStopRow[];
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

export class RoutePlanStore {
  constructor(private readonly db: Database.Database) {}

  /** Ids of the routes the guardian may see. */
  visibleRouteXids(guardianXid: string): Set<string> {
    const rows = this.db.prepare(GUARDIAN_ROUTES).all({ guardian: guardianXid }) as { xid: string }[];
    return new Set(rows.map((row) => row.xid));
  }

  /** The guardian's visible routes that belong to the given master route, in shift order. */
  visibleRoutesOfMaster(guardianXid: string, masterXid: string): string[] {
    const rows = this.db
      .prepare(
        `SELECT r.xid FROM routes r WHERE r.master_xid = @master AND r.xid IN (${GUARDIAN_ROUTES})
          ORDER BY r.shift_start_time, r.xid`,
      )
      .all({ guardian: guardianXid, master: masterXid }) as { xid: string }[];
    return rows.map((row) => row.xid);
  }

  waypoints(routeXid: string): LatLng[] {
    return this.db
      .prepare(
        'SELECT latitude AS lat, longitude AS lng FROM route_waypoints WHERE route_xid = ? ORDER BY sequence',
      )
      .all(routeXid) as LatLng[];
  }

  stops(routeXid: string): PlanStopRow[] {
    const rows = this.db
      .prepare(
        `SELECT xid, stop_number, name, scheduled_time, stop_type_id, latitude, longitude
           FROM route_stops WHERE route_xid = ? ORDER BY stop_number`,
      )
      .all(routeXid) as {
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
      position: { lat: row.latitude, lng: row.longitude },
    }));
  }

  plan(routeXid: string): RoutePlan | null {
    const row = this.db
      .prepare(
        `SELECT r.xid, r.master_xid, r.master_name, r.route_type_id, r.show_stops_to_guardians,
                r.shift_start_time, r.start_date, r.end_date, r.operating_days, o.time_zone_id, a.asset_name
           FROM routes r JOIN organizations o ON o.xid = r.organization_xid
           LEFT JOIN route_assets a ON a.route_xid = r.xid
          WHERE r.xid = ?`,
      )
      .get(routeXid) as RouteRow | undefined;
    if (row === undefined) return null;
    const planStops = this.stops(routeXid);
    return {
      routeXid: row.xid,
      masterXid: row.master_xid,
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
      stops: planStops.map((stop) => ({ routeStopXid: stop.routeStopXid, position: stop.position })),
      waypoints: this.waypoints(routeXid),
    };
  }
}
