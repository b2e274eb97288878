/*
 * Turns one JSON record of a route stop into a read-only object and back, and orders stops by
 * number. fromJson runs the zod schema before constructing, while direct construction skips that
 * check. The stop number stays text and is read as an integer only during comparison.
 */
import { z } from 'zod/mini';
import { optionalFloat, optionalInt, requiredText } from './recordSchemas';

const RouteStopSchema = z.object({
  routeXid: requiredText,
  routeStopXid: requiredText,
  stopNumber: requiredText,
  stopName: requiredText,
  scheduledTime: requiredText,
  routeStopTypeId: optionalInt,
  latitude: optionalFloat,
  longitude: optionalFloat,
});

export interface RouteStopJson {
  routeXid: string;
  routeStopXid: string;
  stopNumber: string;
  stopName: string;
  scheduledTime: string;
  routeStopTypeId: number | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The anchors make the whole text count: " 12 " and "+7" match, while "12a", "3.5" and blank text
 * do not.
 */
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function stopNumberValue(text: string): number {
  // parseInt alone would read "12a" as 12 and give NaN for blank text, which a sort cannot order.
  if (!INTEGER_TEXT.test(text)) throw new Error(`Stop number is not an integer: "${text}"`);
  return Number.parseInt(text, 10);
}

/** One stop of a route. */
export class RouteStop {
  constructor(
    readonly routeXid: string,
    readonly routeStopXid: string,
    readonly stopNumber: string,
    readonly stopName: string,
    readonly scheduledTime: string,
    readonly routeStopTypeId: number | null,
    readonly latitude: number | null,
    readonly longitude: number | null,
  ) {}

  static fromJson(json: unknown): RouteStop {
    // parse throws on a record that breaks the schema, so no partly filled stop is built.
    const v = RouteStopSchema.parse(json);
    return new RouteStop(
      v.routeXid,
      v.routeStopXid,
      v.stopNumber,
      v.stopName,
      v.scheduledTime,
      v.routeStopTypeId,
      v.latitude,
      v.longitude,
    );
  }

  /** The eight keys in their fixed order; absent values as null. */
  toJson(): RouteStopJson {
    return {
      routeXid: this.routeXid,
      routeStopXid: this.routeStopXid,
      stopNumber: this.stopNumber,
      stopName: this.stopName,
      scheduledTime: this.scheduledTime,
      routeStopTypeId: this.routeStopTypeId,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }

  /** Ascending numeric order of the stop numbers (2 before 10); throws on a stop number that is not an integer. */
  compareTo(other: RouteStop): number {
    // 2 against 10 gives -8; "07" against "7" gives 0, so those two tie.
    return stopNumberValue(this.stopNumber) - stopNumberValue(other.stopNumber);
  }
}
