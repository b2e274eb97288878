import { z } from 'zod/mini';
import { RoutePlanEnvelopeSchema } from './routePlanEnvelope';

/**
 * The waypoints answer of a route plan.
 *   WayPoints.fromJson(body) → WayPoints { data: unknown entries }  (envelope checked)
 *   WayPoints.pointOf(entry) → { lat, lng }  (throws for an entry without both numbers)
 * Entries are decoded one at a time so that a bad entry ends the line at the points before it.
 */
const WayPointSchema = z.object({ wayPointG: z.object({ lat: z.number(), lng: z.number() }) });

export class WayPoints {
  constructor(readonly data: readonly unknown[]) {}

  static fromJson(json: unknown): WayPoints {
    return new WayPoints(RoutePlanEnvelopeSchema.parse(json).data);
  }

  static pointOf(entry: unknown): { lat: number; lng: number } {
    return WayPointSchema.parse(entry).wayPointG;
  }
}
