/*
 * Registers the office's endpoints for the trackers that buses report with, behind the admin
 * token. TypeBox schemas check each request's shape first, and the handlers then check what only
 * the database can tell, such as whether a run belongs to the named organization. All reads and
 * writes of trackers go through one TrackerStore on the app's database. Refusals are thrown as
 * HttpError with texts from one shared table.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback } from 'fastify';
import { ADMIN, ADMIN_ANSWER } from '../http/schemaTypes.js';
import { guardWithAdminToken } from '../auth/adminGuard.js';
import { nowOf } from '../accounts/clock.js';
import { HttpError } from '../http/errors.js';
import { TrackerStore } from './TrackerStore.js';

const CreateBody = Type.Object(
  {
    organizationXid: Type.String({ minLength: 1, maxLength: 200 }),
    vehicleName: Type.String({ minLength: 1, maxLength: 100 }),
    routeXid: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 200 }), Type.Null()])),
  },
  { additionalProperties: false },
);
const ListQuery = Type.Object({
  organizationXid: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
const TrackerParams = Type.Object({ trackerXid: Type.String({ minLength: 1, maxLength: 200 }) });

export const TRACKER_ADMIN_TEXTS = {
  organization: 'There is no organization with this id.',
  route: 'The run is not one of this organization.',
  notFound: 'There is no tracker in use with this id.',
} as const;

/**
 * The office's trackers: POST /trackers makes one and answers its token (shown this once),
 * GET /trackers lists them (never a token), DELETE /trackers/:trackerXid revokes one.
 */
export const trackerAdminRoutes: FastifyPluginCallback<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  guardWithAdminToken(app, adminToken);
  const trackers = new TrackerStore(app.db);

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/trackers',
    { schema: { ...ADMIN, response: ADMIN_ANSWER, body: CreateBody } },
    (request, reply) => {
      // The default covers only a left-out routeXid; an explicit null passes through, so both make
      // a tracker with no run of its own. Such a tracker must then name a run with each position
      // it sends, or that position is refused.
      const { organizationXid, vehicleName, routeXid = null } = request.body;
      if (app.db.prepare('SELECT 1 FROM organizations WHERE xid = ?').get(organizationXid) === undefined)
        throw new HttpError(404, TRACKER_ADMIN_TEXTS.organization);
      // Matching on both ids gives a run of another organization the same 400 as a run that does
      // not exist.
      if (
        routeXid !== null &&
        app.db
          .prepare('SELECT 1 FROM routes WHERE xid = ? AND organization_xid = ?')
          .get(routeXid, organizationXid) === undefined
      )
        throw new HttpError(400, TRACKER_ADMIN_TEXTS.route);
      const created = trackers.create({ organizationXid, vehicleName, routeXid }, new Date(nowOf(app)));
      return reply.code(201).send({ ...created.tracker, token: created.token });
    },
  );

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/trackers',
    { schema: { ...ADMIN, response: ADMIN_ANSWER, querystring: ListQuery } },
    (request) => trackers.list(request.query.organizationXid ?? null),
  );

  app.delete<{ Params: Static<typeof TrackerParams> }>(
    '/trackers/:trackerXid',
    { schema: { ...ADMIN, response: ADMIN_ANSWER, params: TrackerParams } },
    (request) => {
      // A false result from revoke becomes a 404, so success is answered only when the store
      // reports a revocation.
      if (!trackers.revoke(request.params.trackerXid, new Date(nowOf(app))))
        throw new HttpError(404, TRACKER_ADMIN_TEXTS.notFound);
      return { trackerXid: request.params.trackerXid, revoked: true };
    },
  );
  done();
};
