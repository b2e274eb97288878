import { z } from 'zod/mini';
import { requiredText } from './recordSchemas';

const PhotoSchema = z.object({ mediaXid: requiredText, url: requiredText });

/** A child's photo as the server names it. */
export class Photo {
  constructor(
    readonly mediaXid: string,
    readonly url: string,
  ) {}

  static fromJson(json: unknown): Photo {
    const v = PhotoSchema.parse(json);
    return new Photo(v.mediaXid, v.url);
  }
}
