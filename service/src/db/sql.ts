// One way to reach either database. Repositories write SQL both accept (with `?` or `@name`
// parameters) and call these methods; each driver keeps its prepared statements by their text.
export type Dialect = 'sqlite' | 'postgres';
export type Row = Record<string, unknown>;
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

/** `FOR UPDATE` where the database has row locks; SQLite's writer already runs alone. */
export function forUpdate(q: Queryable, of?: string): string {
  return q.dialect === 'postgres' ? ` FOR UPDATE${of ? ` OF ${of}` : ''}` : '';
}

interface Compiled {
  text: string;
  /** For each `$n`, the index (number) or name (string) of its value. */
  order: (number | string)[];
}

/**
 * The statement with PostgreSQL's numbered parameters: `?` become $1, $2... in order and each
 * `@name` one number of its own. Quoted texts, quoted names and comments are left alone.
 */
export function toNumberedParams(sql: string): Compiled {
  let text = '';
  const order: (number | string)[] = [];
  const named = new Map<string, number>();
  let positional = 0;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      order.push(positional++);
      text += `$${order.length}`;
    } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /\w/.test(sql[j])) j++;
      const name = sql.slice(i + 1, j);
      let n = named.get(name);
      if (n === undefined) {
        order.push(name);
        n = order.length;
        named.set(name, n);
      }
      text += `$${n}`;
      i = j - 1;
    } else text += ch;
  }
  return { text, order };
}

/** The values in the order of the numbered parameters. */
export function numberedValues(order: (number | string)[], params: Params | undefined): unknown[] {
  if (!params) return [];
  if (Array.isArray(params)) return order.map((k) => (params as unknown[])[k as number]);
  const named = params as Record<string, unknown>;
  return order.map((k) => {
    if (typeof k === 'number') throw new Error('A statement mixes ? with named values');
    if (!(k in named)) throw new Error(`Missing value for @${k}`);
    return named[k];
  });
}
