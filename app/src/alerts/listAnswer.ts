import { z } from 'zod/mini';
import { requiredInt, requiredText } from '../students/recordSchemas';

/** The envelope of the alerts and messages lists; only "data" is used, the rest must be there. */
export const TodayListAnswerSchema = z.object({
  data: z.array(z.unknown()),
  statusCode: requiredInt,
  message: requiredText,
  errors: z.nullish(z.int()),
  total: requiredInt,
});
