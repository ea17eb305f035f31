import { z } from 'zod';
import { HttpError } from './errors.js';

/** Checks a body, query or parameter set; a bad one is a 400 naming the first problem. */
export function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.length ? issue.path.join('.') : '';
  const notAnObject = !field && issue?.code === 'invalid_type' && issue.expected === 'object';
  const message = notAnObject
    ? 'The request body must be a JSON object'
    : (issue?.message ?? 'Invalid request');
  throw new HttpError(400, field ? `${field}: ${message}` : message);
}
