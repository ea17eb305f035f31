// Recorded claims per second on SQLite and on PostgreSQL with one, two and four instances sharing
// the database (the clients split between them), at 50 and at 200 clients, each after a warm-up in
// which buyers race for a few scarce products, and each followed by the stock check. The clients
// claim for several sellers at once, as a shared service is used: one session's claims are
// numbered in their order (its change counter is held to each commit), so instances add capacity
// across sessions. The clients are spread over a few threads (claimDrivers.ts), the same for every
// configuration: one thread alone could not send what four instances answer. Then the growth
// table: claims at 10, 50, 200 and 500 clients, and reading a session of 1,000, 10,000 and 50,000
// claims page by page, on both databases. PostgreSQL is a throwaway cluster with its durable
// defaults (fsync and synchronous commit on), as a real server has them.
import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import { ms, percentile, perSecond } from './benchHttp.js';
import { claimDrivers, DRIVER_THREADS, type ClaimDrivers } from './claimDrivers.js';
import {
  checkDatabase,
  freshDataDir,
  nodeArgs,
  openSeller,
  OUT_OF_STOCK,
  postClaim,
  SECONDS,
  startService,
  WARM_UP_SECONDS,
  readWhole,
  type BenchService,
  type ReadFigures,
  type Seller,
} from './claimRig.js';
import type { DatabaseChoice } from '../src/db/database.js';
import { LEARNING_MS } from '../src/clustered.js';
import { startPostgresCluster, stopPostgresCluster } from '../test/support/postgresCluster.js';
import { findPostgresBinaries } from '../test/support/postgresBinaries.js';

const SELLERS = 8;
const SCALE_CLIENTS = [50, 200];
const GROWTH_CLIENTS = [10, 50, 200, 500];
const READ_SIZES = [1_000, 10_000, 50_000];
const PAGE = 500;
/** PostgreSQL with one instance against SQLite, four instances against one, and its p99. */
const WANTED_ONE_OF_SQLITE = 0.6;
const WANTED_FOUR_OF_ONE = 2.5;
const WANTED_P99_MS = 250;
const MAX_ANSWER_BYTES = 1_000_000;

interface Figures {
  perSecond: number;
  p99: number;
  failed: number;
  integrity: string[];
  ok: boolean;
}

type Database = () => Promise<DatabaseChoice>;

/** Instances on one database with their clients spread over them; stopped by the caller. */
async function startInstances(database: DatabaseChoice, instances: number, clients: number) {
  const services: BenchService[] = [];
  // On PostgreSQL each instance has a data folder of its own, as on separate machines.
  const ownDirs: string[] = [];
  const stop = async () => {
    await Promise.all(services.map((s) => s.stop()));
    for (const dir of ownDirs) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < instances; i++) {
      if (database.databaseUrl) ownDirs.push(freshDataDir());
      const own = database.databaseUrl ? { ...database, dataDir: ownDirs[i] } : database;
      const sockets = Math.ceil(clients / instances) + 4;
      services.push(await startService(own, { sockets, nodeArgs }));
    }
    // Instances on PostgreSQL learn each other's rooms first; until then they send every event on.
    if (database.databaseUrl) await new Promise((r) => setTimeout(r, LEARNING_MS));
  } catch (e) {
    await stop();
    throw e;
  }
  return { http: services.map((s) => s.http), ports: services.map((s) => s.port), stop };
}

