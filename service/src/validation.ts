import type { FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';
import { HttpError } from './errors.js';

// How fields are named to a seller where a schema gives no sentence of its own.
const LABELS: Record<string, string> = {
  sessionId: 'The session',
  productId: 'The product',
  productIds: 'The products',
  buyerTiktokHandle: "The buyer's handle",
  refreshToken: 'The refresh token',
  idToken: 'The Google ID token',
  token: 'The token',
  id: 'The id',
  q: 'The search',
  search: 'The search',
  isActive: 'Active',
};

/** "stockQuantity" reads "Stock quantity"; a list position is left out. */
function _label(path: readonly PropertyKey[]): string {
  const name = [...path].reverse().find((p): p is string => typeof p === 'string');
  if (!name) return 'The request';
  if (LABELS[name]) return LABELS[name];
  const words = name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const KINDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

/** The sentence for a problem whose schema says nothing of its own. */
function _sentence(issue: z.core.$ZodRawIssue): string {
  const label = _label(issue.path ?? []);
  const unit = (n: number | bigint, what: string) => `${n} ${what}${Number(n) === 1 ? '' : 's'}`;
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined || issue.input === null) return `${label} is missing`;
      return `${label} must be ${KINDS[issue.expected] ?? issue.expected}`;
    case 'too_small':
      if (issue.origin === 'string')
        return Number(issue.minimum) <= 1
          ? `${label} is missing`
          : `${label} must be at least ${unit(issue.minimum, 'character')}`;
      if (issue.origin === 'array')
        return `${label} must have at least ${unit(issue.minimum, 'item')}`;
      return `${label} must be at least ${issue.minimum}`;
    case 'too_big':
      if (issue.origin === 'string')
        return `${label} must be at most ${unit(issue.maximum, 'character')}`;
      if (issue.origin === 'array')
        return `${label} must have at most ${unit(issue.maximum, 'item')}`;
      return `${label} must be at most ${issue.maximum}`;
    case 'invalid_value':
      return `${label} must be one of ${issue.values.map(String).join(', ')}`;
    case 'unrecognized_keys':
      return `${issue.keys.join(', ')} ${issue.keys.length === 1 ? 'is' : 'are'} not expected here`;
    default:
      return `${label} is not valid`;
  }
}

/** The value as the schema reads it, or the 400 a bad one is answered with. */
function _check<T>(schema: z.ZodType<T>, value: unknown): { value: T } | { error: HttpError } {
  const result = schema.safeParse(value ?? {}, { error: (issue) => _sentence(issue) });
  if (result.success) return { value: result.data };
  const issues = result.error.issues;
  const first = issues[0];
  if (
    first &&
    first.path.length === 0 &&
    first.code === 'invalid_type' &&
    first.expected === 'object'
  )
    return { error: new HttpError(400, 'The request body must be a JSON object') };
  // The first problem of each field, in the order found.
  const perField = new Map<string, string>();
  for (const issue of issues) {
    const field = String(issue.path[0] ?? '');
    if (!perField.has(field)) perField.set(field, issue.message);
  }
  const sentences = [...perField.values()].map((s) => s.replace(/[.\s]+$/, ''));
  return { error: new HttpError(400, sentences.join('. ') || 'The request is not valid') };
}

/**
 * Checks a body, query or parameter set; a bad one is a 400 with one sentence a seller can read
 * for each field that is wrong.
 */
export function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const checked = _check(schema, value);
  if ('error' in checked) throw checked.error;
  return checked.value;
}

/**
 * Fastify's validator for the zod schemas routes declare (params, querystring, body): a bad
 * request is refused with the same sentences as `parse`, before the handler runs.
 */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) =>
    _check(schema, data);
