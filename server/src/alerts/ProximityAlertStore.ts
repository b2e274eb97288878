import type * as Database from '../db/sql.js';

/** One stop a guardian wants to hear about, as the app sends and reads it. */
export interface ProximityChoiceJson {
  routeXid: string;
  routeStopXid: string;
  /** Tell when the bus is expected in this many minutes or fewer; null: not by time. */
  minutesAway: number | null;
  /** Tell when the bus has this many stops or fewer still to go; null: not by stops. */
  stopsAway: number | null;
}

/** A stored choice with what the alert names. */
export interface WatchedChoice extends ProximityChoiceJson {
  guardianXid: string;
  stopName: string;
}

interface ChoiceRow {
  guardian_xid: string;
  route_xid: string;
  route_stop_xid: string;
  minutes_away: number | null;
  stops_away: number | null;
  stop_name: string;
}

function toJson(row: ChoiceRow): ProximityChoiceJson {
  return {
    routeXid: row.route_xid,
    routeStopXid: row.route_stop_xid,
    minutesAway: row.minutes_away,
    stopsAway: row.stops_away,
  };
}

/**
 * The guardians' proximity-alert choices. A choice is kept only for a stop that is the guardian's
 * own or one of their children's, on the route it belongs to.
 */
export class ProximityAlertStore {
  constructor(private readonly db: Database.Database) {}

  choices(guardianXid: string): ProximityChoiceJson[] {
    const rows = this.db
      .prepare(
        `SELECT c.*, '' AS stop_name FROM proximity_alert_choices c
          WHERE c.guardian_xid = ? ORDER BY c.route_xid, c.route_stop_xid`,
      )
      .all(guardianXid) as ChoiceRow[];
    return rows.map(toJson);
  }

  /** The choices naming a stop that is not the guardian's, in the order given. */
  foreignStops(guardianXid: string, choices: readonly ProximityChoiceJson[]): ProximityChoiceJson[] {
    const isOwn = this.db.prepare(
      `SELECT 1 FROM route_stops rs
        WHERE rs.xid = @stop AND rs.route_xid = @route AND (
          EXISTS (SELECT 1 FROM guardian_students gs JOIN student_stops ss ON ss.student_xid = gs.student_xid
                   WHERE gs.guardian_xid = @guardian AND ss.route_stop_xid = rs.xid)
          OR EXISTS (SELECT 1 FROM guardian_route_stops grs
                   WHERE grs.guardian_xid = @guardian AND grs.route_stop_xid = rs.xid AND grs.route_xid = @route))`,
    );
    return choices.filter(
      (choice) =>
        isOwn.get({ stop: choice.routeStopXid, route: choice.routeXid, guardian: guardianXid }) === undefined,
    );
  }

  /** Replaces all of the guardian's choices at once. */
  replace(guardianXid: string, choices: readonly ProximityChoiceJson[]): void {
    const insert = this.db.prepare(
      `INSERT INTO proximity_alert_choices (guardian_xid, route_xid, route_stop_xid, minutes_away, stops_away)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM proximity_alert_choices WHERE guardian_xid = ?').run(guardianXid);
      for (const choice of choices) {
        insert.run(guardianXid, choice.routeXid, choice.routeStopXid, choice.minutesAway, choice.stopsAway);
      }
    })();
  }

  /** Every choice of every guardian, with the stop's name. */
  watched(): WatchedChoice[] {
    const rows = this.db
      .prepare(
        `SELECT c.*, rs.name AS stop_name FROM proximity_alert_choices c
           JOIN route_stops rs ON rs.xid = c.route_stop_xid`,
      )
      .all() as ChoiceRow[];
    return rows.map((row) => ({ ...toJson(row), guardianXid: row.guardian_xid, stopName: row.stop_name }));
  }
}
