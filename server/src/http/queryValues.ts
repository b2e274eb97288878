import { HttpError } from './errors.js';

/** A query parameter given at most once; a repeated one arrives as a list and is refused. */
export function singleQueryValue(value: unknown, name: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string')
    throw new HttpError(400, `The query parameter "${name}" must be given once.`);
  return value;
}
