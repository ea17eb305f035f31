// PostgreSQL through a pool of connections. Statements are prepared by name on each connection;
// whole numbers come back as numbers, as they do from SQLite.
import pg from 'pg';
import { numberedValues, toNumberedParams, type Numbered } from './numberedParams.js';
import type { Db, Params, Queryable } from './sql.js';

export interface PostgresOptions {
  connectionString: string;
  /** Connections this instance may hold. */
  maxConnections?: number;
}

/** How long a statement or a wait for a row lock may last before it is given up. */
export const STATEMENT_TIMEOUT_MS = 30_000;
const LOCK_TIMEOUT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 10_000;
/** Runs of a transaction that lost a deadlock or a serialisation race, in all. */
export const TRANSACTION_ATTEMPTS = 5;
const RETRIED = new Set(['40P01', '40001']);

/** The failure of a transaction that lost a deadlock or a serialisation race: run it again. */
export function isRetried(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRIED.has(code);
}

/** The loser of a deadlock waits a little, at random, so the two do not meet again. */
export const retryPause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // int8 (counts, sums, ids) and numeric (sums of int8): safe as numbers for this data.
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

interface Client {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
  query(text: string): Promise<pg.QueryResult>;
}

export function postgresDb(options: PostgresOptions): Db & { readonly pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 20,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    lock_timeout: LOCK_TIMEOUT_MS,
    types,
  });
  // An idle connection that breaks is dropped by the pool; nothing waits on it.
  pool.on('error', () => {});

  // Each text is rewritten once; its statement is prepared once per connection, by this name.
  const compiled = new Map<string, Numbered & { name: string }>();
  const statement = (sql: string) => {
    let c = compiled.get(sql);
    if (!c) {
      c = { name: `s${compiled.size + 1}`, ...toNumberedParams(sql) };
      compiled.set(sql, c);
    }
    return c;
  };
  const query = (client: Client, sql: string, params?: Params) => {
    const c = statement(sql);
    const values = numberedValues(c.placeholders, params);
    return client.query({ name: c.name, text: c.text, values });
  };

  const on = (client: Client): Omit<Queryable, 'transaction'> => ({
    dialect: 'postgres',
    get: async <T>(sql: string, params?: Params) =>
      (await query(client, sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: Params) => (await query(client, sql, params)).rows as T[],
    run: async (sql: string, params?: Params) => ({
      changes: (await query(client, sql, params)).rowCount ?? 0,
    }),
    exec: async (sql: string) => {
      await client.query(sql);
    },
  });

  const transaction = async <T>(work: (tx: Queryable) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      let broken = false;
      // The pool hears only idle connections: one that breaks while it is ours (the server
      // restarting between two statements) must be heard here, or its error ends the process.
      // The statements under way fail with it, and the connection is not given back.
      const onBroken = () => {
        broken = true;
      };
      client.on('error', onBroken);
      try {
        await client.query('BEGIN');
        const tx: Queryable = { ...on(client), transaction: (inner) => inner(tx) };
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        if (attempt >= TRANSACTION_ATTEMPTS || !isRetried(e)) throw e;
      } finally {
        client.removeListener('error', onBroken);
        client.release(broken);
      }
      await retryPause(attempt);
    }
  };

  const direct = on(pool);
  return {
    ...direct,
    transaction,
    sqliteFile: null,
    pool,
    close: () => pool.end(),
  };
}