async function measureClaims(
  drivers: ClaimDrivers,
  database: Database,
  instances: number,
  clients: number,
): Promise<Figures> {
  const choice = await database();
  const run = await startInstances(choice, instances, clients);
  try {
    const sellers: Seller[] = [];
    for (let i = 0; i < SELLERS; i++)
      sellers.push(await openSeller(run.http[i % instances], `Across ${i}`, i === 0 ? 3 : 0));
    const created = new Map<Seller, number>(sellers.map((s) => [s, 0]));
    const count = (counts: number[]) =>
      counts.forEach((n, i) => created.set(sellers[i], created.get(sellers[i])! + n));
    // Only the first seller has scarce products, for which her buyers race.
    const job = { ports: run.ports, sellers, clients };
    const warmUp = await drivers.run({ ...job, seconds: WARM_UP_SECONDS, offset: 0, scarce: true });
    count(warmUp.created);
    // With few clients the race may not have ended: what is left of the scarce products goes now.
    const racer = sellers[0];
    for (const productId of racer.scarceIds) {
      for (let n = 0; ; n++) {
        const res = await run.http[0].request(
          'POST',
          '/api/claims',
          { authorization: `Bearer ${racer.token}`, 'content-type': 'application/json' },
          JSON.stringify({
            sessionId: racer.sessionId,
            productId,
            buyerTiktokHandle: `last${n}_${Math.random().toString(36).slice(2, 8)}`,
            quantity: 1,
          }),
        );
        if (OUT_OF_STOCK(res)) break;
        if (res.status !== 201) throw new Error(`selling out: ${res.status} ${res.body}`);
        created.set(racer, created.get(racer)! + 1);
      }
    }
    const measured = await drivers.run({ ...job, seconds: SECONDS, offset: 1e6, scarce: false });
    count(measured.created);
    await drivers.release();
    const phase = measured.phase;
    await run.stop();
    const integrity = { lines: [] as string[], ok: true };
    for (const [i, seller] of sellers.entries()) {
      const checked = await checkDatabase(choice, seller, created.get(seller)!);
      integrity.ok &&= checked.ok;
      // The first seller's check, and any that fails.
      if (i === 0 || !checked.ok) integrity.lines.push(...checked.lines);
    }
    if (choice.databaseUrl) integrity.lines.push(await waits(choice.databaseUrl));
    for (const [why, count] of phase.failures) integrity.lines.push(`failure x${count}: ${why}`);
    return {
      perSecond: perSecond(phase),
      p99: percentile(phase.latencies, 99),
      failed: phase.failed,
      integrity: integrity.lines,
      ok: integrity.ok && phase.failed === 0,
    };
  } finally {
    await run.stop();
    if (!choice.databaseUrl) fs.rmSync(choice.dataDir, { recursive: true, force: true });
  }
}

