// The running totals behind the analytics answer always equal a recount from the claims:
// after new claims, after status moves in every direction, and when built for existing data.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CLAIM_STATUSES, claimsRepo, type ClaimStatus } from '../src/db/claims.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { productsRepo } from '../src/db/products.js';
import { sessionsRepo } from '../src/db/sessions.js';
import type { Db, Queryable } from '../src/db/sql.js';
import { postgresDb } from '../src/db/postgresDb.js';
import { sqliteDb } from '../src/db/sqliteDb.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

/**
 * The afterEach hook empties this list with splice(0), so a folder is removed once and the next
 * test starts with none.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The run's database, with every migration but the tallies' when `withoutTallies` is set. */
async function freshDb(withoutTallies = false): Promise<Db> {
  // The folder is made and registered even on PostgreSQL, because openDatabase takes a data
  // directory either way. A null databaseUrl selects the embedded database.
  const dir = tempDataDir();
  dirs.push(dir);
  const databaseUrl = onPostgres ? await createTestDatabase() : null;
  if (!withoutTallies) return openDatabase({ dataDir: dir, databaseUrl });
  let db: Db;
  if (databaseUrl) db = postgresDb({ connectionString: databaseUrl });
  else {
    const raw = new BetterSqlite(path.join(dir, 'stallbook.db'));
    raw.pragma('foreign_keys = ON');
    db = sqliteDb(raw);
  }
  // Leaving out one migration gives a schema from before the tallies, so a later migrate call with
  // the full list has just that one to apply.
  await migrate(
    db,
    migrations.filter((m) => m.id !== tallyMigrationId),
  );
  return db;
}

const tallyMigrationId = 3;

/**
 * Shared by the revenue sum below. PENDING, GHOSTED and CANCELLED claims bring in no revenue.
 */
const purchased = "status IN ('PAID', 'SHIPPED', 'DELIVERED')";

/**
 * Counts claims, not units, and a GHOSTED claim still stands: one PAID, one GHOSTED and one
 * CANCELLED claim give 2.
 */
const standing = "SUM(CASE WHEN status <> 'CANCELLED' THEN 1 ELSE 0 END)";
const revenue = `SUM(CASE WHEN ${purchased} THEN price_minor * quantity ELSE 0 END)`;

/**
 * Rows whose numbers have fallen back to zero are left out, since a recount has no group for a
 * status that no claim holds any more. The fixed order lets toEqual compare the lists row by row.
 */
async function tallies(db: Queryable) {
  return {
    byStatus: await db.all(
      `SELECT session_id, status, claims, value_minor FROM session_status_tallies
       WHERE claims <> 0 OR value_minor <> 0 ORDER BY session_id, status`,
    ),
    byProduct: await db.all(
      `SELECT session_id, product_id, standing, revenue_minor FROM session_product_tallies
       WHERE standing <> 0 OR revenue_minor <> 0 ORDER BY session_id, product_id`,
    ),
  };
}

/**
 * Works from the claims table alone, under the same column names as tallies, so the two results
 * compare directly. A product whose claims are all cancelled sums to zero twice and is dropped by
 * HAVING, which repeats the expressions because PostgreSQL accepts no column alias there.
 */
async function recount(db: Queryable) {
  return {
    byStatus: await db.all(
      `SELECT session_id, status, COUNT(*) AS claims, SUM(price_minor * quantity) AS value_minor
       FROM claims GROUP BY session_id, status ORDER BY session_id, status`,
    ),
    byProduct: await db.all(
      `SELECT session_id, product_id, ${standing} AS standing, ${revenue} AS revenue_minor
       FROM claims GROUP BY session_id, product_id
       HAVING ${standing} <> 0 OR ${revenue} <> 0 ORDER BY session_id, product_id`,
    ),
  };
}

/**
 * The table name goes into the SQL as text, so pass only fixed names from this code.
 */
