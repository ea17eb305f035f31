// Releases claims left unpaid past their deadline and grace, for the vendors who chose it. Each pass
// reads what is due from the database, so nothing is lost in a restart; each claim is released by a
// conditional update, so several instances sweeping at once release it once.
import type { FastifyBaseLogger } from 'fastify';
import { announceStatusChange } from './claimEvents.js';
import { releaseCutoff } from './db/deadlines.js';
import { paymentsRepo } from './db/payments.js';
import type { Db } from './db/sql.js';
import type { SessionRooms } from './deps.js';

/** Claims read at once from the index of a vendor's due claims. */
const BATCH = 200;

export interface ReleaseJob {
  /** One pass over every releasing vendor's due claims; answers how many were released. */
  runOnce(now?: Date): Promise<number>;
  /** Stops the sweeps, once a pass under way has ended. */
  stop(): Promise<void>;
}

/** Sweeps every `everyMs`, counted from the end of the previous pass, so passes never overlap. */
export function startReleaseJob(
  db: Db,
  rooms: SessionRooms,
  log: FastifyBaseLogger,
  everyMs: number,
): ReleaseJob {
  const payments = paymentsRepo(db);

  async function runOnce(now = new Date()): Promise<number> {
    let released = 0;
    const at = now.toISOString();
    for (const vendor of await payments.releasingVendors()) {
      const cutoff = releaseCutoff(now, vendor.release_grace_hours);
      let after = { dueAt: '', id: '' };
      for (;;) {
        const due = await payments.dueForRelease(vendor.id, cutoff, after, BATCH);
        for (const claim of due) {
          try {
            const change = await payments.release(vendor.id, claim.id, cutoff, at);
            // Paid, changed or released elsewhere meanwhile: nothing to tell.
            if (!change) continue;
            released += 1;
            announceStatusChange(rooms, change);
          } catch (err) {
            // Tried again in the next pass; the others are not held up by it.
            log.warn({ err, claimId: claim.id }, 'Releasing an unpaid claim failed');
          }
        }
        if (due.length < BATCH) break;
        const last = due[due.length - 1];
        after = { dueAt: last.due_at, id: last.id };
      }
    }
    return released;
  }

  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = runOnce()
        .catch((err: unknown) => log.warn({ err }, 'Releasing unpaid claims failed'))
        .finally(schedule);
    }, everyMs);
  };
  schedule();
  return {
    runOnce,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
