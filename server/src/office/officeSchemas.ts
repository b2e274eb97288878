import { Type } from '@sinclair/typebox';
import { closed as record, nullable } from '../http/schemaTypes.js';
import { OfferedRouteSchema, RouteStopDetailSchema } from '../routeAssignment/routeAssignmentSchemas.js';

/**
 * The wire of the console's interface ("/office/api/..."): the bodies its routes take and the
 * answers they give, for the routes, the interface document and the console's own types. This
 * module imports nothing but TypeBox and other schema modules (the lint holds it to that), so the
 * console's type-only imports of it bring no server code and no Node or Fastify types along.
 */

export const OFFICE = { tags: ['office'] };

const Xid = Type.String({ minLength: 1, maxLength: 100 });

export const SignInBodySchema = Type.Object(
  { username: Type.String({ minLength: 1, maxLength: 200 }), password: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);

/** Who an alert or a message goes to: what its reach is counted for. */
export const AudienceSchema = Type.Object(
  {
    type: Type.Union([Type.Literal('notification'), Type.Literal('message')]),
    audience: Type.Union([Type.Literal('guardian'), Type.Literal('route'), Type.Literal('school')]),
    /** The school that sends it: one of the account's. */
    organizationXid: Xid,
    /** The route of a route's guardians, or the route an alert to one guardian is about. */
    routeXid: Type.Optional(Xid),
    guardianXid: Type.Optional(Xid),
  },
  { additionalProperties: false },
);

export const SendBodySchema = Type.Composite(
  [AudienceSchema, Type.Object({ body: Type.String({ minLength: 1, maxLength: 2000 }) })],
  { additionalProperties: false },
);

export const AssignRunBodySchema = Type.Object(
  {
    routeXid: Xid,
    /** Day numbers, 1 (Sunday) to 7 (Saturday); the route's own days when left out. */
    days: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7 })),
    pickupRouteStopXid: Type.Optional(Xid),
    dropOffRouteStopXid: Type.Optional(Xid),
  },
  { additionalProperties: false },
);

export const RaiseConsentBodySchema = Type.Object(
  {
    countryCode: Type.String({ pattern: '^[A-Z]{2}$' }),
    template: Type.String({ minLength: 1, maxLength: 200_000 }),
  },
  { additionalProperties: false },
);

export const NewVehicleBodySchema = Type.Object(
  {
    organizationXid: Type.String({ minLength: 1, maxLength: 200 }),
    vehicleName: Type.String({ minLength: 1, maxLength: 100 }),
    /** The run the vehicle serves unless a position names another. */
    routeXid: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  },
  { additionalProperties: false },
);

export const AccountSchema = record({
  username: Type.String(),
  displayName: Type.String(),
  schools: Type.Array(
    record({ organizationXid: Type.String(), name: Type.String(), countryCode: Type.String() }),
  ),
});

export const ReachSchema = record({ guardians: Type.Integer(), devices: Type.Integer() });

export const SentSchema = record({
  id: Type.Integer(),
  type: Type.Union([Type.Literal('notification'), Type.Literal('message')]),
  school: Type.String(),
  audienceKind: Type.String(),
  audience: Type.String(),
  body: Type.String(),
  sentAt: Type.String(),
  sentBy: Type.String(),
  guardians: Type.Integer(),
  devicesReached: Type.Integer(),
  devicesConnected: Type.Integer(),
  readBy: nullable(Type.Integer()),
});

const GUARDIAN_SUMMARY = {
  guardianXid: Type.String(),
  name: Type.String(),
  email: nullable(Type.String()),
  phone: nullable(Type.String()),
  schools: Type.Array(Type.String()),
};
export const GuardianSummarySchema = record(GUARDIAN_SUMMARY);

const STOP = {
  routeStopXid: Type.String(),
  stopNumber: Type.String(),
  stopName: Type.String(),
  scheduledTime: Type.String(),
  pickup: nullable(Type.Boolean()),
};

export const GuardianDetailSchema = record({
  ...GUARDIAN_SUMMARY,
  children: Type.Array(
    record({
      studentXid: Type.String(),
      name: Type.String(),
      school: Type.String(),
      stops: Type.Array(
        record({ ...STOP, route: Type.String(), routeXid: Type.String(), days: Type.String() }),
      ),
    }),
  ),
  runs: Type.Array(
    record({
      routeXid: Type.String(),
      route: Type.String(),
      run: Type.String(),
      routeType: Type.String(),
      school: Type.String(),
      organizationXid: Type.String(),
      days: Type.String(),
      assignedBy: Type.Union([Type.Literal('school'), Type.Literal('guardian')]),
      stops: Type.Array(record(STOP)),
    }),
  ),
});

export const OfficeRouteSchema = record({
  ...OfferedRouteSchema.properties,
  organizationXid: Type.String(),
  school: Type.String(),
});

export const RouteStopsSchema = Type.Array(RouteStopDetailSchema);

const CarriedOut = { id: Type.Integer(), requestedAt: Type.String(), completedAt: Type.String() };
export const CarriedOutSchema = record(CarriedOut);

export const DeletionsSchema = record({
  open: Type.Array(
    record({
      id: Type.Integer(),
      guardianXid: Type.String(),
      countryCode: Type.String(),
      email: nullable(Type.String()),
      phone: nullable(Type.String()),
      guardianName: Type.String(),
      requestedAt: Type.String(),
    }),
  ),
  carriedOut: Type.Array(
    record({
      requestId: Type.Integer(),
      requestedAt: Type.String(),
      carriedOutBy: Type.String(),
      carriedOutAt: Type.String(),
    }),
  ),
});

export const ConsentCountrySchema = record({
  countryCode: Type.String(),
  enabled: Type.Boolean(),
  latestVersion: Type.String(),
  mayRaise: Type.Boolean(),
  templates: Type.Array(record({ version: Type.String(), html: Type.String() })),
});

export const ConsentOverviewSchema = record({
  countries: Type.Array(ConsentCountrySchema),
  decisions: Type.Array(
    record({
      guardianXid: Type.String(),
      guardianName: Type.String(),
      organizationXid: Type.String(),
      organizationName: Type.String(),
      version: Type.String(),
      isAgree: Type.Boolean(),
      timeStampUtc: Type.String(),
    }),
  ),
});

export const AuditEntriesSchema = Type.Array(
  record({
    id: Type.Integer(),
    at: Type.String(),
    staff: Type.String(),
    action: Type.String(),
    detail: Type.Record(Type.String(), Type.Unknown()),
  }),
);

const TRACKER = {
  trackerXid: Type.String(),
  organizationXid: Type.String(),
  vehicleName: Type.String(),
  routeXid: nullable(Type.String()),
  createdAt: Type.String(),
  revokedAt: nullable(Type.String()),
};

export const VehiclesSchema = record({
  available: Type.Boolean(),
  endpoint: Type.String(),
  vehicles: Type.Array(record({ ...TRACKER, school: Type.String(), route: nullable(Type.String()) })),
});

/** A new tracker, with its token: the only answer that ever carries it. */
export const NewVehicleSchema = record({ ...TRACKER, token: Type.String() });

export const RevokedSchema = record({ trackerXid: Type.String(), revoked: Type.Literal(true) });
export const SignedOutSchema = record({ signedOut: Type.Literal(true) });
