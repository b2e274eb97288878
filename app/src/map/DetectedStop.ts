import { z } from 'zod/mini';

/**
 * A stop at which the bus of a route was seen today.
 *   DetectedStop.fromJson(json) → DetectedStop   (both keys required text)
 */
export const DetectedStopSchema = z.object({
  routeStopXid: z.string(),
  localSightingTime: z.string(),
});

export class DetectedStop {
  constructor(
    readonly routeStopXid: string,
    /** Local date and time of the sighting, "yyyy-MM-ddTHH:mm:ss". */
    readonly localSightingTime: string,
  ) {}

  static fromJson(json: unknown): DetectedStop {
    const v = DetectedStopSchema.parse(json);
    return new DetectedStop(v.routeStopXid, v.localSightingTime);
  }

  toJson(): { routeStopXid: string; localSightingTime: string } {
    return { routeStopXid: this.routeStopXid, localSightingTime: this.localSightingTime };
  }
}
