/*
 * Serves the four requests behind self-assignment. A hook runs requireGuardian ahead of each
 * handler, and the handlers take the guardian from signedInMember, so an id in the body is only
 * compared with it. All of them work through one RouteAssignmentStore on app.db. The two reads
 * throw a 403 when the guardian may not see the data; the two writes answer a 400 form refusal.
 * Adding runs its checks in a fixed order and reaches the store's add only when all have passed.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { nowOf } from '../accounts/clock.js';
import { requireGuardian, signedInMember } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { dataAnswer, listAnswer } from '../http/answers.js';
import { HttpError, formRefusal, refuseInvalidForm } from '../http/errors.js';
import {
  closed,
  DataAnswerSchema,
  FormRefusalSchema,
  ListAnswerSchema,
  nullableText,
  SIGNED_IN,
} from '../http/schemaTypes.js';
import { RouteAssignmentStore } from './RouteAssignmentStore.js';
import { OfferedRouteSchema, RouteStopDetailSchema } from './routeAssignmentSchemas.js';

/**
 * One text for each outcome, so a refusal tells the guardian which check stopped the request. The
 * first two go out with a 403, the other refusals with a 400.
 */
export const ASSIGNMENT_TEXTS = {
  listOrganization:
    'Routes can only be listed for an organization of yours that lets guardians assign routes.',
  notVisible: 'This route is not one whose stops you may see.',
  onlyYourself: 'A route can only be assigned to yourself.',
  organizationMismatch: 'The organization of the request and the organization of the assignment differ.',
  organization: 'This organization does not let guardians assign routes themselves.',
  route: 'This route is not offered by the chosen organization.',
  masterRoute: 'This route does not belong to the chosen master route.',
  noDays: 'Please choose at least one operating day.',
  dayRange: 'Operating days must be day numbers from 1 (Sunday) to 7 (Saturday).',
  fromStop: 'The From stop is not a stop of this route.',
  toStop: 'The To stop is not a stop of this route.',
  stopOrder: 'The To stop must come after the From stop.',
  duplicate: 'This route is already assigned to you.',
  notOwn: 'Only a route assignment that you made yourself can be deleted.',
  assigned: 'Route assigned.',
  deleted: 'Route assignment deleted.',
} as const;

/**
 * An empty identifier, or one of 201 characters, fails validation before the handler runs.
 */
const xid = Type.String({ minLength: 1, maxLength: 200 });

const RouteParams = Type.Object({ routeXid: xid });

/**
 * Both stops may be null or left out. The range of the days is not part of the schema: the handler
 * checks it and answers with its own text. The start date has no zone and no fraction, as in
 * 2026-09-01T07:30:00.
 */
export const AssignBody = Type.Object(
  {
    organizationXid: xid,
    routeMasterTypeXid: xid,
    routeXid: xid,
    pickupRouteStopXid: Type.Optional(nullableText(200)),
    dropOffRouteStopXid: Type.Optional(nullableText(200)),
    days: Type.Array(Type.Integer(), { maxItems: 14 }),
    // "" when the app has no stored guardian id; the signed-in guardian is meant either way.
    guardianXid: Type.String({ maxLength: 200 }),
    startDate: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$' }),
  },
  { additionalProperties: false },
);

/**
 * The brackets are part of the flat key names, not nesting. A route type is one digit from 1 to 5,
 * so turning it into a number later cannot give NaN.
 */
const RouteListQuery = Type.Object({
  'filters[routeTypeId]': Type.Optional(Type.String({ pattern: '^[1-5]$', description: 'A route type id.' })),
  'filters[schoolOrganizationXid]': Type.Optional(
    Type.String({ maxLength: 200, description: 'The school; the header’s organization when left out.' }),
  ),
});

const AssignmentAnswer = DataAnswerSchema(closed({ routeXid: Type.String() }));

/**
 * The organization may be empty here because the handler does not read it: removal goes by
 * guardian and route alone.
 */
export const UnassignBody = Type.Object(
  { organizationXid: Type.String({ maxLength: 200 }), routeXid: xid },
  { additionalProperties: false },
);

/**
 * Self-assignment of routes: the routes a school offers, the stops of one route, and adding or
 * removing an assignment the guardian makes for themselves (app server mount).
 */
