import { z } from 'zod/mini';
import { AppUrls, AppUrlsSchema } from './AppUrls';

const DataSchema = z.object({
  appUrls: z.array(AppUrlsSchema),
  accessToken: z.string(),
  expiresIn: z.int(),
  createdAt: z.int(),
  refreshToken: z.string(),
});

const ResponseSchema = z.object({
  // Checked for their type only; the app does not keep them.
  status: z.int(),
  data: z.unknown(),
  errors: z.nullish(z.int()),
});

/** The token part of a sign-in answer. */
export class Data {
  constructor(
    readonly appUrls: readonly AppUrls[],
    readonly accessToken: string,
    /** Stored as the server gives it, never interpreted. */
    readonly expiresIn: number,
    readonly createdAt: number,
    readonly refreshToken: string,
  ) {}

  static fromJson(json: unknown): Data {
    const v = DataSchema.parse(json);
    return new Data(
      v.appUrls.map((entry) => new AppUrls(entry.type, entry.url)),
      v.accessToken,
      v.expiresIn,
      v.createdAt,
      v.refreshToken,
    );
  }

  /** Base address of the application server (entry of type "WEB"); fails when there is none. */
  webAppUrl(): string {
    const web = this.appUrls.find((entry) => entry.type === 'WEB');
    if (!web) throw new Error('The sign-in answer names no application server of type "WEB"');
    return web.url;
  }
}

/** Answer of the password and one-time-code sign-in requests. */
export class UserAuthenticationResponseData {
  constructor(readonly data: Data) {}

  static fromJson(json: unknown): UserAuthenticationResponseData {
    const v = ResponseSchema.parse(json);
    if (v.data === undefined) throw new Error('The sign-in answer has no "data"');
    return new UserAuthenticationResponseData(Data.fromJson(v.data));
  }
}
