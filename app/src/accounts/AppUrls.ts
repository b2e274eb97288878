import { z } from 'zod/mini';

export const AppUrlsSchema = z.object({ type: z.string(), url: z.string() });

/** One application server address of a guardian; the app uses the entry of type "WEB". */
export class AppUrls {
  constructor(
    readonly type: string,
    /** Base address without a trailing "/": the app appends paths that begin with "/". */
    readonly url: string,
  ) {}

  static fromJson(json: unknown): AppUrls {
    const v = AppUrlsSchema.parse(json);
    return new AppUrls(v.type, v.url);
  }

  toJson(): { type: string; url: string } {
    return { type: this.type, url: this.url };
  }
}