export const routeAssignmentRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (
  app,
  _options,
  done,
) => {
  const store = new RouteAssignmentStore(app.db);
  // onRequest runs before the body is parsed and validated, so a request refused here gets no
  // answer about its form.
  app.addHook('onRequest', requireGuardian);

  app.get(
    '/ga/route/list',
    {
      schema: {
        ...SIGNED_IN,
        tags: ['route assignment'],
        querystring: RouteListQuery,
        response: { 200: ListAnswerSchema(OfferedRouteSchema) },
      },
    },
    (request) => {
      const guardian = signedInMember(request);
      const typeText = request.query['filters[routeTypeId]'];
      // The fallback applies only when the filter is absent. A filter sent with an empty value is
      // checked as it stands.
      const organizationXid = request.query['filters[schoolOrganizationXid]'] ?? guardian.organizationXid;
      // This check is what ties the list to the guardian: offeredRoutes receives only the
      // organization and the type, so it must not be called first.
      if (!store.isSelfAssignmentOrganization(guardian.guardianXid, organizationXid))
        throw new HttpError(403, ASSIGNMENT_TEXTS.listOrganization);
      // A type of "3" is passed on as the number 3, and a missing one as null.
      return listAnswer(
        store.offeredRoutes(organizationXid, typeText === undefined ? null : Number(typeText)),
      );
    },
  );

  app.get(
    '/ga/routePlan/detail/:routeXid',
    {
      schema: {
        ...SIGNED_IN,
        tags: ['route assignment'],
        params: RouteParams,
        response: { 200: ListAnswerSchema(RouteStopDetailSchema) },
      },
    },
    (request) => {
      const { routeXid } = request.params;
      // The same refusal whether or not the route exists.
      if (!store.mayReadStops(signedInMember(request).guardianXid, routeXid))
        throw new HttpError(403, ASSIGNMENT_TEXTS.notVisible);
      // The lookup takes no guardian, so the permission check above has to come before it.
      return listAnswer(store.stops(routeXid));
    },
  );

  app.post(
    '/ga/routeGuardian/add',
    {
      schema: {
        ...SIGNED_IN,
        tags: ['route assignment'],
        body: AssignBody,
        response: { 200: AssignmentAnswer, 400: FormRefusalSchema },
      },
      errorHandler: refuseInvalidForm,
    },
    (request, reply) => {
      const guardian = signedInMember(request);
      const body = request.body;
      // The checks go from the guardian to the organization, the route, the days and the stops.
      // The first one that fails gives the answer, and nothing has been stored by then.
      if (body.guardianXid !== '' && body.guardianXid !== guardian.guardianXid)
        return formRefusal(reply, 400, ASSIGNMENT_TEXTS.onlyYourself);
      // Listing may name another school, but an assignment must be for the organization that the
      // signed-in member carries.
      if (body.organizationXid !== guardian.organizationXid)
        return formRefusal(reply, 400, ASSIGNMENT_TEXTS.organizationMismatch);
      if (!store.isSelfAssignmentOrganization(guardian.guardianXid, body.organizationXid))
        return formRefusal(reply, 400, ASSIGNMENT_TEXTS.organization);
      const route = store.route(body.routeXid);
      // A route that does not exist gives undefined here, which equals no organization, so it gets
      // the same refusal as another organization's route. Past this line the route is known to
      // exist.
      if (route?.organizationXid !== body.organizationXid)
        return formRefusal(reply, 400, ASSIGNMENT_TEXTS.route);
      if (route.masterXid !== body.routeMasterTypeXid)
        return formRefusal(reply, 400, ASSIGNMENT_TEXTS.masterRoute);
      if (body.days.length === 0) return formRefusal(reply, 400, ASSIGNMENT_TEXTS.noDays);
      // The schema lets every integer through, so 0 and 8 are stopped here while 1 and 7 pass.
      if (body.days.some((day) => day < 1 || day > 7))
        return formRefusal(reply, 400, ASSIGNMENT_TEXTS.dayRange);

      // Read once, so that both chosen stops are looked up in the same list.
      const stops = store.stops(route.routeXid);
      // Gives null when no stop was chosen (null or left out), the stop when it is on this route,
      // and 'unknown' for an id that is not. Keeping the last two apart from null lets a wrong id
      // be refused instead of being taken as no choice.
      const stopOf = (stopXid: string | null | undefined) =>
        stopXid == null ? null : (stops.find((stop) => stop.routeStopXid === stopXid) ?? 'unknown');
      const from = stopOf(body.pickupRouteStopXid);
      const to = stopOf(body.dropOffRouteStopXid);
      if (from === 'unknown') return formRefusal(reply, 400, ASSIGNMENT_TEXTS.fromStop);
      if (to === 'unknown') return formRefusal(reply, 400, ASSIGNMENT_TEXTS.toStop);
      // The order matters only when both stops are chosen. From 3 to 5 passes; 3 to 3 and 5 to 3
      // are refused.
      if (from !== null && to !== null && from.stopNumber >= to.stopNumber)
        return formRefusal(reply, 400, ASSIGNMENT_TEXTS.stopOrder);

      // The guardian comes from the sign-in and the stops from the records found above; a stop not
      // chosen is stored as null. The creation time follows the app's own clock through nowOf. The
      // result tells whether a row was added.
      const added = store.add({
        guardianXid: guardian.guardianXid,
        routeXid: route.routeXid,
        organizationXid: body.organizationXid,
        dayNumbers: body.days,
        pickupRouteStopXid: from?.routeStopXid ?? null,
        dropOffRouteStopXid: to?.routeStopXid ?? null,
        startDate: body.startDate,
        createdAt: new Date(nowOf(app)).toISOString(),
      });
      // Assigned already (by the school or by the guardian): nothing is added twice.
      if (!added) return formRefusal(reply, 400, ASSIGNMENT_TEXTS.duplicate);
      return dataAnswer({ routeXid: route.routeXid }, ASSIGNMENT_TEXTS.assigned);
    },
  );

  app.post(
    '/ga/routeGuardian/delete',
    {
      schema: {
        ...SIGNED_IN,
        tags: ['route assignment'],
        body: UnassignBody,
        response: { 200: AssignmentAnswer, 400: FormRefusalSchema },
      },
      errorHandler: refuseInvalidForm,
    },
    (request, reply) => {
      // The assignment is the guardian's own on this route, whichever organization it was made in;
      // any other route gets the same answer, whether or not it exists or someone else holds it.
      if (!store.removeOwn(signedInMember(request).guardianXid, request.body.routeXid))
        return formRefusal(reply, 400, ASSIGNMENT_TEXTS.notOwn);
      return dataAnswer({ routeXid: request.body.routeXid }, ASSIGNMENT_TEXTS.deleted);
    },
  );
  // Fastify waits for this call before it goes on loading; without it, start-up would time out.
  done();
};
