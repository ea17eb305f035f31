// The embedded database: one connection, used by one transaction at a time. Its calls are
// synchronous, so the answers are ready at once; a transaction holds the connection across its
// awaits, and anything else that arrives meanwhile waits for it to end.
import Database from 'better-sqlite3';
import type { Db, Params, Queryable } from './sql.js';

type Statement = Database.Statement<unknown[], unknown>;

export const BUSY_WAIT_MS = 1000;
/**
 * The log's length at which a connection that writes checkpoints by itself, once the checkpoint
 * thread has stopped: every ~16 MB instead of SQLite's ~4 MB, a fifth less work per claim under load.
 */
export const SELF_CHECKPOINT_PAGES = 4000;

/** The settings of every connection that writes to the embedded database, on any thread. */
export function configureSqlite(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Another process holding the database: wait briefly, then answer 503 rather than hang.
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  db.pragma('synchronous = NORMAL');
}

export interface SqliteDb extends Db {
  readonly raw: Database.Database;
  /**
   * Runs `work`, which writes through a connection of another thread, while no transaction runs on
   * this one (so the two never wait on each other's lock); reads here go on meanwhile, each seeing
   * what was committed before it.
   */
  writingElsewhere<T>(work: () => Promise<T>): Promise<T>;
  /** Runs before the connection closes. */
  beforeClosing(stop: () => Promise<void>): void;
  /** From now on the connections that write checkpoint by themselves (the thread has stopped). */
  checkpointHere(): void;
  /** Calls `listener` once the connections must checkpoint by themselves (at once if they must). */
  whenCheckpointingHere(listener: () => void): void;
}

/** `beforeClose`: what must stop before the connection closes (the checkpoint thread). */
export function sqliteDb(
  db: Database.Database,
  beforeClose: () => Promise<void> = async () => {},
): SqliteDb {
  const stops = [beforeClose];
  let checkpointingHere = false;
  const checkpointing: (() => void)[] = [];
  const statements = new Map<string, Statement>();
  const prepared = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // Values go in as one argument, never spread: an object inside a list of values is refused
  // rather than read as named values, so a statement never takes both kinds.
  const get = (sql: string, params?: Params) =>
    params === undefined ? prepared(sql).get() : prepared(sql).get(params);
  const all = (sql: string, params?: Params) =>
    params === undefined ? prepared(sql).all() : prepared(sql).all(params);
  const run = (sql: string, params?: Params) =>
    params === undefined ? prepared(sql).run() : prepared(sql).run(params);

  // Direct access to the connection: for the transaction holding it, or when nobody does.
  const direct: Omit<Queryable, 'transaction'> = {
    dialect: 'sqlite',
    get: <T>(sql: string, params?: Params) => Promise.resolve(get(sql, params) as T | undefined),
    all: <T>(sql: string, params?: Params) => Promise.resolve(all(sql, params) as T[]),
    run: (sql: string, params?: Params) => Promise.resolve({ changes: run(sql, params).changes }),
    exec: (sql: string) => {
      db.exec(sql);
      return Promise.resolve();
    },
  };

  let held = false;
  // Held for a writer on another connection: this one's reads need not wait.
  let elsewhere = false;
  const waiting: (() => void)[] = [];
  const acquire = (): Promise<void> => {
    if (!held) {
      held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else held = false;
  };
  /** Runs `call` once no transaction holds the connection. */
  const whenFree = <T>(call: () => Promise<T>): Promise<T> => {
    if (!held || elsewhere) {
      try {
        return call();
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return acquire().then(() => {
      try {
        return call();
      } catch (e) {
        return Promise.reject(e);
      } finally {
        release();
      }
    });
  };

  const inside: Queryable = { ...direct, transaction: (work) => work(inside) };

  return {
    dialect: 'sqlite',
    raw: db,
    sqliteFile: db.memory ? null : db.name,
    get: (sql, params) => whenFree(() => direct.get(sql, params)),
    all: (sql, params) => whenFree(() => direct.all(sql, params)),
    run: (sql, params) => whenFree(() => direct.run(sql, params)),
    exec: (sql) => whenFree(() => direct.exec(sql)),
    async transaction(work) {
      await acquire();
      try {
        // IMMEDIATE: take the write lock at the start, so no read inside is answered from a
        // snapshot another writer could change before this one commits.
        prepared('BEGIN IMMEDIATE').run();
        try {
          const result = await work(inside);
          prepared('COMMIT').run();
          return result;
        } catch (e) {
          // A failure such as a full disk can have ended the transaction already.
          if (db.inTransaction) prepared('ROLLBACK').run();
          throw e;
        }
      } finally {
        release();
      }
    },
    writingElsewhere(work) {
      const run = async () => {
        elsewhere = true;
        try {
          return await work();
        } finally {
          elsewhere = false;
          release();
        }
      };
      // Taken at once when free, so no read that follows waits for it.
      if (held) return acquire().then(run);
      held = true;
      return run();
    },
    beforeClosing: (stop) => stops.push(stop),
    checkpointHere() {
      if (checkpointingHere) return;
      checkpointingHere = true;
      db.pragma(`wal_autocheckpoint = ${SELF_CHECKPOINT_PAGES}`);
      for (const listener of checkpointing.splice(0)) listener();
    },
    whenCheckpointingHere(listener) {
      if (checkpointingHere) listener();
      else checkpointing.push(listener);
    },
    close: async () => {
      for (const stop of stops) await stop();
      db.close();
    },
  };
}
