import { z } from 'zod/mini';
import { DetectedStopSchema } from './DetectedStop';

/**
 * The rules of the bus-position answer in the declarative form every other record of the app uses.
 * The poll decodes with the hand-written checker of `AssetLocation.ts` (this answer arrives every
 * 10 s, and the checker costs a fraction of a schema walk); `AssetLocation.test.ts` runs one table of
 * good and bad bodies through both and requires the same verdict from each.
 */
export const LocationSchema = z.object({ x: z.number(), y: z.number() });

export const DataSchema = z.object({
  detectedStops: z.array(DetectedStopSchema),
  routeMasterTypeXid: z.string(),
  routeXid: z.pipe(
    z.nullish(z.string()),
    z.transform((v) => v ?? ''),
  ),
  location: LocationSchema,
  route: z.string(),
  routeType: z.string(),
  assetName: z.string(),
  parentAppEnableStopsMarker: z.boolean(),
  heading: z.pipe(
    z.nullish(z.number()),
    z.transform((v) => v ?? null),
  ),
});

export const EnvelopeSchema = z.object({
  data: z.array(DataSchema),
  statusCode: z.int(),
  message: z.string(),
  errors: z.nullish(z.array(z.string())),
  total: z.int(),
});
