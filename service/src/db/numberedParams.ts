// Statements written for both databases, with `?` or `@name` parameters, turned into PostgreSQL's
// `$1, $2...`, and their values bound the way better-sqlite3 binds them: what SQLite refuses
// (a missing name, too few or too many values, a value it cannot store) is refused here too,
// with the same error, so a fault shows on either database.
import type { Params } from './sql.js';

export type Placeholders =
  | { kind: 'none' }
  | { kind: 'positional'; count: number }
  | { kind: 'named'; names: readonly string[] };

export interface Numbered {
  text: string;
  /** `?` become $1...$n in order; each distinct `@name` one number, in order of first use. */
  placeholders: Placeholders;
}

const WORD = /[A-Za-z0-9_$\u0080-\uffff]/;
const NAME_START = /[A-Za-z_]/;
const TAG = /^\$(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/;

/** Where the quoted text, quoted name or comment starting at `i` ends (one past its end). */
function skipQuoted(sql: string, i: number): number {
  const ch = sql[i];
  if (ch === "'" || ch === '"') {
    // A doubled quote inside is two quoted pieces back to back: the same skip covers both.
    // E'...' texts also escape with a backslash.
    const escapes = ch === "'" && /[Ee]/.test(sql[i - 1] ?? '') && !WORD.test(sql[i - 2] ?? '');
    for (let j = i + 1; j < sql.length; j++) {
      if (escapes && sql[j] === '\\') j++;
      else if (sql[j] === ch) return j + 1;
    }
    return sql.length;
  }
  if (ch === '-' && sql[i + 1] === '-') {
    const end = sql.indexOf('\n', i);
    return end === -1 ? sql.length : end;
  }
  if (ch === '/' && sql[i + 1] === '*') {
    // PostgreSQL's block comments nest.
    let depth = 1;
    let j = i + 2;
    while (j < sql.length && depth > 0) {
      const pair = sql.slice(j, j + 2);
      if (pair === '/*') depth++;
      else if (pair === '*/') depth--;
      j += pair === '/*' || pair === '*/' ? 2 : 1;
    }
    return j;
  }
  if (ch === '$' && !WORD.test(sql[i - 1] ?? '')) {
    const tag = TAG.exec(sql.slice(i, i + 64))?.[0];
    if (tag) {
      const end = sql.indexOf(tag, i + tag.length);
      return end === -1 ? sql.length : end + tag.length;
    }
  }
  return i;
}

/** The statement with PostgreSQL's numbered parameters. Throws for a statement SQLite would refuse. */
export function toNumberedParams(sql: string): Numbered {
  let text = '';
  let from = 0;
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    const skipped = skipQuoted(sql, i);
    if (skipped > i) {
      i = skipped - 1;
      continue;
    }
    let number: number;
    let end: number;
    if (ch === '?') {
      if (/[0-9]/.test(sql[i + 1] ?? ''))
        throw new Error('Numbered parameters such as ?1 are not supported: write ? or @name');
      number = ++positional;
      end = i + 1;
    } else if (ch === '@' && NAME_START.test(sql[i + 1] ?? '')) {
      end = i + 1;
      while (end < sql.length && /\w/.test(sql[end])) end++;
      const name = sql.slice(i + 1, end);
      const known = names.indexOf(name);
      number = known === -1 ? names.push(name) : known + 1;
    } else if (ch === '$' && /[0-9]/.test(sql[i + 1] ?? '') && !WORD.test(sql[i - 1] ?? '')) {
      throw new Error('Write parameters as ? or @name, not $1');
    } else continue;
    text += `${sql.slice(from, i)}$${number}`;
    from = end;
    i = end - 1;
  }
  text += sql.slice(from);
  if (positional > 0 && names.length > 0)
    throw new Error('A statement takes ? or @name parameters, not both');
  const placeholders: Placeholders =
    positional > 0
      ? { kind: 'positional', count: positional }
      : names.length > 0
        ? { kind: 'named', names }
        : { kind: 'none' };
  return { text, placeholders };
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A value as SQLite stores it: refused unless it is a number, text, bigint, bytes or null. */
function bindable(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // SQLite keeps no NaN or infinity: they are stored as NULL.
      return Number.isFinite(value) ? value : null;
    case 'undefined':
      return null;
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX)
        throw new RangeError('The bound string, buffer, or bigint is too big');
      return value;
    case 'object':
      if (value === null || value instanceof Uint8Array) return value;
  }
  throw new TypeError('SQLite3 can only bind numbers, strings, bigints, buffers, and null');
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

const tooFew = () => new RangeError('Too few parameter values were provided');
const tooMany = () => new RangeError('Too many parameter values were provided');
const NONE: unknown[] = [];

/** The values for the numbered parameters, or the error SQLite would give for these values. */
export function numberedValues(placeholders: Placeholders, params: Params | undefined): unknown[] {
  let list: readonly unknown[] | null = null;
  let named: Record<string, unknown> | null = null;
  if (Array.isArray(params)) list = params as readonly unknown[];
  else if (params !== undefined) {
    if (isPlainObject(params)) named = params as Record<string, unknown>;
    else if (placeholders.kind === 'named')
      throw new TypeError('Named parameters can only be passed within plain objects');
    // Any other object is one value, as it is to better-sqlite3.
    else list = [params];
  }
  switch (placeholders.kind) {
    case 'none':
      if (list !== null && list.length > 0) throw tooMany();
      return NONE;
    case 'positional': {
      if (list === null || list.length < placeholders.count) throw tooFew();
      if (list.length > placeholders.count) throw tooMany();
      const values = new Array<unknown>(list.length);
      for (let i = 0; i < list.length; i++) values[i] = bindable(list[i]);
      return values;
    }
    case 'named': {
      if (named === null) {
        if (list !== null && list.length > 0) throw tooMany();
        throw new TypeError('Missing named parameters');
      }
      const { names } = placeholders;
      const values = new Array<unknown>(names.length);
      for (let i = 0; i < names.length; i++) {
        if (!Object.hasOwn(named, names[i]))
          throw new RangeError(`Missing named parameter "${names[i]}"`);
        values[i] = bindable(named[names[i]]);
      }
      return values;
    }
  }
}
