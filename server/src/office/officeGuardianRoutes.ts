/*
 * Lets office staff find guardians, see their runs and the routes' stops, and assign or remove
 * runs. Each request gets a directory limited to the signed-in account's schools, and that
 * directory decides what the request may touch. The assignment store is shared by the handlers and
 * is called with bare ids, so the directory checks have to come before it. Both writes are audited
 * and answer with the guardian's detail as it then stands.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { HttpError } from '../http/errors.js';
import { dayNumbersOf, RouteAssignmentStore } from '../routeAssignment/RouteAssignmentStore.js';
import { OfficeDirectory } from './OfficeDirectory.js';
import { audit, OFFICE_TEXTS, staffOf } from './officeSession.js';
import {
  AssignRunBodySchema as AssignBody,
  GuardianDetailSchema,
  GuardianSummarySchema,
  OFFICE,
  OfficeRouteSchema,
  RouteStopsSchema,
} from './officeSchemas.js';

const Xid = Type.String({ minLength: 1, maxLength: 100 });
const GuardianParams = Type.Object({ guardianXid: Xid });
const RunParams = Type.Object({ guardianXid: Xid, routeXid: Xid });
const RouteParams = Type.Object({ routeXid: Xid });
const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
export const GUARDIAN_TEXTS = {
  notMember: "The guardian is not a member of this route's school.",
  held: 'The guardian already holds this route.',
  stop: 'A chosen stop is not a stop of this route.',
  noRun: 'The guardian holds no such run of your schools.',
} as const;

/**
 * Built anew per request, since the schools it is limited to belong to the account that sent the
 * request.
 */
function directoryOf(request: FastifyRequest): OfficeDirectory {
  return new OfficeDirectory(request.server.db, staffOf(request).schoolXids);
}

/** Guardians of the account's schools: search, what they hold, and runs assigned or removed for them. */
export const officeGuardianRoutes: FastifyPluginCallback = (app, _options, done) => {
  const assignments = new RouteAssignmentStore(app.db);

  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/guardians',
    { schema: { ...OFFICE, querystring: SearchQuery, response: { 200: Type.Array(GuardianSummarySchema) } } },
    (request) => directoryOf(request).searchGuardians(request.query.q ?? ''),
  );

  app.get<{ Params: Static<typeof GuardianParams> }>(
    '/guardians/:guardianXid',
    { schema: { ...OFFICE, params: GuardianParams, response: { 200: GuardianDetailSchema } } },
    (request) => {
      const detail = directoryOf(request).detail(request.params.guardianXid);
      if (detail === null) throw new HttpError(404, OFFICE_TEXTS.notFound);
      return detail;
    },
  );

  app.get('/routes', { schema: { ...OFFICE, response: { 200: Type.Array(OfficeRouteSchema) } } }, (request) =>
    directoryOf(request).routes(),
  );

  app.get<{ Params: Static<typeof RouteParams> }>(
    '/routes/:routeXid/stops',
    { schema: { ...OFFICE, params: RouteParams, response: { 200: RouteStopsSchema } } },
    (request) => {
      // The stops are looked up by route id alone, so this check is what keeps routes of other
      // schools out of the answer.
      if (directoryOf(request).routeSchool(request.params.routeXid) === null) {
        throw new HttpError(404, OFFICE_TEXTS.notFound);
      }
      return assignments.stops(request.params.routeXid);
    },
  );

  app.post<{ Params: Static<typeof GuardianParams>; Body: Static<typeof AssignBody> }>(
    '/guardians/:guardianXid/runs',
    {
      schema: {
        ...OFFICE,
        params: GuardianParams,
        body: AssignBody,
        response: { 200: GuardianDetailSchema },
      },
    },
    (request) => {
      const { guardianXid } = request.params;
      const { routeXid, pickupRouteStopXid, dropOffRouteStopXid } = request.body;
      const directory = directoryOf(request);
      const school = directory.routeSchool(routeXid);
      // An unseen guardian and an unseen route get the same 404, so the answer does not tell which
      // of the two was missing.
      if (!directory.seesGuardian(guardianXid) || school === null)
        throw new HttpError(404, OFFICE_TEXTS.notFound);
      // An account may hold schools A and B, see the guardian through A and pick a route of B. The
      // check above passes then; a directory limited to the route's own school shows that the
      // guardian is not a member there.
      if (!new OfficeDirectory(app.db, [school]).seesGuardian(guardianXid)) {
        throw new HttpError(400, GUARDIAN_TEXTS.notMember);
      }
      const stopXids = new Set(assignments.stops(routeXid).map((stop) => stop.routeStopXid));
      // Either stop may be left out and is then stored as null; one that is given must be among
      // this route's stops.
      for (const stop of [pickupRouteStopXid, dropOffRouteStopXid]) {
        if (stop !== undefined && !stopXids.has(stop)) throw new HttpError(400, GUARDIAN_TEXTS.stop);
      }
      const route = directory.routes().find((candidate) => candidate.routeXid === routeXid);
      // Days from the body win, then the route's own days, then Monday to Friday. The fallback
      // applies to null and undefined, so an empty list would be kept as it is.
      const days = request.body.days ?? route?.dayOfWeeks ?? dayNumbersOf('Mo, Tu, We, Th, Fr');
      // One reading serves both fields: the full ISO text becomes createdAt and its first ten
      // characters, the UTC day, become startDate.
      const now = new Date(nowOf(app)).toISOString();
      const added = assignments.add({
        guardianXid,
        routeXid,
        organizationXid: school,
        dayNumbers: days,
        pickupRouteStopXid: pickupRouteStopXid ?? null,
        dropOffRouteStopXid: dropOffRouteStopXid ?? null,
        startDate: now.slice(0, 10),
        createdAt: now,
        addedByGuardian: false,
      });
      // A refused add leaves before the audit call, so the log gets no entry for a run that was
      // not assigned.
      if (!added) throw new HttpError(409, GUARDIAN_TEXTS.held);
      audit(request, 'run.assign', [school], { guardianXid, routeXid, days }, guardianXid);
      return directory.detail(guardianXid);
    },
  );

  app.delete<{ Params: Static<typeof RunParams> }>(
    '/guardians/:guardianXid/runs/:routeXid',
    { schema: { ...OFFICE, params: RunParams, response: { 200: GuardianDetailSchema } } },
    (request) => {
      const { guardianXid, routeXid } = request.params;
      const directory = directoryOf(request);
      const school = directory.routeSchool(routeXid);
      // Checked before removing, because remove takes just the guardian and the route and is not
      // told which schools the account holds.
      if (!directory.seesGuardian(guardianXid) || school === null)
        throw new HttpError(404, OFFICE_TEXTS.notFound);
      // A false result means nothing was removed, so a repeated delete answers 404 and is not
      // audited.
      if (!assignments.remove(guardianXid, routeXid)) throw new HttpError(404, GUARDIAN_TEXTS.noRun);
      audit(request, 'run.remove', [school], { guardianXid, routeXid }, guardianXid);
      return directory.detail(guardianXid);
    },
  );
  done();
};
