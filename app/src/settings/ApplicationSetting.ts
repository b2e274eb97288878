import { z } from 'zod/mini';

export const ApplicationSettingSchema = z.object({
  keyName: z.string(),
  keyValue: z.string(),
});

/** One named application setting kept by the country's server; only its value is kept. */
export class ApplicationSetting {
  constructor(readonly keyValue: string) {}

  /** "keyName" must be text (it is checked, not kept); "keyValue" is required text. */
  static fromJson(json: unknown): ApplicationSetting {
    return new ApplicationSetting(ApplicationSettingSchema.parse(json).keyValue);
  }
}
