import type { FastifyInstance } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { RoutePlanStore } from '../map/RoutePlanStore.js';
import { IN_GUARDIAN, US_GUARDIAN } from '../seed/demoIds.js';
import { sendFromOffice } from './OfficeSender.js';
import { repeatUntilClose } from '../cluster/everyTurn.js';

/** How often the demo looks at its buses. */
export const DEMO_ALERT_TICK_MS = 15_000;
/** At most one demo alert per guardian in this time, however many of their buses arrive. */
export const DEMO_ALERT_GAP_MS = 5 * 60 * 1000;

interface WatchedStop {
  guardianXid: string;
  routeXid: string;
  routeStopXid: string;
  stopName: string;
  /** "Maple Grove Route 1 (MG-1)": the route and the code of its run. */
  runName: string;
  /** "Ava's stop", or "your stop" for the guardian's own run. */
  whose: string;
}

function watchedStops(app: FastifyInstance): WatchedStop[] {
  const rows = app.db
    .prepare(
      `SELECT gs.guardian_xid, r.xid AS route_xid, rs.xid AS stop_xid, rs.name AS stop_name,
              r.master_name || ' (' || r.run_name || ')' AS run_name,
              s.first_name || '''s stop' AS whose
         FROM guardian_students gs JOIN students s ON s.xid = gs.student_xid
         JOIN student_stops ss ON ss.student_xid = gs.student_xid
         JOIN route_stops rs ON rs.xid = ss.route_stop_xid JOIN routes r ON r.xid = rs.route_xid
        WHERE gs.guardian_xid IN (@us, @in)
       UNION ALL
       SELECT grs.guardian_xid, r.xid, rs.xid, rs.name, r.master_name || ' (' || r.run_name || ')',
              'your stop'
         FROM guardian_route_stops grs JOIN route_stops rs ON rs.xid = grs.route_stop_xid
         JOIN routes r ON r.xid = grs.route_xid
        WHERE grs.guardian_xid IN (@us, @in)`,
    )
    .all({ us: US_GUARDIAN, in: IN_GUARDIAN }) as {
    guardian_xid: string;
    route_xid: string;
    stop_xid: string;
    stop_name: string;
    run_name: string;
    whose: string;
  }[];
  return rows.map((row) => ({
    guardianXid: row.guardian_xid,
    routeXid: row.route_xid,
    routeStopXid: row.stop_xid,
    stopName: row.stop_name,
    runName: row.run_name,
    whose: row.whose,
  }));
}

/**
 * Keeps the demo alive: when a demo bus reaches a demo child's stop (or the demo guardian's own
 * stop), the office "sends" an alert about it, at most one per guardian every few minutes.
 */
export function startDemoAlerts(app: FastifyInstance): { tick: () => void } {
  const plans = new RoutePlanStore(app.db);
  let seen: Set<string> | null = null;
  const lastSent = new Map<string, number>();

  const tick = (): void => {
    // One process of those on the database runs the demo alerts.
    if (!app.jobLeases.holds('demo alerts')) return;
    const now = nowOf(app);
    const current = new Set<string>();
    const arrivals: WatchedStop[] = [];
    for (const stop of watchedStops(app)) {
      const plan = plans.plan(stop.routeXid);
      if (plan === null) continue;
      const sighting = app.busPositions
        .detectedStops(plan, now)
        .find((s) => s.routeStopXid === stop.routeStopXid);
      if (sighting === undefined) continue;
      const key = `${stop.guardianXid}|${stop.routeStopXid}|${sighting.localSightingTime}`;
      current.add(key);
      if (seen !== null && !seen.has(key)) arrivals.push(stop);
    }
    seen = current;
    for (const stop of arrivals) {
      const last = lastSent.get(stop.guardianXid);
      if (last !== undefined && now - last < DEMO_ALERT_GAP_MS && now >= last) continue;
      lastSent.set(stop.guardianXid, now);
      sendFromOffice(app, {
        type: 'notification',
        body: `ALERT! The bus of ${stop.runName} has reached ${stop.stopName}, ${stop.whose}.`,
        guardianXid: stop.guardianXid,
        routeXid: stop.routeXid,
      });
    }
  };

  repeatUntilClose(app, DEMO_ALERT_TICK_MS, 'demo alerts failed', tick);
  return { tick };
}
