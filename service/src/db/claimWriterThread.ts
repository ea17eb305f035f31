// The thread that records SQLite's claims (see claimWriter.ts): the batches arrive one at a time,
// each recorded in one transaction by the same steps as on the event loop's connection.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { recordBatch } from './claims.js';
import { sentError, type BatchAnswer, type ClaimOrder } from './claimWriter.js';
import { configureSqlite, SELF_CHECKPOINT_PAGES, sqliteDb } from './sqliteDb.js';

const raw = new Database(workerData.file as string, { fileMustExist: true });
configureSqlite(raw);
// The checkpoint thread copies the log into the file, unless it has stopped.
const checkpointHere = () => raw.pragma(`wal_autocheckpoint = ${SELF_CHECKPOINT_PAGES}`);
if (workerData.checkpointHere) checkpointHere();
else raw.pragma('wal_autocheckpoint = 0');
const db = sqliteDb(raw);

type Order = { id: number; batch: ClaimOrder[] } | { checkpointHere: true };

parentPort!.on('message', (order: Order) => {
  if ('checkpointHere' in order) {
    checkpointHere();
    return;
  }
  const { id, batch } = order;
  const answer = (m: BatchAnswer) => parentPort!.postMessage(m);
  recordBatch(db, batch).then(
    (outcomes) =>
      answer({
        id,
        outcomes: outcomes.map((o) => (o.ok ? o : { ok: false, error: sentError(o.error) })),
      }),
    (error: unknown) => answer({ id, failed: sentError(error) }),
  );
});
parentPort!.postMessage({ ready: true });
