// SQLite's claims recorded on a thread of their own, through a connection of its own to the same
// file: a batch's statements and its commit (about half of what a claim costs) no longer hold the
// event loop, which meanwhile reads and answers the requests that follow. The connection here
// starts no transaction while the thread writes, so neither waits on the other's lock.
import { Worker } from 'node:worker_threads';
import { HttpError } from '../errors.js';
import type { CreatedClaim, NewClaim } from './claims.js';
import type { SqliteDb } from './sqliteDb.js';
import { perQueryable, type Queryable } from './sql.js';

/** A claim as it is handed to the thread. */
export interface ClaimOrder {
  vendorId: string;
  input: NewClaim;
  /** When it is recorded, as an ISO time. */
  now: string;
}

export type Outcome = { ok: true; value: CreatedClaim } | { ok: false; error: unknown };

/** An error as it crosses to the other thread: a refusal keeps its status, sentence and headers. */
export type SentError =
  | { refusal: [status: number, message: string, headers: Record<string, string>] }
  | { message: string; code?: string };

export function sentError(error: unknown): SentError {
  if (error instanceof HttpError)
    return { refusal: [error.statusCode, error.message, error.headers] };
  const e = error as { message?: unknown; code?: unknown } | null;
  return {
    message: typeof e?.message === 'string' ? e.message : String(error),
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
  };
}

export function receivedError(sent: SentError): Error {
  if ('refusal' in sent) return new HttpError(...sent.refusal);
  return Object.assign(new Error(sent.message), sent.code ? { code: sent.code } : {});
}

/** What the thread answers for a batch: each claim's outcome, or the failure of its commit. */
export type BatchAnswer =
  | {
      id: number;
      outcomes: ({ ok: true; value: CreatedClaim } | { ok: false; error: SentError })[];
    }
  | { id: number; failed: SentError };

export interface ClaimWriter {
  /**
   * Records the batch on the thread, or by `here` (on this thread's connection) while there is no
   * thread: it could not start, or it stopped. Only a batch handed to a thread that then stopped
   * fails, as it is not known whether it was recorded.
   */
  record(batch: readonly ClaimOrder[], here: () => Promise<Outcome[]>): Promise<Outcome[]>;
}

// Plain JavaScript that loads the thread's TypeScript, as `npm start` and the tests run it.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((tsx) => tsx.tsImport(workerData.entry, workerData.entry)).catch((e) => {
  setImmediate(() => { throw e; });
});
`;

interface Pending {
  resolve(outcomes: Outcome[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  /** True once the thread listens, false when it stopped before. */
  ready: Promise<boolean>;
}

/** The writing thread of an SQLite database file; none for PostgreSQL, a transaction or memory. */
export const claimWriter = perQueryable((q: Queryable): ClaimWriter | null => {
  const db = q as Partial<SqliteDb>;
  const file = q.dialect === 'sqlite' ? (db.sqliteFile ?? null) : null;
  if (file === null || !db.writingElsewhere) return null;
  const host = db as SqliteDb;
  let thread: Thread | null = null;
  let checkpointing = false;
  host.whenCheckpointingHere(() => {
    checkpointing = true;
    thread?.worker.postMessage({ checkpointHere: true });
  });
  let failed = false;
  let next = 0;
  const pending = new Map<number, Pending>();
  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  const start = (): Thread => {
    const w = new Worker(BOOT, {
      eval: true,
      workerData: {
        tsx: import.meta.resolve('tsx/esm/api'),
        entry: new URL('./claimWriterThread.ts', import.meta.url).href,
        file,
        checkpointHere: checkpointing,
      },
    });
    // A thread nobody waits on never keeps the process alive.
    w.unref();
    let listening!: (up: boolean) => void;
    const ready = new Promise<boolean>((resolve) => (listening = resolve));
    w.on('message', (m: BatchAnswer | { ready: true }) => {
      if ('ready' in m) return listening(true);
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if ('failed' in m) p.reject(receivedError(m.failed));
      else
        p.resolve(m.outcomes.map((o) => (o.ok ? o : { ok: false, error: receivedError(o.error) })));
    });
    // The claims of a batch on its way when the thread stopped are not known to be recorded:
    // they fail, and the batches after them are recorded here.
    const stop = (error: Error) => {
      failed = true;
      thread = null;
      listening(false);
      failAll(error);
    };
    w.on('error', (e: unknown) => stop(e instanceof Error ? e : new Error(String(e))));
    w.on('exit', () => stop(new Error('The claim thread stopped')));
    return { worker: w, ready };
  };
  const send = (to: Thread, batch: readonly ClaimOrder[]) => {
    const id = next++;
    return new Promise<Outcome[]>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      to.worker.postMessage({ id, batch });
    });
  };
  // The batches on their way are recorded before the thread ends.
  const inFlight = new Set<Promise<unknown>>();
  host.beforeClosing(async () => {
    failed = true;
    await Promise.allSettled([...inFlight]);
    const w = thread?.worker;
    thread = null;
    if (w) await w.terminate();
  });
  return {
    record(batch, here) {
      if (failed) return here();
      const to = (thread ??= start());
      const recorded = to.ready.then(async (up) => {
        // The thread may have stopped while this batch waited for the connection.
        const answer =
          up &&
          (await host.writingElsewhere(() =>
            thread === to ? send(to, batch) : Promise.resolve(null),
          ));
        return answer || here();
      });
      inFlight.add(recorded);
      void recorded.finally(() => inFlight.delete(recorded)).catch(() => {});
      return recorded;
    },
  };
});
