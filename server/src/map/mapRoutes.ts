/*
 * Answers map requests for route plans, bus positions and detected stops. After the guardian hook,
 * a handler turns route ids into RoutePlans through ownPlan or ownPlans, which check them against
 * the guardian's visible routes; only plans obtained that way reach the position source. busEntry
 * merges a plan with its live bus, and mapAnswer wraps the rows in the envelope that
 * MapAnswerSchema declares. The handlers share one RoutePlanStore, and a refusal travels as a
 * thrown HttpError.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { requireGuardian, signedInGuardian } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { HttpError } from '../http/errors.js';
import { closed, SIGNED_IN } from '../http/schemaTypes.js';
import type { PositionSource } from '../livePositions/busPositions.js';
import { RoutePlanStore, type RoutePlan } from './RoutePlanStore.js';

export const MAP_TEXTS = {
  notYours: 'This route is not one of yours.',
  tooMany: 'Ask for at most 50 routes at a time.',
} as const;

/**
 * Equals the number written out in MAP_TEXTS.tooMany, so the two have to change together.
 */
const MAX_IDS = 50;
const RouteParams = Type.Object({ routeXid: Type.String({ minLength: 1, maxLength: 200 }) });
const MasterParams = Type.Object({ masterXids: Type.String({ maxLength: 10_000 }) });
const LocationQuery = Type.Object({ routeXids: Type.Optional(Type.String({ maxLength: 10_000 })) });

/** The list envelope the map's decoders read. */
export function mapAnswer<T>(data: T[]): {
  statusCode: 200;
  message: string;
  errors: string[];
  data: T[];
  total: number;
} {
  return { statusCode: 200, message: 'OK', errors: [], data, total: data.length };
}

/**
 * Declares the shape that mapAnswer builds, around a given row schema. A field added to one has to
 * be added to the other, because Fastify serialises the answer by this schema.
 */
function MapAnswerSchema<T extends TSchema>(item: T) {
  return closed({
    statusCode: Type.Literal(200),
    message: Type.String(),
    errors: Type.Array(Type.String()),
    data: Type.Array(item),
    total: Type.Integer(),
  });
}

const LatLngSchema = closed({ lat: Type.Number(), lng: Type.Number() });

const SightingSchema = closed({
  routeStopXid: Type.String(),
  localSightingTime: Type.String({ description: 'Local time, "yyyy-MM-ddTHH:mm:ss".' }),
});

/** One bus on the road, keyed as the app decodes it. */
const BusEntrySchema = closed({
  detectedStops: Type.Array(SightingSchema),
  routeMasterTypeXid: Type.String(),
  routeXid: Type.String(),
  location: closed({
    x: Type.Number({ description: 'Latitude.' }),
    y: Type.Number({ description: 'Longitude.' }),
  }),
  route: Type.String(),
  routeType: Type.String(),
  assetName: Type.String(),
  parentAppEnableStopsMarker: Type.Boolean(),
  heading: Type.Optional(
    Type.Number({ description: 'Degrees clockwise from north; left out when the source cannot tell.' }),
  ),
});
export type BusEntryJson = Static<typeof BusEntrySchema>;

const WayPointsAnswer = MapAnswerSchema(closed({ wayPointG: LatLngSchema }));
const StopsAnswer = MapAnswerSchema(
  closed({
    routeStopXid: Type.String(),
    stopName: Type.String(),
    stopNumber: Type.Integer(),
    routeStopTypeId: Type.Integer(),
    stopLocationG: LatLngSchema,
    scheduledTime: Type.String(),
  }),
);
const BusesAnswer = MapAnswerSchema(BusEntrySchema);
const SightingsAnswer = MapAnswerSchema(SightingSchema);

/**
 * Scales up, rounds to a whole number and scales back: 41.86951234 with 6 places becomes
 * 41869512.34, then 41869512, then 41.869512.
 */
const round = (value: number, places: number): number => Math.round(value * 10 ** places) / 10 ** places;

/**
 * Joins the fixed facts of a plan with what the source knows of its bus at `now`. On null the
 * callers' flatMap gets an empty array, so the route drops out of the list and the request still
 * succeeds.
 */
function busEntry(positions: PositionSource, plan: RoutePlan, now: number): BusEntryJson | null {
  const bus = positions.bus(plan, now);
  if (bus === null) return null;
  // Latitude goes into x and longitude into y; swapping them would still type-check, both being
  // numbers. A null heading leaves the key out, since the schema takes a number or nothing.
  return {
    detectedStops: bus.detectedStops,
    routeMasterTypeXid: plan.masterXid,
    routeXid: plan.routeXid,
    location: { x: round(bus.position.lat, 6), y: round(bus.position.lng, 6) },
    route: plan.route,
    routeType: plan.routeType,
    assetName: bus.assetName ?? plan.assetName,
    parentAppEnableStopsMarker: plan.parentAppEnableStopsMarker,
    ...(bus.heading === null ? {} : { heading: round(bus.heading, 2) }),
  };
}

