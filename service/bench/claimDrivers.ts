// Claim clients spread over a few threads of this process. One thread's event loop tops out near
// 4,000 claims a second (about 0.25 ms of its CPU each), below what four instances answer: every
// configuration is driven by the same threads, so the comparison stays fair and the clients are
// not what is measured.
import os from 'node:os';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { createClient, drive, emptyPhase, type Client, type Phase } from './benchHttp.js';
import { claimOk, postClaim, recorded, type Seller } from './claimRig.js';

/** Threads driving the clients, whatever is measured. */
export const DRIVER_THREADS = Math.max(1, Math.min(4, os.cpus().length - 1));

export interface ClaimJob {
  /** The instances' ports: client c claims through instance c % ports.length... */
  ports: number[];
  /** ...for seller c % sellers.length. */
  sellers: Seller[];
  clients: number;
  seconds: number;
  /** Added to each client's claim number, so buyers stay new from phase to phase. */
  offset: number;
  /** One client in four claims the scarce products, and an "Out of stock" answer counts as due. */
  scarce: boolean;
}

export interface ClaimResult {
  phase: Phase;
  /** Claims answered 201, per seller (in the job's order). */
  created: number[];
}

interface Part extends ClaimJob {
  /** This thread's clients: those whose number leaves this remainder. */
  thread: number;
  threads: number;
}

// The connections of the last job, kept for the next one on the same instances (the warm-up's
// serve the measured phase, as one client's would).
let kept: { key: string; http: Client[] } | null = null;

function _clientsFor(part: Part, own: number[]): Client[] {
  const key = `${part.ports.join(',')}/${own.length}`;
  if (kept?.key !== key) {
    for (const client of kept?.http ?? []) client.close();
    // A socket for each of this thread's clients of the instance: none waits for another's.
    const sockets = part.ports.map((_, i) => own.filter((c) => c % part.ports.length === i).length);
    kept = { key, http: part.ports.map((port, i) => createClient(port, sockets[i] + 1)) };
  }
  return kept.http;
}

async function _run(part: Part): Promise<ClaimResult> {
  const own = Array.from({ length: part.clients }, (_, c) => c).filter(
    (c) => c % part.threads === part.thread,
  );
  const http = _clientsFor(part, own);
  const created = part.sellers.map(() => 0);
  const phase = await drive(
    emptyPhase(),
    own.length,
    part.seconds,
    async (i, n) => {
      const c = own[i];
      const seller = c % part.sellers.length;
      const res = await postClaim(
        http[c % http.length],
        part.sellers[seller],
        c,
        n + part.offset,
        part.scarce && part.sellers[seller].scarceIds.length > 0,
      );
      if (res.status === 201) created[seller]++;
      return res;
    },
    part.scarce ? claimOk : recorded,
  );
  return { phase, created };
}

function _release() {
  for (const client of kept?.http ?? []) client.close();
  kept = null;
}

if (!isMainThread) {
  parentPort!.on('message', (part: Part | 'release') => {
    if (part === 'release') {
      _release();
      parentPort!.postMessage({ released: true });
      return;
    }
    _run(part).then(
      (result) => parentPort!.postMessage({ result }),
      (e: unknown) => parentPort!.postMessage({ error: String(e) }),
    );
  });
  parentPort!.postMessage({ ready: true });
}

const _entry = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
register();
await import(${JSON.stringify(import.meta.url)});`;

/** Threads kept for the whole bench; `close` ends them. */
export async function claimDrivers(threads = DRIVER_THREADS) {
  const workers = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<Worker>((resolve, reject) => {
          // The thread reads this TypeScript file through tsx's loader, registered first.
          const w = new Worker(new URL(`data:text/javascript,${encodeURIComponent(_entry)}`));
          w.once('error', reject);
          w.once('message', () => resolve(w));
        }),
    ),
  );
  const ask = (w: Worker, part: Part | 'release') =>
    new Promise<ClaimResult | undefined>((resolve, reject) => {
      w.once('message', (m: { result?: ClaimResult; error?: string }) =>
        m.error ? reject(new Error(m.error)) : resolve(m.result),
      );
      w.postMessage(part);
    });
  return {
    /** Runs the job on every thread at once, and adds up what they measured. */
    async run(job: ClaimJob): Promise<ClaimResult> {
      const parts = (await Promise.all(
        workers.map((w, thread) => ask(w, { ...job, thread, threads: workers.length })),
      )) as ClaimResult[];
      const phase = emptyPhase();
      const created = job.sellers.map(() => 0);
      for (const { phase: p, created: c } of parts) {
        phase.ok += p.ok;
        phase.failed += p.failed;
        for (const [why, n] of p.failures)
          phase.failures.set(why, (phase.failures.get(why) ?? 0) + n);
        for (const latency of p.latencies) phase.latencies.push(latency);
        // They ran side by side: the phase lasted as long as the longest.
        phase.seconds = Math.max(phase.seconds, p.seconds);
        c.forEach((n, i) => (created[i] += n));
      }
      return { phase, created };
    },
    /** Closes the connections kept, before the instances they lead to stop. */
    release: () => Promise.all(workers.map((w) => ask(w, 'release'))),
    close: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

export type ClaimDrivers = Awaited<ReturnType<typeof claimDrivers>>;
