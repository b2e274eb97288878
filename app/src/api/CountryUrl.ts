import { z } from 'zod/mini';

const CountryUrlSchema = z.object({
  countryCode: z.string(),
  countryName: z.string(),
  countryAuthApiUrl: z.string(),
  countryAuthWebUrl: z.string(),
  countryAppApiUrl: z.string(),
});

/** One country of the shipped country table, with the three base addresses of its server. */
export class CountryUrl {
  constructor(
    readonly countryCode: string,
    readonly countryName: string,
    readonly countryAuthApiUrl: string,
    readonly countryAuthWebUrl: string,
    readonly countryAppApiUrl: string,
  ) {}

  /** Every key is required text; anything else fails with the offending key named. */
  static fromJson(json: unknown): CountryUrl {
    const v = CountryUrlSchema.parse(json);
    return new CountryUrl(
      v.countryCode,
      v.countryName,
      v.countryAuthApiUrl,
      v.countryAuthWebUrl,
      v.countryAppApiUrl,
    );
  }

  toJson(): Record<string, string> {
    return {
      countryCode: this.countryCode,
      countryName: this.countryName,
      countryAuthApiUrl: this.countryAuthApiUrl,
      countryAuthWebUrl: this.countryAuthWebUrl,
      countryAppApiUrl: this.countryAppApiUrl,
    };
  }
}