/** A session of each size, read whole in pages: the first answer, then older claims page by page. */
async function measureReads(database: Database): Promise<ReadFigures[]> {
  const choice = await database();
  const run = await startInstances(choice, 1, 50);
  const http = run.http[0];
  try {
    const seller = await openSeller(http, 'Reads', 0);
    const figures: ReadFigures[] = [];
    let made = 0;
    for (const size of READ_SIZES) {
      await Promise.all(
        Array.from({ length: 50 }, async (_, client) => {
          while (made < size) {
            made++;
            const res = await postClaim(http, seller, client, made, false);
            if (res.status !== 201) throw new Error(`filling a session: ${res.status} ${res.body}`);
          }
        }),
      );
      const read = await readWhole(http, seller, PAGE);
      if (read.claims !== size)
        throw new Error(`read ${read.claims} claims of a session of ${size}`);
      figures.push(read);
    }
    return figures;
  } finally {
    await run.stop();
    if (!choice.databaseUrl) fs.rmSync(choice.dataDir, { recursive: true, force: true });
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

const missed = (ok: boolean) => (ok ? '' : ': MISSED');

async function main() {
  const sqlite: Database = async () => ({ dataDir: freshDataDir(), databaseUrl: null });
  if (!findPostgresBinaries()) {
    console.log('PostgreSQL server binaries not found: only the SQLite figures are measured.');
  }
  const cluster = findPostgresBinaries() ? await startPostgresCluster({ durable: true }) : null;
  const drivers = await claimDrivers();
  let failed = false;
  try {
    let made = 0;
    const postgres: Database = async () => {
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
    console.log(
      `Claims across databases: ${SELLERS} sellers live at once, ${SECONDS} s each, 20 products each and 3 with 25 units for the first (sold out in the warm-up), clients driven from ${DRIVER_THREADS} threads, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}, Node ${process.version}`,
    );
    const row = (name: string, f: Figures) => {
      console.log(
        `  ${name.padEnd(30)} ${f.perSecond.toFixed(0).padStart(6)} recorded claims/s  p99 ${ms(f.p99)}  ${f.failed} failed`,
      );
      for (const line of f.integrity) console.log(`    ${line}`);
      failed ||= !f.ok;
    };
    const growth = new Map<string, Figures>();
    for (const clients of SCALE_CLIENTS) {
      console.log(`${clients} clients:`);
      const lite = await measureClaims(drivers, sqlite, 1, clients);
      growth.set(`SQLite ${clients}`, lite);
      row('SQLite', lite);
      if (!cluster) continue;
      const one = await measureClaims(drivers, postgres, 1, clients);
      growth.set(`PostgreSQL ${clients}`, one);
      row('PostgreSQL, one instance', one);
      row('PostgreSQL, two instances', await measureClaims(drivers, postgres, 2, clients));
      const four = await measureClaims(drivers, postgres, 4, clients);
      row('PostgreSQL, four instances', four);
      const ofSqlite = one.perSecond / lite.perSecond;
      const ofOne = four.perSecond / one.perSecond;
      const p99 = Math.max(one.p99, four.p99);
      console.log(
        `  one instance against SQLite ${ofSqlite.toFixed(2)} (at least ${WANTED_ONE_OF_SQLITE} wanted${missed(ofSqlite >= WANTED_ONE_OF_SQLITE)}); four against one ${ofOne.toFixed(2)} (at least ${WANTED_FOUR_OF_ONE} wanted${missed(ofOne >= WANTED_FOUR_OF_ONE)}); p99 ${ms(p99)} (under ${WANTED_P99_MS} ms wanted${missed(p99 < WANTED_P99_MS)})`,
      );
      failed ||= ofSqlite < WANTED_ONE_OF_SQLITE || ofOne < WANTED_FOUR_OF_ONE;
      failed ||= p99 >= WANTED_P99_MS;
    }

    const databases: [string, Database][] = [['SQLite', sqlite]];
    if (cluster) databases.push(['PostgreSQL', postgres]);
    console.log('Growth (one instance): recorded claims/s and p99 by clients');
    for (const [name, database] of databases) {
      const cells: string[] = [];
      for (const clients of GROWTH_CLIENTS) {
        const f =
          growth.get(`${name} ${clients}`) ?? (await measureClaims(drivers, database, 1, clients));
        failed ||= !f.ok;
        if (!f.ok) for (const line of f.integrity) console.log(`    ${line}`);
        cells.push(`${clients}: ${f.perSecond.toFixed(0)}/s p99 ${f.p99.toFixed(0)} ms`);
      }
      console.log(`  ${name.padEnd(11)} ${cells.join(' | ')}`);
    }
    console.log(
      `Growth: a session read whole, page by page (${PAGE} claims a page), with its largest answer`,
    );
    for (const [name, database] of databases) {
      const cells = (await measureReads(database)).map((r) => {
        failed ||= r.largest > MAX_ANSWER_BYTES;
        return `${r.claims}: ${r.ms.toFixed(0)} ms in ${r.pages} pages, ${(r.bytes / 1e6).toFixed(1)} MB, largest ${(r.largest / 1e3).toFixed(0)} kB${missed(r.largest <= MAX_ANSWER_BYTES)}`;
      });
      console.log(`  ${name.padEnd(11)} ${cells.join(' | ')}`);
    }
    if (failed) process.exitCode = 1;
  } finally {
    await drivers.close();
    if (cluster) await stopPostgresCluster(cluster);
  }
}

await main();
