import { z } from 'zod';
import { ApplicationSetting, ApplicationSettingSchema } from './ApplicationSetting';

const ApplicationSettingResponseSchema = z.object({
  data: z.array(ApplicationSettingSchema),
  statusCode: z.number().int(),
  message: z.string(),
  errors: z.number().int().nullish(),
  total: z.number().int(),
});

/** The list answer of the settings request; the envelope keys are type-checked, only "data" is kept. */
export class ApplicationSettingResponse {
  constructor(readonly data: readonly ApplicationSetting[]) {}

  static fromJson(json: unknown): ApplicationSettingResponse {
    const v = ApplicationSettingResponseSchema.parse(json);
    return new ApplicationSettingResponse(v.data.map((entry) => new ApplicationSetting(entry.keyValue)));
  }
}
