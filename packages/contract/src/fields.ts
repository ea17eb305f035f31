// Field schemas that several requests share.
import { z } from 'zod';
import { checkBuyerHandle, HANDLE_TOO_LONG } from './handles.js';
import { isLineOfText } from './text.js';

/** The schema of a single-line field, refusing what `isLineOfText` refuses with a sentence naming it. */
export function lineOfText<T extends z.ZodString>(schema: T, label: string): T {
  return schema.refine(
    isLineOfText,
    `${label} has characters that cannot be shown (control characters or an incomplete character)`,
  );
}

/** A buyer's handle as a claim gives it: what a live platform's handle can be, "@" dropped. */
export const buyerHandle = z
  .string({ error: "Enter the buyer's handle" })
  .max(200, HANDLE_TOO_LONG)
  .transform((text, ctx) => {
    const checked = checkBuyerHandle(text);
    if ('error' in checked) {
      ctx.addIssue({ code: 'custom', message: checked.error });
      return z.NEVER;
    }
    return checked.handle;
  });
