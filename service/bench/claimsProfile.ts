// Where a claim's time goes on PostgreSQL: `node --import tsx bench/claimsProfile.ts [instances]
// [clients] [seconds]` drives claims as claimsAcross does (8 sellers, no scarce products) and
// reports the CPU of the instances, the database and this client per claim, what the database's
// backends were doing (sampled every 20 ms from pg_stat_activity), its statements by time
// (pg_stat_statements, the function's own included) and its WAL. Not part of `npm run bench`;
// BENCH_NODE_ARGS=--cpu-prof profiles the instances' Node as well.
import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import { drive, emptyPhase, percentile, perSecond } from './benchHttp.js';
import {
  cpuMsOf,
  freshDataDir,
  nodeArgs,
  openSeller,
  postClaim,
  recorded,
  startService,
  type BenchService,
  type Seller,
} from './claimRig.js';
import { LEARNING_MS } from '../src/clustered.js';
import { startPostgresCluster, stopPostgresCluster } from '../test/support/postgresCluster.js';

/**
 * Arguments are taken by position, since Node puts its own path and the script's in argv[0] and
 * argv[1]. A default stands in only for an argument left out, so to set the seconds the two before
 * it must be given as well.
 */
const instances = Number(process.argv[2] ?? 1);
const clients = Number(process.argv[3] ?? 50);
const seconds = Number(process.argv[4] ?? 8);
const SELLERS = 8;

/** CPU time of the server and its backends and helpers so far, in milliseconds. */
function databaseCpuMs(postmaster: number): number {
  // Starts from the server process and adds its direct children, found by their parent pid in
  // /proc, so this needs Linux.
  let sum = cpuMsOf(postmaster);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name, in parentheses, may itself hold spaces or parentheses, so fields are
      // counted from the last ')'. From "812 (postgres: x) S 700 ..." the slice leaves "S 700
      // ...", whose field 1 is the parent, 700.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === postmaster) sum += cpuMsOf(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return sum;
}

/**
 * The statistics library can only be loaded at server start, hence as a setting here. Tracking
 * 'all' also counts statements run inside functions.
 */
const cluster = await startPostgresCluster({
  durable: true,
  settings: {
    shared_preload_libraries: 'pg_stat_statements',
    'pg_stat_statements.track': 'all',
    track_wal_io_timing: 'on',
    track_io_timing: 'on',
  },
});
const services: BenchService[] = [];
const dirs: string[] = [];
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE probe');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/probe';
  const databaseUrl = url.toString();
  for (let i = 0; i < instances; i++) {
    dirs.push(freshDataDir());
    // Clients are dealt out by c % instances, so none gets more than the rounded-up share: 50
    // clients on 4 instances is at most 13, plus 4 spare sockets, 17.
    services.push(
      await startService(
        { dataDir: dirs[i], databaseUrl },
        { sockets: Math.ceil(clients / instances) + 4, nodeArgs },
      ),
    );
  }
  await new Promise((r) => setTimeout(r, LEARNING_MS));
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  await db.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  const sellers: Seller[] = [];
  for (let i = 0; i < SELLERS; i++)
    sellers.push(await openSeller(services[i % instances].http, `P ${i}`, 0));
  // With 1, 2, 4 or 8 instances, a seller's claims all go to the instance that opened her session;
  // with 3, client 8 claims for seller 0 through instance 2.
  const claim = (c: number, n: number) =>
    postClaim(services[c % instances].http, sellers[c % SELLERS], c, n, false);
  // Warm-up runs before the resets and CPU baselines below, so its work stays out of the figures.
  await drive(emptyPhase(), clients, 2, claim, recorded);
  await db.query('SELECT pg_stat_statements_reset()');
  await db.query("SELECT pg_stat_reset_shared('wal')");
  const postmaster = cluster.server.pid!;
  const cpu0 = services.map((s) => cpuMsOf(s.child.pid!));
  const pg0 = databaseCpuMs(postmaster);
  const me0 = process.cpuUsage();
  const waits = new Map<string, number>();
  let sampling = true;
  let samples = 0;
  const sampler = (async () => {
    while (sampling) {
      const { rows } = await db.query(
        `SELECT state, wait_event_type, wait_event FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid() AND application_name <> 'stallbook-realtime'`,
      );
      samples++;
      for (const r of rows) {
        // A backend that waits for nothing has null wait columns and is counted as "active -:-".
        const k = `${r.state} ${r.wait_event_type ?? '-'}:${r.wait_event ?? '-'}`;
        waits.set(k, (waits.get(k) ?? 0) + 1);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const t0 = performance.now();
  // The offset keeps these claim numbers apart from the warm-up's.
  const phase = await drive(emptyPhase(), clients, seconds, (c, n) => claim(c, n + 1e6), recorded);
  const wall = performance.now() - t0;
  sampling = false;
  // The sampler shares the db connection; awaiting it lets its last query finish and brings up any
  // error it met.
  await sampler;
  const me = process.cpuUsage(me0);
  const cpu = services.map((s, i) => cpuMsOf(s.child.pid!) - cpu0[i]);
  const pgc = databaseCpuMs(postmaster) - pg0;
  console.log(
    `${instances} instances, ${clients} clients: ${perSecond(phase).toFixed(0)}/s p50 ${percentile(phase.latencies, 50).toFixed(1)} p99 ${percentile(phase.latencies, 99).toFixed(1)} failed ${phase.failed}`,
  );
  // 100% is one core kept busy: 12,000 ms of CPU in 8,000 ms of wall time prints 150.
  // process.cpuUsage gives microseconds, hence the division by 1000.
  console.log(
    `cpu %: instances ${cpu.map((c) => ((100 * c) / wall).toFixed(0)).join(' ')}, postgres ${((100 * pgc) / wall).toFixed(0)}, bench ${((100 * (me.user + me.system)) / 1000 / wall).toFixed(0)}; per claim: instance ${(cpu.reduce((a, b) => a + b, 0) / phase.ok).toFixed(2)} ms, pg ${(pgc / phase.ok).toFixed(2)} ms, bench ${((me.user + me.system) / 1000 / phase.ok).toFixed(2)} ms; load ${os.loadavg()[0].toFixed(1)}`,
  );
  console.log('backend states (avg backends):');
  // One sample can count several backends in the same state: 600 counts over 300 samples print as
  // 2.00.
  for (const [k, v] of [...waits].sort((a, b) => b[1] - a[1]))
    console.log(`  ${(v / samples).toFixed(2)} ${k}`);
  // A function's time includes that of the statements inside it, which have rows of their own, so
  // the totals overlap and can't be added up.
  const st = await db.query(
    `SELECT calls, round(total_exec_time::numeric, 0) AS total_ms, round(mean_exec_time::numeric, 3) AS mean_ms, rows, left(regexp_replace(query, '\\s+', ' ', 'g'), 110) AS q FROM pg_stat_statements ORDER BY total_exec_time DESC LIMIT 18`,
  );
  console.table(st.rows);
  const wal = await db.query(
    'SELECT wal_records, wal_bytes, wal_write, wal_sync, wal_sync_time, wal_write_time FROM pg_stat_wal',
  );
  console.log(wal.rows[0]);
  await db.end();
} finally {
  // Instances stop first, as they still use their folders and the database.
  await Promise.all(services.map((s) => s.stop()));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  await stopPostgresCluster(cluster);
}
