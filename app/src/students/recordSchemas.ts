import { z } from 'zod/mini';

// Shared building blocks of the record decoders. Unknown keys are ignored.

/** Must be present as text. */
export const requiredText = z.string();
/** Missing or null decodes to null. */
export const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? null),
);
/** Missing or null decodes to "". */
export const defaultText = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? ''),
);
/** Coordinates: any JSON number, so 40 counts as well as 40.0. */
export const requiredFloat = z.number();
export const optionalFloat = z.pipe(
  z.nullish(z.number()),
  z.transform((v) => v ?? null),
);
export const requiredInt = z.int();
export const optionalInt = z.pipe(
  z.nullish(z.int()),
  z.transform((v) => v ?? null),
);
export const requiredBool = z.boolean();
export const optionalBool = z.pipe(
  z.nullish(z.boolean()),
  z.transform((v) => v ?? null),
);
export const defaultFalse = z.pipe(
  z.nullish(z.boolean()),
  z.transform((v) => v ?? false),
);