const count = async (db: Queryable, table: string) =>
  (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

/** Two sessions of claims on three products, with statuses moved about; answers the claim ids. */
async function liveData(db: Db, moves: number): Promise<string[]> {
  await db.run(
    "INSERT INTO vendors (id, email, business_name, created_at) VALUES ('v1', 'v1@example.com', 'V', '2026-01-01')",
  );
  const products: string[] = [];
  for (const [i, price] of [1500, 2000, 99].entries())
    products.push(
      (
        await productsRepo(db).create('v1', {
          name: `P${i}`,
          priceMinor: price,
          stockQuantity: 1000,
        })
      ).id,
    );
  const sessions = sessionsRepo(db);
  const claims = claimsRepo(db);
  const ids: string[] = [];
  for (let s = 0; s < 2; s++) {
    const sessionId = await sessions.create('v1', `S${s}`, products);
    // The claims are sent together, so the tallies must also add up under overlapping writes.
    // Three products against four quantities pair each product once with each of 1 to 4 over 12
    // claims: 10 units per product and session.
    const made = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        claims.create('v1', {
          sessionId,
          productId: products[i % 3],
          buyerHandle: `b${i}`,
          quantity: 1 + (i % 4),
        }),
      ),
    );
    ids.push(...made.map((m) => m.claim.id));
    // The status moves below therefore act on claims whose session is already closed.
    await sessions.close('v1', sessionId);
  }
  // Every status to every other, in a fixed pseudo-random order.
  let seed = 7;
  for (let n = 0; n < moves; n++) {
    // The product stays below 2^53, so the arithmetic is exact and each run repeats the same
    // moves. The first seed is 7 * 48271 = 337897, and 337897 % 24 = 1 picks the second claim.
    seed = (seed * 48271) % 2147483647;
    const status = CLAIM_STATUSES[seed % CLAIM_STATUSES.length] as ClaimStatus;
    await claims.changeStatus('v1', ids[seed % ids.length], status);
  }
  return ids;
}

describe('analytics tallies', () => {
  it('follow every new claim and every status move', async () => {
    const db = await freshDb();
    await liveData(db, 0);
    expect(await tallies(db)).toEqual(await recount(db));
    const claims = claimsRepo(db);
    const [first] = await db.all<{ id: string }>('SELECT id FROM claims LIMIT 1');
    // The order takes the claim through each kind of change: PAID adds revenue, CANCELLED takes
    // away revenue and standing, GHOSTED brings back standing alone, DELIVERED adds revenue again
    // and PENDING removes it.
    for (const status of ['PAID', 'CANCELLED', 'GHOSTED', 'DELIVERED', 'PENDING'] as const) {
      await claims.changeStatus('v1', first.id, status);
      expect(await tallies(db)).toEqual(await recount(db));
    }
    await db.close();
  });

  it('stay equal to a recount after many moves, and go with the claims and sessions', async () => {
    const db = await freshDb();
    await liveData(db, 300);
    expect(await tallies(db)).toEqual(await recount(db));
    // This delete bypasses claimsRepo, so the tallies have to follow at the level of the database
    // itself.
    await db.run("DELETE FROM claims WHERE status = 'GHOSTED'");
    expect(await tallies(db)).toEqual(await recount(db));
    // Deleting a session takes its claims and its tallies.
    await db.run('DELETE FROM sessions');
    // Counts raw rows, without the zero filter of tallies, so rows left behind at zero would fail
    // here.
    expect(await count(db, 'session_status_tallies')).toBe(0);
    expect(await count(db, 'session_product_tallies')).toBe(0);
    await db.close();
  });

  it('are built from the claims already recorded when the database is upgraded', async () => {
    const db = await freshDb(true);
    await liveData(db, 100);
    // The 24 claims and their moves were written before the tallies' migration ran, so what is
    // compared below had to be built by that migration.
    await migrate(db, migrations);
    expect((await tallies(db)).byStatus.length).toBeGreaterThan(0);
    expect(await tallies(db)).toEqual(await recount(db));
    await db.close();
  });
});