/** "a,b,,a" → ["a", "b"]: the ids of a comma list, blanks and repeats dropped. */
export function idList(text: string): string[] {
  // A Set keeps first-seen order, so the ids stay in the order asked for. Empty text splits into
  // one blank, which the filter removes, giving an empty list.
  const ids = [
    ...new Set(
      text
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== ''),
    ),
  ];
  // Counted after repeats are dropped: sixty copies of one id pass as a single id, while 51
  // different ones are refused.
  if (ids.length > MAX_IDS) throw new HttpError(400, MAP_TEXTS.tooMany);
  return ids;
}

/**
 * Route plans, bus positions and detected stops of the signed-in guardian's routes. A route the
 * guardian neither holds nor has a child on is refused whole, as is a list naming one.
 */
export const mapRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (app, _options, done) => {
  const store = new RoutePlanStore(app.db);
  // Covers the routes registered below. onRequest runs before parameters are validated, so a
  // caller refused here gets that refusal even when the id is malformed.
  app.addHook('onRequest', requireGuardian);

  // Asks the store for a plan only when the id is in the visible set. A hidden route and a visible
  // one without a plan get the same 403, so the answer does not tell them apart.
  const visiblePlan = (visible: ReadonlySet<string>, routeXid: string): RoutePlan => {
    const plan = visible.has(routeXid) ? store.plan(routeXid) : null;
    if (plan === null) throw new HttpError(403, MAP_TEXTS.notYours);
    return plan;
  };
  // Reads the visible set once for the whole list and keeps the order of the ids. The first
  // refused id throws out of map, so no partial list is returned.
  const ownPlans = (request: FastifyRequest, routeXids: readonly string[]): RoutePlan[] => {
    const visible = store.visibleRouteXids(signedInGuardian(request).guardianXid);
    return routeXids.map((routeXid) => visiblePlan(visible, routeXid));
  };
  const ownPlan = (request: FastifyRequest, routeXid: string): RoutePlan =>
    visiblePlan(store.visibleRouteXids(signedInGuardian(request).guardianXid), routeXid);

  app.get(
    '/ga/routePlan/waypoints/:routeXid',
    { schema: { ...SIGNED_IN, tags: ['map'], params: RouteParams, response: { 200: WayPointsAnswer } } },
    (request) => {
      const plan = ownPlan(request, request.params.routeXid);
      return mapAnswer(plan.waypoints.map((point) => ({ wayPointG: { lat: point.lat, lng: point.lng } })));
    },
  );

  app.get(
    '/ga/routePlan/stops/:routeXid',
    { schema: { ...SIGNED_IN, tags: ['map'], params: RouteParams, response: { 200: StopsAnswer } } },
    (request) => {
      const plan = ownPlan(request, request.params.routeXid);
      return mapAnswer(
        plan.planStops.map((stop) => ({
          routeStopXid: stop.routeStopXid,
          stopName: stop.stopName,
          stopNumber: stop.stopNumber,
          routeStopTypeId: stop.routeStopTypeId,
          stopLocationG: { lat: stop.position.lat, lng: stop.position.lng },
          scheduledTime: stop.scheduledTime,
        })),
      );
    },
  );

  // Leaving out routeXids, or sending it blank, gives an empty list with total 0, not all of the
  // guardian's routes.
  app.get(
    '/ga/assetLocation',
    { schema: { ...SIGNED_IN, tags: ['map'], querystring: LocationQuery, response: { 200: BusesAnswer } } },
    (request) => {
      const plans = ownPlans(request, idList(request.query.routeXids ?? ''));
      // One reading of the clock serves the whole answer, so the buses are all looked up for the
      // same moment.
      const now = nowOf(app);
      return mapAnswer(plans.flatMap((plan) => busEntry(app.busPositions, plan, now) ?? []));
    },
  );

  // The older form names master routes; each stands for the guardian's runs of that master route.
  const legacy = (request: FastifyRequest, masterXids: string) => {
    const guardianXid = signedInGuardian(request).guardianXid;
    // A master route with no visible run refuses the entire request. The limit in idList counts
    // master ids, before each is expanded into its runs.
    const routeXids = idList(masterXids).flatMap((masterXid) => {
      const routes = store.visibleRoutesOfMaster(guardianXid, masterXid);
      if (routes.length === 0) throw new HttpError(403, MAP_TEXTS.notYours);
      return routes;
    });
    const now = nowOf(app);
    return mapAnswer(
      ownPlans(request, routeXids).flatMap((plan) => busEntry(app.busPositions, plan, now) ?? []),
    );
  };
  app.get(
    '/ga/assetLocation/',
    { schema: { ...SIGNED_IN, tags: ['map'], response: { 200: BusesAnswer } } },
    (request) => legacy(request, ''),
  );
  app.get(
    '/ga/assetLocation/:masterXids',
    { schema: { ...SIGNED_IN, tags: ['map'], params: MasterParams, response: { 200: BusesAnswer } } },
    (request) => legacy(request, request.params.masterXids),
  );

  // ownPlan is evaluated as an argument, so a refused route throws before the position source is
  // asked.
  app.get(
    '/ga/detectedStops/:routeXid',
    { schema: { ...SIGNED_IN, tags: ['map'], params: RouteParams, response: { 200: SightingsAnswer } } },
    (request) =>
      mapAnswer(app.busPositions.detectedStops(ownPlan(request, request.params.routeXid), nowOf(app))),
  );
  done();
};
