import { Type } from '@sinclair/typebox';
import { closed } from '../http/schemaTypes.js';

/**
 * Route records as the interface answers them. This module imports nothing but TypeBox and other
 * schema modules, so a page (the office console) can take its types from it without any of the
 * server coming along.
 */

export const OfferedRouteSchema = closed({
  routeXid: Type.String(),
  routeCode: Type.String(),
  routeMasterCode: Type.String(),
  routeMasterTypeXid: Type.String(),
  routeType: Type.String(),
  routeTypeId: Type.Integer(),
  dayOfWeeks: Type.Array(Type.Integer()),
  shiftStartTime: Type.String(),
});

export const RouteStopDetailSchema = closed({
  routeStopXid: Type.String(),
  stopNumber: Type.Integer(),
  stopName: Type.String(),
  scheduledTime: Type.String(),
  routeStopTypeId: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
