import { Type } from '@sinclair/typebox';

/** A JSON text of at most `maxLength` characters, or null (the app sends missing values as null). */
export function nullableText(maxLength: number) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });
}
