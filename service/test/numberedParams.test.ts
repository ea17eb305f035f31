// Statements and their values behave the same on both databases: PostgreSQL's rewrite numbers only
// real placeholders, and refuses exactly the values better-sqlite3 refuses, with the same error.
import BetterSqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedValues, toNumberedParams } from '../src/db/numberedParams.js';
import { postgresDb } from '../src/db/postgresDb.js';
import type { Db, Params } from '../src/db/sql.js';
import { sqliteDb } from '../src/db/sqliteDb.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres } from './support/testDatabase.js';

describe('the rewrite to numbered parameters', () => {
  it.each([
    ['SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b', { kind: 'positional', count: 2 }],
    [
      'SELECT @a, @b, @a WHERE x = @b_2',
      'SELECT $1, $2, $1 WHERE x = $3',
      { kind: 'named', names: ['a', 'b', 'b_2'] },
    ],
    ['SELECT 1', 'SELECT 1', { kind: 'none' }],
    [
      "SELECT '?', 'it''s @a ?', ?",
      "SELECT '?', 'it''s @a ?', $1",
      { kind: 'positional', count: 1 },
    ],
    [
      'SELECT "?" FROM "a""?" WHERE ?',
      'SELECT "?" FROM "a""?" WHERE $1',
      { kind: 'positional', count: 1 },
    ],
    ["SELECT E'\\' ?', ?", "SELECT E'\\' ?', $1", { kind: 'positional', count: 1 }],
    // Without the E a backslash is an ordinary character.
    ["SELECT 'a\\', ?", "SELECT 'a\\', $1", { kind: 'positional', count: 1 }],
    ['SELECT ? -- why? @a\n, ?', 'SELECT $1 -- why? @a\n, $2', { kind: 'positional', count: 2 }],
    [
      'SELECT ? /* a ? /* nested ? */ still @a */ , ?',
      'SELECT $1 /* a ? /* nested ? */ still @a */ , $2',
      { kind: 'positional', count: 2 },
    ],
    ['SELECT $$ ? @a $$, ?', 'SELECT $$ ? @a $$, $1', { kind: 'positional', count: 1 }],
    ['SELECT $fn$ ?$$? $fn$, @a', 'SELECT $fn$ ?$$? $fn$, $1', { kind: 'named', names: ['a'] }],
    // A $ inside a name starts no quote.
    [
      'SELECT a$b$ FROM t WHERE x = ?',
      'SELECT a$b$ FROM t WHERE x = $1',
      { kind: 'positional', count: 1 },
    ],
    [
      'SELECT x::text, y @> z FROM t WHERE email = ?',
      'SELECT x::text, y @> z FROM t WHERE email = $1',
      { kind: 'positional', count: 1 },
    ],
    ["SELECT '?", "SELECT '?", { kind: 'none' }],
  ] as const)('%s', (sql, text, placeholders) => {
    expect(toNumberedParams(sql)).toEqual({ text, placeholders });
  });

  it.each([
    ['SELECT ?, @a', /not both/],
    ['SELECT ?1', /\?1 are not supported/],
    ['SELECT $1', /not \$1/],
  ])('refuses %s', (sql, error) => {
    expect(() => toNumberedParams(sql)).toThrow(error);
  });
});

const BIND = 'SQLite3 can only bind numbers, strings, bigints, buffers, and null';
const TOO_FEW = 'Too few parameter values were provided';
const TOO_MANY = 'Too many parameter values were provided';
const TWO = 'SELECT ? AS a, ? AS b';
const NAMED = 'SELECT @a AS a, @b AS b, @a AS c';
const QUOTED = `SELECT '?' AS q, '@a' AS n, "?" AS x /* ? @a */ FROM (SELECT 'v' AS "?") t -- ?
  WHERE 'w' = ?`;
const TEXT = 'SELECT CAST(? AS TEXT) AS a';

