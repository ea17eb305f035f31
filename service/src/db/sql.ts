// One way to reach either database. Repositories write SQL both accept (with `?` or `@name`
// parameters, not both in one statement) and call these methods; each driver keeps its prepared
// statements by their text.
export type Dialect = 'sqlite' | 'postgres';
export type Row = Record<string, unknown>;
/** The values of a statement's `?` in order, or of its `@name` by name (a plain object). */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface Queryable {
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /** Statements without parameters, one after another (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction and answers what it answers. Inside a transaction the work
   * simply joins it. On PostgreSQL a transaction that lost a deadlock or a serialisation race is
   * run again from the start, so `work` must do nothing but database work before it returns.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
}

export interface Db extends Queryable {
  /** The SQLite file, for connections of other threads; null on PostgreSQL. */
  readonly sqliteFile: string | null;
  close(): Promise<void>;
}

/** A repository per database or transaction, built once per object. */
export function perQueryable<T>(build: (q: Queryable) => T): (q: Queryable) => T {
  const cache = new WeakMap<Queryable, T>();
  return (q) => {
    let repo = cache.get(q);
    if (repo === undefined) {
      repo = build(q);
      cache.set(q, repo);
    }
    return repo;
  };
}

/** The database said a unique key or index is already taken. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Runs a statement that only takes locks (rows `FOR UPDATE`, an advisory lock), on PostgreSQL,
 * whose transactions run side by side; SQLite's writer already runs alone.
 */
export async function lockOnPostgres(q: Queryable, sql: string, params?: Params): Promise<void> {
  if (q.dialect === 'postgres') await q.get(sql, params);
}

/** `FOR UPDATE` where the database has row locks; SQLite's writer already runs alone. */
export function forUpdate(q: Queryable, of?: string): string {
  return q.dialect === 'postgres' ? ` FOR UPDATE${of ? ` OF ${of}` : ''}` : '';
}

/**
 * The texts of a JSON list given as the named value `@name`, as rows of one column: one statement
 * whatever the list's length (`... IN (${valuesOfJson(dialect, 'ids')})`).
 */
export function valuesOfJson(dialect: Dialect, name: string): string {
  return dialect === 'sqlite'
    ? `SELECT value FROM json_each(@${name})`
    : `SELECT json_array_elements_text(CAST(@${name} AS json))`;
}

/** The text as a LIKE pattern (with ESCAPE '\') that matches it literally: `%` and `_` as themselves. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
