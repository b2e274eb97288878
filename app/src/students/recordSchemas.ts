import { z } from 'zod';

// Shared building blocks of the record decoders. Unknown keys are ignored.

/** Must be present as text. */
export const requiredText = z.string();
/** Missing or null decodes to null. */
export const optionalText = z
  .string()
  .nullish()
  .transform((v) => v ?? null);
/** Missing or null decodes to "". */
export const defaultText = z
  .string()
  .nullish()
  .transform((v) => v ?? '');
/** Coordinates: any JSON number, so 40 counts as well as 40.0. */
export const requiredFloat = z.number();
export const optionalFloat = z
  .number()
  .nullish()
  .transform((v) => v ?? null);
export const requiredInt = z.int();
export const optionalInt = z
  .int()
  .nullish()
  .transform((v) => v ?? null);
export const requiredBool = z.boolean();
export const optionalBool = z
  .boolean()
  .nullish()
  .transform((v) => v ?? null);
export const defaultFalse = z
  .boolean()
  .nullish()
  .transform((v) => v ?? false);