type Case = [string, string, Params | undefined, { row: unknown } | { error: string }];
const cases: Case[] = [
  ['values in order', TWO, ['x', 'y'], { row: { a: 'x', b: 'y' } }],
  ['too few values', TWO, ['x'], { error: TOO_FEW }],
  ['too many values', TWO, ['x', 'y', 'z'], { error: TOO_MANY }],
  ['no values', TWO, undefined, { error: TOO_FEW }],
  ['names for ?', TWO, { a: 'x', b: 'y' }, { error: TOO_FEW }],
  ['undefined', TEXT, [undefined], { row: { a: null } }],
  ['not a number', TEXT, [NaN], { row: { a: null } }],
  ['a number', 'SELECT ? + 1 AS a', [15], { row: { a: 16 } }],
  ['a bigint', TEXT, [2n ** 62n], { row: { a: String(2n ** 62n) } }],
  [
    'a bigint too big',
    TEXT,
    [2n ** 63n],
    { error: 'The bound string, buffer, or bigint is too big' },
  ],
  ['a boolean', TEXT, [true], { error: BIND }],
  ['a date', TEXT, [new Date(0)], { error: BIND }],
  ['an object among values', TEXT, [{ a: 'x' }], { error: BIND }],
  ['a value that is not a plain object', TEXT, new Map() as unknown as Params, { error: BIND }],
  ['names', NAMED, { a: 'x', b: 'y' }, { row: { a: 'x', b: 'y', c: 'x' } }],
  ['a missing name', NAMED, { a: 'x' }, { error: 'Missing named parameter "b"' }],
  [
    'an inherited name',
    NAMED,
    Object.assign(Object.create({ b: 'y' }) as object, { a: 'x' }),
    {
      error: 'Named parameters can only be passed within plain objects',
    },
  ],
  ['an unused name', NAMED, { a: 'x', b: 'y', z: true }, { row: { a: 'x', b: 'y', c: 'x' } }],
  [
    'undefined and null names',
    NAMED,
    { a: undefined, b: null },
    { row: { a: null, b: null, c: null } },
  ],
  ['a boolean name', NAMED, { a: 'x', b: false }, { error: BIND }],
  ['values for names', NAMED, ['x', 'y'], { error: TOO_MANY }],
  ['no names', NAMED, undefined, { error: 'Missing named parameters' }],
  ['an empty list for names', NAMED, [], { error: 'Missing named parameters' }],
  ['nothing to bind', 'SELECT 1 AS one', undefined, { row: { one: 1 } }],
  ['an empty list', 'SELECT 1 AS one', [], { row: { one: 1 } }],
  ['names where none are taken', 'SELECT 1 AS one', { a: 'x' }, { row: { one: 1 } }],
  ['a value where none are taken', 'SELECT 1 AS one', ['x'], { error: TOO_MANY }],
  ['placeholders in quotes and comments', QUOTED, ['w'], { row: { q: '?', n: '@a', x: 'v' } }],
  ['placeholders in quotes and comments, too many', QUOTED, ['w', 'x'], { error: TOO_MANY }],
];

describe('binding values', () => {
  let db: Db;
  beforeAll(async () => {
    db = onPostgres
      ? postgresDb({ connectionString: await createTestDatabase() })
      : sqliteDb(new BetterSqlite(':memory:'));
  });
  afterAll(() => db?.close());

  it.each(cases)('%s, through the layer', async (_, sql, params, expected) => {
    const answer = db.get(sql, params);
    if ('row' in expected) await expect(answer).resolves.toEqual(expected.row);
    else await expect(answer).rejects.toThrow(expected.error);
  });

  // better-sqlite3 itself is the reference, whichever database this run is on.
  it.each(cases.filter((c) => 'error' in c[3]))(
    '%s: the same error as SQLite',
    (_, sql, params) => {
      const sqlite = new BetterSqlite(':memory:');
      let fromSqlite: unknown;
      try {
        const statement = sqlite.prepare(sql);
        if (params === undefined) statement.get();
        else statement.get(params);
      } catch (e) {
        fromSqlite = e;
      } finally {
        sqlite.close();
      }
      let rewritten: unknown;
      try {
        numberedValues(toNumberedParams(sql).placeholders, params);
      } catch (e) {
        rewritten = e;
      }
      expect(fromSqlite).toBeInstanceOf(Error);
      expect(rewritten).toEqual(fromSqlite);
      expect((rewritten as Error).constructor).toBe((fromSqlite as Error).constructor);
    },
  );

  it('refuses a statement that mixes ? and @name, whatever the values', async () => {
    for (const params of [['x', { b: 'y' }], ['x', 'y'], { b: 'y' }, undefined])
      await expect(db.get('SELECT ? AS a, @b AS b', params)).rejects.toThrow();
  });
});
