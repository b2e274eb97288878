import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { FastifyInstance } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import type { Database } from '../db/sql.js';
import { localMoment, secondsOfTimeText } from '../map/localTime.js';
import { RoutePlanStore, type RoutePlan } from '../map/RoutePlanStore.js';
import { positionProblem } from './positionChecks.js';
import { VehiclePositionStore, type VehiclePosition } from './VehiclePositionStore.js';

const { transit_realtime: realtime } = GtfsRealtimeBindings;

/** A feed larger than this is not a vehicle-positions feed of a school district. */
export const MAX_FEED_BYTES = 20 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 10_000;
/** A vehicle matched by route is on the run whose timetable covers its time, give or take this. */
const RUN_MARGIN_SECONDS = 30 * 60;

/** What one reading of the feed gave. */
export interface FeedReading {
  taken: number;
  /** Vehicles whose trip or route and time match no imported run. */
  unmatched: number;
  /** Positions that were not plausible (no position, a bad time, out of range). */
  refused: number;
}

type Timestamp = number | { toNumber(): number } | null | undefined;

function seconds(value: Timestamp): number | null {
  if (value === null || value === undefined) return null;
  const number = typeof value === 'number' ? value : value.toNumber();
  return number > 0 ? number : null;
}

/** Matches a vehicle of the feed to one of the imported runs: by its trip, else by route and time. */
class RunMatcher {
  private readonly plans: RoutePlanStore;

  constructor(private readonly db: Database) {
    this.plans = new RoutePlanStore(db);
  }

  match(tripId: string | null, routeId: string | null, at: number): string | null {
    if (tripId !== null) {
      const row = this.db
        .prepare('SELECT route_xid FROM gtfs_trips WHERE trip_id = ? LIMIT 1')
        .get(tripId) as { route_xid: string } | undefined;
      if (row !== undefined) return row.route_xid;
    }
    if (routeId === null) return null;
    const runs = this.db
      .prepare('SELECT route_xid FROM gtfs_runs WHERE gtfs_route_id = ? ORDER BY route_xid')
      .all(routeId) as { route_xid: string }[];
    let best: { routeXid: string; distance: number } | null = null;
    for (const { route_xid: routeXid } of runs) {
      const plan = this.plans.plan(routeXid);
      const distance = plan === null ? null : this.distanceFromTimetable(plan, at);
      if (distance !== null && (best === null || distance < best.distance)) best = { routeXid, distance };
    }
    return best?.routeXid ?? null;
  }

  /** Seconds the moment lies outside the run's timetable of that day (0 inside); null when it does not run then. */
  private distanceFromTimetable(plan: RoutePlan, at: number): number | null {
    const moment = localMoment(at, plan.timeZone);
    const inDates =
      (plan.startDate === null || moment.date >= plan.startDate) &&
      (plan.endDate === null || moment.date <= plan.endDate);
    if (!inDates || !plan.operatingDays.split(', ').includes(moment.dayCode)) return null;
    const start = secondsOfTimeText(plan.shiftStartTime);
    const end = secondsOfTimeText(plan.planStops.at(-1)?.scheduledTime ?? '') ?? start;
    if (start === null || end === null) return null;
    const distance = Math.max(0, start - moment.secondsOfDay, moment.secondsOfDay - end);
    return distance <= RUN_MARGIN_SECONDS ? distance : null;
  }
}

/**
 * Takes the vehicle positions of one GTFS-Realtime feed message. Throws when the bytes are not
 * a feed message; a vehicle that cannot be placed is counted and left out.
 */
export function takeFeedMessage(db: Database, bytes: Uint8Array, now: number): FeedReading {
  const message = realtime.FeedMessage.decode(bytes);
  const headerTime = seconds(message.header.timestamp);
  const matcher = new RunMatcher(db);
  const reading: FeedReading = { taken: 0, unmatched: 0, refused: 0 };
  const taken: VehiclePosition[] = [];
  for (const entity of message.entity) {
    const vehicle = entity.vehicle;
    if (vehicle === null || vehicle === undefined) continue;
    const position = vehicle.position;
    const time = seconds(vehicle.timestamp) ?? headerTime;
    if (position === null || position === undefined || time === null) {
      reading.refused += 1;
      continue;
    }
    const input = {
      latitude: position.latitude,
      longitude: position.longitude,
      heading: position.bearing ?? null,
      speed: position.speed ?? null,
      recordedAt: time * 1000,
    };
    if (positionProblem(input, now) !== null) {
      reading.refused += 1;
      continue;
    }
    const routeXid = matcher.match(
      vehicle.trip?.tripId || null,
      vehicle.trip?.routeId || null,
      input.recordedAt,
    );
    if (routeXid === null) {
      reading.unmatched += 1;
      continue;
    }
    const vehicleId = vehicle.vehicle?.id || vehicle.vehicle?.label || entity.id;
    taken.push({
      ...input,
      heading: input.heading === null ? null : input.heading % 360,
      routeXid,
      vehicleKey: `gtfs-rt:${vehicleId}`,
      vehicleLabel: vehicle.vehicle?.label || null,
    });
  }
  new VehiclePositionStore(db).add(taken, now);
  reading.taken = taken.length;
  return reading;
}

async function fetchFeed(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), redirect: 'error' });
  if (response.status !== 200) throw new Error(`the feed answered ${String(response.status)}`);
  const length = Number(response.headers.get('content-length') ?? '0');
  if (length > MAX_FEED_BYTES) throw new Error(`the feed is larger than ${String(MAX_FEED_BYTES)} bytes`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (next === undefined || next.done) break;
    // Typed differently with and without the DOM's types; a byte chunk either way.
    const chunk = next.value as unknown as Uint8Array;
    size += chunk.byteLength;
    if (size > MAX_FEED_BYTES) {
      await reader?.cancel();
      throw new Error(`the feed is larger than ${String(MAX_FEED_BYTES)} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads the GTFS-Realtime vehicle positions every few seconds (one reading at a time, in one
 * process of those on the database). A feed
 * that fails or cannot be decoded is logged and read again at the next turn; the positions taken
 * before stay, and stop being the bus once they are older than the set age.
 */
export function startGtfsRealtimeReader(app: FastifyInstance, url: string, everySeconds: number): void {
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  let failing = false;
  const read = async (): Promise<void> => {
    // One process of several reads the feed; the others see its positions in the database.
    if (!app.jobLeases.holds('gtfs-realtime feed')) return;
    try {
      const bytes = await fetchFeed(url);
      if (closed) return;
      const reading = takeFeedMessage(app.db, bytes, nowOf(app));
      if (failing) app.log.info('the GTFS-Realtime feed is readable again');
      failing = false;
      app.log.debug(reading, 'GTFS-Realtime vehicle positions read');
    } catch (error) {
      // Once per outage, not at every turn.
      if (!failing) app.log.warn({ err: error }, 'the GTFS-Realtime feed could not be read');
      failing = true;
    }
  };
  const turn = () => {
    void read().finally(() => {
      if (closed) return;
      timer = setTimeout(turn, everySeconds * 1000);
      timer.unref();
    });
  };
  turn();
  app.addHook('onClose', (_instance, next) => {
    closed = true;
    if (timer !== null) clearTimeout(timer);
    next();
  });
}
