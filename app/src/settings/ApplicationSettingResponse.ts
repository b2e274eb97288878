import { z } from 'zod/mini';
import { ApplicationSetting, ApplicationSettingSchema } from './ApplicationSetting';

const ApplicationSettingResponseSchema = z.object({
  data: z.array(ApplicationSettingSchema),
  statusCode: z.int(),
  message: z.string(),
  errors: z.nullish(z.int()),
  total: z.int(),
});

/** The list answer of the settings request; the envelope keys are type-checked, only "data" is kept. */
export class ApplicationSettingResponse {
  constructor(readonly data: readonly ApplicationSetting[]) {}

  static fromJson(json: unknown): ApplicationSettingResponse {
    const v = ApplicationSettingResponseSchema.parse(json);
    return new ApplicationSettingResponse(v.data.map((entry) => new ApplicationSetting(entry.keyValue)));
  }
}
