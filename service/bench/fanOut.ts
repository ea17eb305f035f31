// Claims per second with nobody listening against the same claims with 200 shop pages watching
// the live and 50 sockets in the seller's room, in interleaved slices of one run. The listeners
// run in processes of their own; afterwards every seller socket must have heard every claim, and
// the database is checked as in the claim bench.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drive, emptyPhase, ms, percentile, perSecond, type Phase } from './benchHttp.js';
import {
  checkDatabase,
  CLIENTS,
  cpuMsOf,
  freshDataDir,
  nodeArgs,
  openSeller,
  postClaim,
  recorded,
  SECONDS,
  startService,
  WARM_UP_SECONDS,
  type BenchService,
} from './claimRig.js';
import type { DatabaseChoice } from '../src/db/database.js';

/**
 * Both socket counts must divide evenly by PROCESSES: 200 / 5 gives 40 shop sockets and 50 / 5
 * gives 10 seller sockets per process. With 52 seller sockets each share would be 10.4, the
 * listener's loop would open 11, and the 55 sockets in all would break the exact count checked at
 * the end.
 */
const SHOP_PAGES = 200;
const SELLER_SOCKETS = 50;
/** Listener processes, each with its share of the sockets. */
const PROCESSES = 5;
const SLICES = 4;
/** Claims per second with everyone listening, as a share of those with nobody. */
const WANTED_SHARE = 0.7;
const SHOP_HANDLE = 'fan_out_shop';
const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL?.trim() || null;
const benchDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Totals over the sockets of one process, not per socket: a claim heard by its 10 seller sockets
 * adds 10 to `claims`.
 */
interface Heard {
  claims: number;
  sellerStock: number;
  shopMessages: number;
  shopProducts: number;
}

/**
 * Starts one listener process and talks to it over IPC in two exchanges: the start orders are
 * answered by ready or an error, the stop by the counts. `stop` may be called only once `ready`
 * has settled, or both would take the same message as their answer.
 */
function listeners(orders: Record<string, unknown>) {
  const child: ChildProcess = fork(path.join(benchDir, 'fanOutListeners.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Settles on whichever comes first, a message or the exit. The exit handler stays on after an
  // answer, but rejecting a settled promise does nothing, so the normal exit after `stop` is
  // harmless.
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      child.once('message', (m: Record<string, unknown>) =>
        m.error ? reject(new Error(String(m.error))) : resolve(m),
      );
      child.once('exit', (code) => reject(new Error(`a listener process exited with ${code}`)));
    });
  const ready = next();
  child.send({ start: orders });
  return {
    ready,
    async stop(): Promise<Heard> {
      const answer = next();
      child.send({ stop: true });
      return (await answer).heard as Heard;
    },
    kill: () => child.kill(),
  };
}

