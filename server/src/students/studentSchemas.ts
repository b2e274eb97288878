/*
 * Describes the JSON of students, stops and runs as TypeBox schemas and derives the TypeScript
 * types from them, so the two can't drift apart. Fields that several records share are kept as
 * plain objects and spread into each of those records. The two answer schemas gather the records
 * into lists, and the routes hand them to Fastify as the shape of a 200 answer. A field added here
 * must therefore also be filled in by the code that builds the record.
 */
import { Type, type Static } from '@sinclair/typebox';
import { closed as record, nullable } from '../http/schemaTypes.js';

export const StudentSchema = record({
  studentXid: Type.String(),
  lastName: Type.String(),
  firstName: Type.String(),
  middleName: Type.String(),
  grade: Type.String(),
  photo: nullable(record({ mediaXid: Type.String(), url: Type.String() })),
});

/**
 * Leaves out `pickupOrDropOff` and `routeStopType`, which the stop entries of a child or guardian
 * do have, so it is written out instead of spreading `STOP_FIELDS`.
 */
export const RouteStopSchema = record({
  routeXid: Type.String(),
  routeStopXid: Type.String(),
  stopNumber: Type.String(),
  stopName: Type.String(),
  scheduledTime: Type.String(),
  routeStopTypeId: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

/** What every run entry says about its run. */
export const RUN_FIELDS = {
  run: Type.String(),
  route: Type.String(),
  routeType: Type.String(),
  routeTypeId: Type.Integer(),
  parentAppEnableStopsMarker: Type.Boolean(),
  shiftStartTime: Type.String(),
  shiftEndTime: Type.String(),
  routeStartDate: nullable(Type.String()),
  routeEndDate: nullable(Type.String()),
};
/**
 * `Static` needs a schema to derive `RunFields` from, while the records below need the plain
 * object to spread. That is why both forms exist.
 */
export const RunFieldsSchema = record(RUN_FIELDS);
export type RunFields = Static<typeof RunFieldsSchema>;

/** What a child's or a guardian's stop entry says about the stop. */
const STOP_FIELDS = {
  routeXid: Type.String(),
  routeStopXid: Type.String(),
  stopNumber: Type.String(),
  stopName: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  scheduledTime: Type.String(),
  pickupOrDropOff: nullable(Type.Boolean()),
  routeStopType: Type.String(),
  routeStopTypeId: Type.Integer(),
};

/**
 * Repeats the run's fields on the stop itself, so a reader of `studentStops` needs no separate
 * list of runs.
 */
export const StudentStopSchema = record({
  ...RUN_FIELDS,
  ...STOP_FIELDS,
  studentXid: Type.String(),
  stopDayList: Type.String(),
  routeMasterTypeXId: Type.String(),
  studOrganizationXid: Type.String(),
});

/**
 * `routeMasterTypeXid` ends in a small "id" here and in "Id" in `StudentStopSchema`. These are
 * different keys in the JSON, so renaming one changes the answer.
 */
export const RunSchema = record({
  ...RUN_FIELDS,
  routeMasterTypeXid: Type.String(),
  routeXid: Type.String(),
  dayOfWeekList: Type.String(),
  isAddedByGuardian: Type.Boolean(),
  guardianOrganizationXid: Type.String(),
});

/**
 * Carries no run fields, unlike a child's stop. Its `routeXid` is the key it has in common with
 * the entries in `runs`.
 */
export const GuardianRouteStopSchema = record({
  ...STOP_FIELDS,
  dayOfWeekList: Type.String(),
  isAddedByGuardian: Type.Boolean(),
});

/** The answer of "/ga/students": the children, their stops, and the stops of their routes. */
export const ChildInfoSchema = record({
  students: Type.Array(StudentSchema),
  studentStops: Type.Array(StudentStopSchema),
  routeStops: Type.Array(RouteStopSchema),
});

/** The answer of "/ga/routeInfo": the guardian's own runs and stops. */
export const RouteInfoSchema = record({
  runs: Type.Array(RunSchema),
  guardianRouteStops: Type.Array(GuardianRouteStopSchema),
  routeStops: Type.Array(RouteStopSchema),
});

export type StudentJson = Static<typeof StudentSchema>;
export type RouteStopJson = Static<typeof RouteStopSchema>;
export type StudentStopJson = Static<typeof StudentStopSchema>;
export type RunJson = Static<typeof RunSchema>;
export type GuardianRouteStopJson = Static<typeof GuardianRouteStopSchema>;
export type ChildInfo = Static<typeof ChildInfoSchema>;
export type RouteInfo = Static<typeof RouteInfoSchema>;
