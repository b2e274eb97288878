import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/sql.js';
import { heldValues, type HeldValues } from '../db/heldValues.js';
import { bearingDegrees, distanceMetres, type LatLng } from '../map/geo.js';
import { localMoment, timeOfDayText } from '../map/localTime.js';
import { busAt, detectedStopsAt, type Sighting } from '../map/busSimulation.js';
import type { RoutePlan } from '../map/RoutePlanStore.js';
import { detectStops, type DetectionRules } from './detectStops.js';
import type { LiveSettings } from './liveSettings.js';
import { TrackerStore } from './TrackerStore.js';
import { VehiclePositionStore } from './VehiclePositionStore.js';

/** Where a run's bus is now, as a position source tells it. */
export interface BusReport {
  position: LatLng;
  /** Degrees clockwise from north; null when the source cannot tell. */
  heading: number | null;
  /** Stops reached on the run's current trip, earliest first. */
  detectedStops: Sighting[];
  /** The vehicle's own name, when the source gives one. */
  assetName: string | null;
}

/** What the bus answers are made from: the simulation, or the positions the buses send. */
export interface PositionSource {
  bus(plan: RoutePlan, now: number): BusReport | null;
  detectedStops(plan: RoutePlan, now: number): Sighting[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The position source of each run: live where the run's buses report, else the simulation. */
    busPositions: PositionSource;
  }
}

/** The demo's buses, driving their timetables. */
export const simulatedPositions: PositionSource = {
  bus(plan, now) {
    const bus = busAt(plan, now);
    return bus === null
      ? null
      : { position: bus.position, heading: bus.heading, detectedStops: bus.detectedStops, assetName: null };
  },
  detectedStops: (plan, now) => detectedStopsAt(plan, now),
};

/** A position taken a little ahead of the server's clock is a clock off by a little, not a bad one. */
export const CLOCK_SKEW_MS = 60_000;
/** Faster than any school bus: a position implying more is a GPS jump. */
const MAX_BUS_SPEED_MPS = 40;
/** Below this a bus has not moved enough to tell its heading. */
const HEADING_MIN_METRES = 5;

function localSightingTime(at: number, timeZone: string): string {
  const moment = localMoment(at, timeZone);
  return `${moment.date}T${timeOfDayText(moment.secondsOfDay)}`;
}

/**
 * Buses where their trackers or the real-time feed put them: a run's bus is at its latest
 * position not older than the set age, and the stops it reached today are worked out from all of
 * today's positions (in the order they were taken, however late they came).
 */
export class LivePositions implements PositionSource {
  private readonly positions: VehiclePositionStore;
  private readonly sightings: HeldValues<Sighting[]>;
  private readonly rules: DetectionRules;

  constructor(
    db: Database,
    private readonly settings: LiveSettings,
  ) {
    this.positions = new VehiclePositionStore(db);
    this.sightings = heldValues(db, 'detected stops', ['vehicle_positions', 'route_stops'], 5_000);
    this.rules = { radiusMetres: settings.detectedStopRadiusMetres, maxSpeedMps: MAX_BUS_SPEED_MPS };
  }

  bus(plan: RoutePlan, now: number): BusReport | null {
    const oldest = now - this.settings.positionMaxAgeSeconds * 1000;
    const [latest, before] = this.positions.latest(plan.routeXid, oldest, now + CLOCK_SKEW_MS);
    if (latest === undefined) return null;
    const position = { lat: latest.latitude, lng: latest.longitude };
    let heading = latest.heading;
    if (heading === null && before !== undefined) {
      const from = { lat: before.latitude, lng: before.longitude };
      if (distanceMetres(from, position) >= HEADING_MIN_METRES) heading = bearingDegrees(from, position);
    }
    return {
      position,
      heading,
      detectedStops: this.detectedStops(plan, now),
      assetName: latest.vehicleLabel,
    };
  }

  detectedStops(plan: RoutePlan, now: number): Sighting[] {
    const dayStart = Math.floor(now - localMoment(now, plan.timeZone).secondsOfDay * 1000);
    return this.sightings.get(`${plan.routeXid}|${String(dayStart)}`, () => {
      const points = this.positions.between(plan.routeXid, dayStart, now + CLOCK_SKEW_MS).map((p) => ({
        at: p.recordedAt,
        position: { lat: p.latitude, lng: p.longitude },
      }));
      return detectStops(plan.stops, points, this.rules).map((reached) => ({
        routeStopXid: reached.routeStopXid,
        localSightingTime: localSightingTime(reached.at, plan.timeZone),
      }));
    });
  }
}

/**
 * The seam between the position sources and the simulation: with a GTFS-Realtime feed set, every
 * run's bus is live; otherwise the runs of an organization with a tracker in use are, and all
 * others are simulated (the demo's default).
 */
export function positionSourceFor(db: Database, settings: LiveSettings): PositionSource {
  const live = new LivePositions(db, settings);
  const trackers = new TrackerStore(db);
  const sourceOf = (plan: RoutePlan): PositionSource =>
    settings.gtfsRealtimeUrl !== null || trackers.trackedOrganizations().has(plan.organizationXid)
      ? live
      : simulatedPositions;
  return {
    bus: (plan, now) => sourceOf(plan).bus(plan, now),
    detectedStops: (plan, now) => sourceOf(plan).detectedStops(plan, now),
  };
}

export function installBusPositions(app: FastifyInstance): void {
  app.decorate('busPositions', positionSourceFor(app.db, app.config.live));
}