async function main() {
  const dataDir = freshDataDir();
  const database: DatabaseChoice = { dataDir, databaseUrl: BENCH_DATABASE_URL };
  let service: BenchService | undefined;
  const groups: ReturnType<typeof listeners>[] = [];
  try {
    service = await startService(database, { sockets: CLIENTS + 8, nodeArgs });
    const { http } = service;
    const origin = `http://127.0.0.1:${service.port}`;
    const seller = await openSeller(http, 'Fan Out Shop', 0);
    // Shop pages join by this handle, and a listener fails its start if no live is found under it.
    await http.json('PUT', '/api/vendors/me', seller.token, { tiktokHandle: SHOP_HANDLE });
    let created = 0;
    let n = 0;
    // `n` and `created` run on through the warm-up and all slices, so claim numbers don't restart
    // and the database check also counts the warm-up's claims.
    const claim = (c: number) =>
      postClaim(http, seller, c, n++, false).then((res) => {
        if (res.status === 201) created++;
        return res;
      });
    await drive(emptyPhase(), CLIENTS, WARM_UP_SECONDS, claim, recorded);

    const quiet = emptyPhase();
    const watched = emptyPhase();
    let claimsWhileHeard = 0;
    const cpu = { quiet: 0, watched: 0 };
    const pid = service.child.pid!;
    // Adds one slice to a phase that is kept across slices. Over the 4 slices each phase is driven
    // for half of SECONDS in all.
    const measured = async (key: keyof typeof cpu, phase: Phase) => {
      const before = cpuMsOf(pid);
      await drive(phase, CLIENTS, SECONDS / SLICES / 2, claim, recorded);
      cpu[key] += cpuMsOf(pid) - before;
    };
    const heard: Heard[] = [];
    for (let slice = 0; slice < SLICES; slice++) {
      await measured('quiet', quiet);
      const group = Array.from({ length: PROCESSES }, () =>
        listeners({
          origin,
          token: seller.token,
          sessionId: seller.sessionId,
          shopHandle: SHOP_HANDLE,
          sellerSockets: SELLER_SOCKETS / PROCESSES,
          shopSockets: SHOP_PAGES / PROCESSES,
        }),
      );
      groups.push(...group);
      // A socket that joined after the first claim would miss it, and the exact count would fail.
      await Promise.all(group.map((g) => g.ready));
      const before = watched.ok;
      await measured('watched', watched);
      claimsWhileHeard += watched.ok - before;
      // Whatever is still on its way arrives before the sockets close.
      await new Promise((r) => setTimeout(r, 500));
      heard.push(...(await Promise.all(group.map((g) => g.stop()))));
      // Emptied only after all have answered, so if a stop fails the whole group is still there
      // for `finally` to kill.
      groups.length = 0;
    }
    await service.stop();
    const integrity = await checkDatabase(database, seller, created);

    const share = perSecond(watched) / perSecond(quiet);
    const sum = (key: keyof Heard) => heard.reduce((total, h) => total + h[key], 0);
    // Must match exactly: 1,000 claims while listening need 50,000 events, and one too many fails
    // as well as one too few.
    const everyClaim = sum('claims') === claimsWhileHeard * SELLER_SOCKETS;
    const line = (label: string, p: Phase, cpuMs: number) =>
      `${label} ${perSecond(p).toFixed(0)} claims/s  p50 ${ms(percentile(p.latencies, 50))}  p99 ${ms(percentile(p.latencies, 99))}  service CPU per claim ${ms(cpuMs / p.ok)}`;
    console.log(
      `Fan-out benchmark (${database.databaseUrl ? 'PostgreSQL' : 'SQLite'}): ${CLIENTS} clients, ${SLICES} interleaved slices, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}`,
    );
    console.log(line('nobody listening:                        ', quiet, cpu.quiet));
    console.log(
      line(`${SHOP_PAGES} shop pages and ${SELLER_SOCKETS} seller sockets:`, watched, cpu.watched),
    );
    // The verdict uses the unrounded share, so 0.698 prints as 0.70 and still as MISSED.
    console.log(
      `claims per second with them as a share of those without: ${share.toFixed(2)} (at least ${WANTED_SHARE} wanted${share < WANTED_SHARE ? ': MISSED' : ''})`,
    );
    console.log(
      `seller sockets heard ${sum('claims')} new claims of ${claimsWhileHeard * SELLER_SOCKETS} sent (${everyClaim ? 'every one' : 'MISSING SOME'}); shop pages heard ${sum('shopMessages')} stock messages for ${sum('shopProducts')} product counts`,
    );
    for (const l of integrity.lines) console.log(l);
    const failed = quiet.failed + watched.failed > 0;
    for (const [why, count] of [...quiet.failures, ...watched.failures])
      console.log(`  failure x${count}: ${why}`);
    // Sets the exit code instead of exiting, so that `finally` still runs.
    if (failed || !everyClaim || share < WANTED_SHARE || !integrity.ok) process.exitCode = 1;
  } finally {
    for (const g of groups) g.kill();
    await service?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
