// SQLite's checkpoints (copying the write-ahead log into the database file, with its fsyncs) on a
// thread of their own: run by the committing connection they held the event loop for tens of
// milliseconds every few thousand claims. Writers go on appending to the log meanwhile.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the log is copied into the database. */
const EVERY_MS = 500;

// Plain JavaScript, so it runs the same under tsx, the tests and a build. PASSIVE waits for no
// reader or writer: it copies what it can and leaves the rest for the next round.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { fileMustExist: true });
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage(String((e && e.message) || e));
  }
}, workerData.everyMs);
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Checkpoints the database file from another thread. `fallBack` is called when that thread cannot
 * run, so that the connection checkpoints for itself again and the log does not grow without end.
 */
export function startCheckpointer(file: string, fallBack: (reason: string) => void): Checkpointer {
  let stopping = false;
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: {
      sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      everyMs: EVERY_MS,
    },
  });
  // A thread nobody waits on never keeps the process alive.
  worker.unref();
  let fellBack = false;
  const fail = (reason: string) => {
    if (stopping || fellBack) return;
    fellBack = true;
    fallBack(reason);
    void worker.terminate();
  };
  worker.on('message', (m: unknown) => fail(String(m)));
  worker.on('error', (e: unknown) => fail(e instanceof Error ? e.message : String(e)));
  worker.on('exit', () => fail('the checkpoint thread stopped'));
  return {
    async stop() {
      stopping = true;
      await worker.terminate();
    },
  };
}
