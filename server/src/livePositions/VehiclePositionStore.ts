import type { Database } from '../db/sql.js';

/** One position as a tracker or a real-time feed gave it. */
export interface VehiclePosition {
  routeXid: string;
  /** "tracker:<xid>" or "gtfs-rt:<vehicle id>". */
  vehicleKey: string;
  vehicleLabel: string | null;
  latitude: number;
  longitude: number;
  heading: number | null;
  /** Metres per second. */
  speed: number | null;
  /** Epoch milliseconds when the position was taken. */
  recordedAt: number;
}

/** Positions are kept this long: a day of runs, and then some. */
export const POSITIONS_KEPT_MS = 36 * 3600 * 1000;

interface PositionRow {
  route_xid: string;
  vehicle_key: string;
  vehicle_label: string | null;
  latitude: number;
  longitude: number;
  heading: number | null;
  speed: number | null;
  recorded_at: number;
}

const COLUMNS = 'route_xid, vehicle_key, vehicle_label, latitude, longitude, heading, speed, recorded_at';

function positionOf(row: PositionRow): VehiclePosition {
  return {
    routeXid: row.route_xid,
    vehicleKey: row.vehicle_key,
    vehicleLabel: row.vehicle_label,
    latitude: row.latitude,
    longitude: row.longitude,
    heading: row.heading,
    speed: row.speed,
    recordedAt: row.recorded_at,
  };
}

/** The positions of the buses on their runs, from every live source. */
export class VehiclePositionStore {
  constructor(private readonly db: Database) {}

  /** Records positions; one already held (same run, vehicle and time) is not taken twice. */
  add(positions: readonly VehiclePosition[], receivedAt: number): number {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO vehicle_positions (${COLUMNS}, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    return this.db.transaction(() => {
      let added = 0;
      for (const p of positions) {
        added += insert.run(
          p.routeXid,
          p.vehicleKey,
          p.vehicleLabel,
          p.latitude,
          p.longitude,
          p.heading,
          p.speed,
          p.recordedAt,
          receivedAt,
        ).changes;
      }
      return added;
    })();
  }

  /** The latest positions of a run taken in [from, to], latest first. */
  latest(routeXid: string, from: number, to: number, limit = 2): VehiclePosition[] {
    const rows = this.db
      .prepare(
        `SELECT ${COLUMNS} FROM vehicle_positions WHERE route_xid = ? AND recorded_at BETWEEN ? AND ?
          ORDER BY recorded_at DESC, id DESC LIMIT ?`,
      )
      .all(routeXid, from, to, limit) as PositionRow[];
    return rows.map(positionOf);
  }

  /** The positions of a run taken in [from, to], earliest first. */
  between(routeXid: string, from: number, to: number): VehiclePosition[] {
    const rows = this.db
      .prepare(
        `SELECT ${COLUMNS} FROM vehicle_positions WHERE route_xid = ? AND recorded_at BETWEEN ? AND ?
          ORDER BY recorded_at, id`,
      )
      .all(routeXid, from, to) as PositionRow[];
    return rows.map(positionOf);
  }

  /** Forgets positions taken before `before`. */
  prune(before: number): void {
    this.db.prepare('DELETE FROM vehicle_positions WHERE recorded_at < ?').run(before);
  }
}
