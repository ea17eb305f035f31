// Big reads on a thread of their own, with a read-only connection to the same database: a session
// of ten thousand claims is written out there, and the event loop only receives the bytes.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { perQueryable, type Db, type Queryable } from './sql.js';

/** How long a read may take before it is given up (a wedged thread must not hold a request). */
const READ_TIMEOUT_MS = 30_000;

// Plain JavaScript, so it runs the same under tsx, the tests and a build. Text values come back as
// UTF-8 bytes whose memory is handed over, not copied.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 1000');
const statements = new Map();
const own = (bytes) => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
parentPort.on('message', ({ id, sql, params, all, page }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    if (page) {
      // Read one past the limit, which tells whether more follow; the rows' JSON joined here.
      const rows = statement.all(...params);
      const kept = rows.slice(0, page.limit);
      const json = own(Buffer.from('[' + kept.map((r) => r.x).join(',') + ']', 'utf8'));
      const last = kept.length ? kept[kept.length - 1] : null;
      parentPort.postMessage(
        { id, page: { json, more: rows.length > page.limit, last } },
        [json],
      );
      return;
    }
    if (all) {
      parentPort.postMessage({ id, rows: statement.all(...params) });
      return;
    }
    const row = statement.get(...params) ?? {};
    const values = {};
    const transfer = [];
    for (const [key, value] of Object.entries(row)) {
      if (typeof value === 'string') {
        const bytes = own(Buffer.from(value, 'utf8'));
        values[key] = bytes;
        transfer.push(bytes);
      } else values[key] = value;
    }
    parentPort.postMessage({ id, values }, transfer);
  } catch (e) {
    parentPort.postMessage({ id, error: { message: String(e && e.message), code: e && e.code } });
  }
});
`;

type Value = Buffer | number | bigint | null;

export interface ReadWorker {
  /** The first row of the statement, text values as UTF-8 bytes; null when the thread is not there. */
  get(sql: string, params: unknown[]): Promise<Record<string, Value>> | null;
  /** Every row of the statement, as they are (a page of a list); null when the thread is not there. */
  all<T>(sql: string, params: unknown[]): Promise<T[]> | null;
  /**
   * At most `limit` rows of a statement that reads one more, as a JSON array of their `x` (JSON
   * text already), whether more follow, and the last row kept; null when the thread is not there.
   */
  page<T>(sql: string, params: unknown[], limit: number): Promise<RowsPage<T>> | null;
  close(): Promise<void>;
}

export interface RowsPage<T> {
  json: Buffer;
  more: boolean;
  last: T | null;
}

interface Pending {
  resolve(values: Record<string, Value> | unknown[] | RowsPage<unknown>): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** The read thread of an SQLite database; none for PostgreSQL, a transaction or memory. */
export const readWorker = perQueryable((q: Queryable): ReadWorker => {
  // An in-memory database has no file another connection could open; PostgreSQL needs no thread.
  const file = q.dialect === 'sqlite' ? ((q as Partial<Db>).sqliteFile ?? null) : null;
  if (file === null)
    return { get: () => null, all: () => null, page: () => null, close: async () => {} };
  let worker: Worker | null = null;
  let failed = false;
  let next = 0;
  const pending = new Map<number, Pending>();
  const failAll = (error: Error) => {
    for (const p of pending.values()) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    pending.clear();
  };
  const start = (): Worker => {
    const w = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
      },
    });
    // A thread nobody waits on never keeps the process alive.
    w.unref();
    w.on(
      'message',
      (m: {
        id: number;
        values?: Record<string, unknown>;
        rows?: unknown[];
        page?: { json: ArrayBuffer; more: boolean; last: unknown };
        error?: { message: string; code?: string };
      }) => {
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        clearTimeout(p.timer);
        if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
        else if (m.rows) p.resolve(m.rows);
        else if (m.page) p.resolve({ ...m.page, json: Buffer.from(m.page.json) });
        else
          p.resolve(
            Object.fromEntries(
              Object.entries(m.values ?? {}).map(([k, v]) => [
                k,
                v instanceof ArrayBuffer ? Buffer.from(v) : (v as Value),
              ]),
            ),
          );
      },
    );
    w.on('error', (e: unknown) => {
      failed = true;
      worker = null;
      failAll(e instanceof Error ? e : new Error(String(e)));
    });
    w.on('exit', () => {
      worker = null;
      failAll(new Error('The read thread stopped'));
    });
    return w;
  };
  const ask = <T>(
    sql: string,
    params: unknown[],
    all: boolean,
    page?: { limit: number },
  ): Promise<T> | null => {
    if (failed) return null;
    worker ??= start();
    const w = worker;
    const id = next++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error('The read took too long'));
      }, READ_TIMEOUT_MS);
      pending.set(id, { resolve: resolve as Pending['resolve'], reject, timer });
      w.postMessage({ id, sql, params, all, page });
    });
  };
  return {
    get: (sql, params) => ask<Record<string, Value>>(sql, params, false),
    all: <T>(sql: string, params: unknown[]) => ask<T[]>(sql, params, true),
    page: <T>(sql: string, params: unknown[], limit: number) =>
      ask<RowsPage<T>>(sql, params, false, { limit }),
    async close() {
      const w = worker;
      worker = null;
      failed = true;
      failAll(new Error('The service is closing'));
      if (w) await w.terminate();
    },
  };
});
