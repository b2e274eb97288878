/*
 * Decodes one JSON record of a guardian's stop into a readonly value: the schema checks the
 * unknown input, and the checked fields go to the constructor by position.
 */
import { z } from 'zod/mini';
import { defaultFalse, optionalBool, requiredFloat, requiredInt, requiredText } from './recordSchemas';

const GuardianRouteStopSchema = z.object({
  routeXid: requiredText,
  routeStopXid: requiredText,
  stopNumber: requiredText,
  stopName: requiredText,
  latitude: requiredFloat,
  longitude: requiredFloat,
  scheduledTime: requiredText,
  dayOfWeekList: requiredText,
  pickupOrDropOff: optionalBool,
  // Checked for their type only.
  routeStopType: requiredText,
  routeStopTypeId: requiredInt,
  isAddedByGuardian: defaultFalse,
});

/** A stop the guardian holds on one of their own runs. */
export class GuardianRouteStop {
  /**
   * Neighbours such as latitude and longitude share a type, so swapping two arguments would still
   * compile.
   */
  constructor(
    readonly routeXid: string,
    readonly routeStopXid: string,
    readonly stopNumber: string,
    readonly stopName: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly scheduledTime: string,
    /** Week-day list ("Mo, We"). */
    readonly dayOfWeekList: string,
    readonly pickupOrDropOff: boolean | null,
    readonly routeStopTypeId: number,
  ) {}

  static fromJson(json: unknown): GuardianRouteStop {
    // Parsing throws on a mismatch, so no partly filled stop is made. routeStopType and
    // isAddedByGuardian are checked here but dropped, while routeStopTypeId is kept.
    const v = GuardianRouteStopSchema.parse(json);
    return new GuardianRouteStop(
      v.routeXid,
      v.routeStopXid,
      v.stopNumber,
      v.stopName,
      v.latitude,
      v.longitude,
      v.scheduledTime,
      v.dayOfWeekList,
      v.pickupOrDropOff,
      v.routeStopTypeId,
    );
  }
}
