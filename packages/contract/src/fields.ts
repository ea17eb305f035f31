// Field schemas that several requests share.
import { z } from 'zod';
import { HANDLE_HIDDEN_CHARACTERS, hasHiddenCharacters, stripHandle } from './handles.js';
import { isLineOfText } from './text.js';

/** The schema of a single-line field, refusing what `isLineOfText` refuses with a sentence naming it. */
export function lineOfText<T extends z.ZodString>(schema: T, label: string): T {
  return schema.refine(
    isLineOfText,
    `${label} has characters that cannot be shown (control characters or an incomplete character)`,
  );
}

/** A buyer's handle as a claim gives it. */
export const buyerHandle = z
  .string({ error: "Enter the buyer's handle" })
  .transform(stripHandle)
  .pipe(
    z
      .string()
      .min(1, "Enter the buyer's handle")
      .max(64, 'A handle can be at most 64 characters')
      .refine((h) => !hasHiddenCharacters(h), HANDLE_HIDDEN_CHARACTERS),
  );
