import { z } from 'zod/mini';

/** The envelope shared by the route-plan answers; entries are decoded one by one by their users. */
export const RoutePlanEnvelopeSchema = z.object({
  data: z.array(z.record(z.string(), z.unknown())),
  statusCode: z.int(),
  message: z.string(),
  errors: z.nullish(z.array(z.string())),
  total: z.int(),
});
