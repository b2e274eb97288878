import { z } from 'zod/mini';
import { RoutePlanEnvelopeSchema } from './routePlanEnvelope';

/**
 * The stops answer of a route plan.
 *   StopLocations.fromJson(body) → StopLocations { data: unknown entries }  (envelope checked)
 *   StopLocations.stopOf(entry) → StopLocationEntry  (throws when a key is missing or of another type)
 */
const StopLocationSchema = z.object({
  routeStopXid: z.string(),
  stopName: z.string(),
  stopNumber: z.int(),
  routeStopTypeId: z.int(),
  stopLocationG: z.object({ lat: z.number(), lng: z.number() }),
  scheduledTime: z.string(),
});

export type StopLocationEntry = z.infer<typeof StopLocationSchema>;

export class StopLocations {
  constructor(readonly data: readonly unknown[]) {}

  static fromJson(json: unknown): StopLocations {
    return new StopLocations(RoutePlanEnvelopeSchema.parse(json).data);
  }

  static stopOf(entry: unknown): StopLocationEntry {
    return StopLocationSchema.parse(entry);
  }
}
