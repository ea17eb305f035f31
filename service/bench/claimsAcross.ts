// Recorded claims per second with the same clients on SQLite, on PostgreSQL with one instance, and
// on PostgreSQL with two instances sharing the database (the clients split between them), in one
// run, each after a warm-up in which buyers race for a few scarce products, and each followed by
// the stock check. PostgreSQL is a throwaway cluster with its durable
// defaults (fsync and synchronous commit on), as a real server has them.
import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import { drive, emptyPhase, ms, percentile, perSecond } from './benchHttp.js';
import {
  checkDatabase,
  claimOk,
  CLIENTS,
  freshDataDir,
  nodeArgs,
  openSeller,
  postClaim,
  SECONDS,
  recorded,
  startService,
  WARM_UP_SECONDS,
  type BenchService,
} from './claimRig.js';
import type { DatabaseChoice } from '../src/db/database.js';
import { LEARNING_MS } from '../src/clustered.js';
import { startPostgresCluster, stopPostgresCluster } from '../test/support/postgresCluster.js';
import { findPostgresBinaries } from '../test/support/postgresBinaries.js';

interface Setup {
  name: string;
  instances: number;
  database: () => Promise<DatabaseChoice>;
}

interface Figures {
  name: string;
  /** Claims recorded (201): every claim of the measured phase, whose products have stock. */
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
  integrity: string[];
  ok: boolean;
}

async function measure(setup: Setup): Promise<Figures> {
  const database = await setup.database();
  const services: BenchService[] = [];
  // On PostgreSQL each instance has a data folder of its own, as on separate machines.
  const ownDirs: string[] = [];
  try {
    for (let i = 0; i < setup.instances; i++) {
      if (database.databaseUrl) ownDirs.push(freshDataDir());
      const own = database.databaseUrl ? { ...database, dataDir: ownDirs[i] } : database;
      const sockets = Math.ceil(CLIENTS / setup.instances) + 4;
      services.push(await startService(own, { sockets, nodeArgs }));
    }
    // Instances on PostgreSQL learn each other's rooms first; until then they send every event on.
    if (database.databaseUrl) await new Promise((r) => setTimeout(r, LEARNING_MS));
    const clients = services.map((s) => s.http);
    const seller = await openSeller(clients[0], `${setup.name} Shop`, 3);
    let created = 0;
    const claim = (client: number, n: number, scarce: boolean) =>
      postClaim(clients[client % clients.length], seller, client, n, scarce).then((res) => {
        if (res.status === 201) created++;
        return res;
      });
    await drive(emptyPhase(), CLIENTS, WARM_UP_SECONDS, (c, n) => claim(c, n, true), claimOk);
    const phase = emptyPhase();
    await drive(phase, CLIENTS, SECONDS, (c, n) => claim(c, n + 1e6, false), recorded);
    await Promise.all(services.map((s) => s.stop()));
    const integrity = await checkDatabase(database, seller, created);
    if (database.databaseUrl) integrity.lines.push(await waits(database.databaseUrl));
    return {
      name: setup.name,
      perSecond: perSecond(phase),
      p50: percentile(phase.latencies, 50),
      p99: percentile(phase.latencies, 99),
      failed: phase.failed,
      integrity: integrity.lines,
      ok: integrity.ok && phase.failed === 0,
    };
  } finally {
    await Promise.all(services.map((s) => s.stop()));
    for (const dir of ownDirs) fs.rmSync(dir, { recursive: true, force: true });
    if (!database.databaseUrl) fs.rmSync(database.dataDir, { recursive: true, force: true });
  }
}

/** Deadlocks PostgreSQL broke (each costs a second of waiting and a run again). */
async function waits(databaseUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      'SELECT deadlocks, xact_rollback FROM pg_stat_database WHERE datname = current_database()',
    );
    return `deadlocks ${rows[0].deadlocks}, transactions rolled back ${rows[0].xact_rollback}`;
  } finally {
    await client.end();
  }
}

async function main() {
  const sqlite = async () => ({ dataDir: freshDataDir(), databaseUrl: null });
  if (!findPostgresBinaries()) {
    console.log('PostgreSQL server binaries not found: only the SQLite figures are measured.');
  }
  const cluster = findPostgresBinaries() ? await startPostgresCluster({ durable: true }) : null;
  try {
    let made = 0;
    const postgres = async () => {
      if (!cluster) throw new Error('no PostgreSQL cluster');
      const name = `bench_${process.pid}_${++made}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      // The folder of the database's own checks; the instances get theirs.
      return { dataDir: os.tmpdir(), databaseUrl: url.toString() };
    };
    const setups: Setup[] = [
      { name: 'SQLite', instances: 1, database: sqlite },
      ...(cluster
        ? [
            { name: 'PostgreSQL, one instance', instances: 1, database: postgres },
            { name: 'PostgreSQL, two instances', instances: 2, database: postgres },
          ]
        : []),
    ];
    const figures: Figures[] = [];
    for (const setup of setups) figures.push(await measure(setup));
    console.log(
      `Claims across databases: ${CLIENTS} keep-alive clients for ${SECONDS} s each, 20 products and 3 with 25 units (sold out in the warm-up), ${os.cpus().length} CPUs, Node ${process.version}`,
    );
    for (const f of figures) {
      console.log(
        `${f.name.padEnd(28)} ${f.perSecond.toFixed(0).padStart(6)} recorded claims/s  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}  ${f.failed} failed`,
      );
      for (const line of f.integrity) console.log(`  ${line}`);
    }
    if (figures.some((f) => !f.ok)) process.exitCode = 1;
  } finally {
    if (cluster) await stopPostgresCluster(cluster);
  }
}

await main();
