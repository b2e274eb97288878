import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { HttpError } from '../http/errors.js';
import { parseMoment } from '../map/mapAdminRoutes.js';
import { positionProblem } from './positionChecks.js';
import { TrackerStore, type Tracker } from './TrackerStore.js';
import { VehiclePositionStore, type VehiclePosition } from './VehiclePositionStore.js';

/** Positions a device may send at once: a day offline at one every few minutes. */
export const MAX_POSITIONS_PER_POST = 500;

const PositionBody = Type.Object(
  {
    latitude: Type.Number(),
    longitude: Type.Number(),
    heading: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    /** Metres per second. */
    speed: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    /** When the position was taken: an ISO date and time with a zone. */
    time: Type.String({ maxLength: 40 }),
    /** The run the bus is on, when it is not the tracker's own. */
    routeXid: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  },
  { additionalProperties: false },
);

export const PositionsBody = Type.Object(
  { positions: Type.Array(PositionBody, { minItems: 1, maxItems: MAX_POSITIONS_PER_POST }) },
  { additionalProperties: false },
);

export const TRACKER_TEXTS = {
  token: 'A valid tracker token is required ("Authorization: Bearer <token>").',
  noneTaken: 'None of the positions was taken.',
  time: 'the time must be an ISO date and time with a zone, such as "2026-12-21T07:05:00-06:00".',
  noRun: 'no run is named and the tracker has none.',
  notOurs: "the run is not one of the tracker's organization.",
} as const;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header) : null;
  return match?.[1] ?? null;
}

/**
 * POST /tracker/positions: a tracker sends its bus's positions with its own token. Each position
 * is checked on its own; those that pass are kept, the others are listed back with the reason, so
 * a device that buffered a bad reading is not stuck resending it. Positions may come late and in
 * any order: they are placed by the time they were taken.
 */
export const trackerRoutes: FastifyPluginCallback = (app, _options, done) => {
  const trackers = new TrackerStore(app.db);
  const positions = new VehiclePositionStore(app.db);
  const runOrganization = (routeXid: string): string | null =>
    (
      app.db.prepare('SELECT organization_xid FROM routes WHERE xid = ?').get(routeXid) as
        { organization_xid: string } | undefined
    )?.organization_xid ?? null;

  const TrackerAnswer = Type.Object({
    accepted: Type.Integer(),
    refused: Type.Array(Type.Object({ index: Type.Integer(), message: Type.String() })),
    message: Type.Optional(Type.String()),
  });

  const authenticated = (request: FastifyRequest): Tracker => {
    const token = bearerToken(request);
    const tracker = token === null ? null : trackers.byToken(token);
    if (tracker === null) throw new HttpError(401, TRACKER_TEXTS.token);
    return tracker;
  };

  app.post<{ Body: Static<typeof PositionsBody> }>(
    '/tracker/positions',
    // The token is checked before the body is read.
    {
      onRequest: (request, _reply, next) =>
        next(bearerToken(request) === null ? new HttpError(401, TRACKER_TEXTS.token) : undefined),
      schema: {
        tags: ['live positions'],
        security: [{ trackerToken: [] }],
        body: PositionsBody,
        response: { 200: TrackerAnswer, 422: TrackerAnswer },
      },
    },
    (request, reply) => {
      const tracker = authenticated(request);
      const now = nowOf(app);
      const taken: VehiclePosition[] = [];
      const refused: { index: number; message: string }[] = [];
      request.body.positions.forEach((sent, index) => {
        const routeXid = sent.routeXid ?? tracker.routeXid;
        const recordedAt = parseMoment(sent.time);
        const input = {
          latitude: sent.latitude,
          longitude: sent.longitude,
          heading: sent.heading ?? null,
          speed: sent.speed ?? null,
          recordedAt,
        };
        const problem = Number.isNaN(recordedAt)
          ? TRACKER_TEXTS.time
          : routeXid === null
            ? TRACKER_TEXTS.noRun
            : runOrganization(routeXid) !== tracker.organizationXid
              ? TRACKER_TEXTS.notOurs
              : positionProblem(input, now);
        if (problem !== null || routeXid === null) {
          refused.push({
            index,
            message: `Position ${String(index + 1)}: ${problem ?? TRACKER_TEXTS.noRun}`,
          });
          return;
        }
        taken.push({
          ...input,
          heading: input.heading === null ? null : input.heading % 360,
          routeXid,
          vehicleKey: `tracker:${tracker.trackerXid}`,
          vehicleLabel: tracker.vehicleName,
        });
      });
      positions.add(taken, now);
      const answer = { accepted: taken.length, refused };
      if (taken.length === 0) return reply.code(422).send({ ...answer, message: TRACKER_TEXTS.noneTaken });
      return answer;
    },
  );
  done();
};
