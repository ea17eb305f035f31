// The big answers of a session are written by the database a chunk at a time: they must say
// exactly what the claim records say, in order, across chunk boundaries.
import { describe, expect, it, vi } from 'vitest';
import { readWorker } from '../src/db/readWorker.js';
import {
  CLAIM_SELECT,
  CLAIM_STATUSES,
  claimJson,
  claimsRepo,
  type ClaimRow,
} from '../src/db/claims.js';
import Database from 'better-sqlite3';
import { migrate, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { productsRepo } from '../src/db/products.js';
import { sessionsRepo } from '../src/db/sessions.js';
import type { Db } from '../src/db/sql.js';
import { sqliteDb } from '../src/db/sqliteDb.js';
import { vendorsRepo } from '../src/db/vendors.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

/**
 * Given to both the session read and claimJson, so whatever is built from it is the same on both
 * sides of a comparison.
 */
const BASE = 'https://shop.example';

type Where = 'read thread' | 'event loop' | 'PostgreSQL';
// PostgreSQL writes the lists on its own server: there is no thread of ours to use or to skip.
const PLACES: Where[] = onPostgres ? ['PostgreSQL'] : ['read thread', 'event loop'];

/**
 * The read thread and PostgreSQL both go through openDatabase and differ only in databaseUrl, null
 * for the read thread. The event loop case builds its database by hand below.
 */
async function _database(where: Where): Promise<Db> {
  if (where !== 'event loop')
    return openDatabase({
      dataDir: tempDataDir(),
      databaseUrl: where === 'PostgreSQL' ? await createTestDatabase() : null,
    });
  // An in-memory database has no read thread: its lists are read here, a chunk per turn.
  const raw = new Database(':memory:');
  // The setting belongs to this connection and has no effect inside a transaction, so it is made
  // before the migrations run.
  raw.pragma('foreign_keys = ON');
  const db = sqliteDb(raw);
  // This path bypasses openDatabase, so the tables must be made here before a repository touches
  // them.
  await migrate(db, migrations);
  return db;
}

/**
 * Returns the session together with the answer it should give: expected is built row by row with
 * CLAIM_SELECT and claimJson, apart from the methods under test. Both are read after the last
 * change, so they describe the same state.
 */
async function bigSession(claimCount: number, where: Where = PLACES[0]) {
  const db = await _database(where);
  const vendor = await vendorsRepo(db).create({
    email: 'big@example.com',
    passwordHash: null,
    googleSub: null,
    businessName: 'Big',
    tiktokHandle: null,
    phone: null,
  });
  const products = productsRepo(db);
  // Quotes, a backslash and non-ASCII letters have to survive the JSON writing; one price is whole
  // and one has cents, one product has an image and one has none. The stock far exceeds what 2500
  // claims of 1 to 3 units can take.
  const ids = [
    await products.create(vendor.id, {
      name: 'Whole "quoted" price',
      priceMinor: 150000,
      stockQuantity: 100_000,
    }),
    await products.create(vendor.id, {
      name: 'Cents \\ and ünïcode',
      priceMinor: 1999,
      stockQuantity: 100_000,
      imageFile: '123e4567-e89b-12d3-a456-426614174000.jpg',
    }),
  ].map((p) => p.id);
  const sessions = sessionsRepo(db);
  const sessionId = await sessions.create(vendor.id, 'Big live', ids);
  const claims = claimsRepo(db);
  // Claims of one batch share their millisecond: the order must still be the same every time.
  await Promise.all(
    Array.from({ length: claimCount }, (_, i) =>
      claims.create(vendor.id, {
        sessionId,
        productId: ids[i % 2],
        buyerHandle: `buyer_${i}`,
        quantity: 1 + (i % 3),
      }),
    ),
  );
  // Between equal created_at values the higher rowid comes first, which gives the list one fixed
  // order.
  const newestFirst = `${CLAIM_SELECT} WHERE c.session_id = ? ORDER BY c.created_at DESC, c.rowid DESC`;
  const all = await db.all<ClaimRow>(newestFirst, [sessionId]);
  // The newest 40 claims take the statuses at indexes 0 to 6 in turn: claims 0, 7 and 14 get the
  // first one. With no claims the loop does nothing.
  for (const [i, c] of all.slice(0, 40).entries())
    await claims.changeStatus(vendor.id, c.id, CLAIM_STATUSES[i % 7]);
  await db.run("UPDATE customers SET phone = '+2348000000000' WHERE tiktok_handle = 'buyer_7'");
  // Read again, since the rows fetched above still hold the old statuses and phone.
  const rows = await db.all<ClaimRow>(newestFirst, [sessionId]);
  const detailed = (await sessions.detailed(vendor.id, sessionId, BASE))!;
  return { db, sessions, detailed, expected: rows.map((r) => claimJson(r, BASE)) };
}

describe('a session answer written by the database', () => {
  it.each(PLACES)('lists every claim as its record, newest first (%s)', async (where) => {
    const { db, sessions, detailed, expected } = await bigSession(2500, where);
    // Set only after bigSession is done, so that the first recorded call is the one claimsJson
    // makes. A null result means the list was not handed to the thread.
    const onThread = vi.spyOn(readWorker(db), 'get');
    const listed = JSON.parse(String(await sessions.claimsJson(detailed)));
    expect(listed).toHaveLength(2500);
    expect(onThread.mock.results[0].value).toEqual(
      where === 'read thread' ? expect.any(Promise) : null,
    );
    expect(listed).toEqual(expected);
    // Pins the unit of the price, 1999 minor units read as 19.99, which comparing two equal lists
    // would not show by itself.
    expect(
      listed.find((c: { product: { price: number } }) => c.product.price === 19.99),
    ).toBeTruthy();
  });

  it.each(PLACES)(
    'groups them by status in the same order, each claim once (%s)',
    async (where) => {
      const { sessions, detailed, expected } = await bigSession(1500, where);
      const grouped = JSON.parse(String(await sessions.claimsByStatusJson(detailed)));
      expect(Object.keys(grouped)).toEqual([...CLAIM_STATUSES]);
      // filter keeps the newest-first order, so each group must match in order as well as content.
      // A claim put in a wrong group, or in two, makes at least one status fail.
      for (const status of CLAIM_STATUSES)
        expect(grouped[status], status).toEqual(expected.filter((c) => c.status === status));
    },
  );

  it('answers an empty list for a session without claims', async () => {
    // With no claims the text must still be a whole JSON array, and the grouped answer must still
    // carry each status with an empty list.
    const { sessions, detailed } = await bigSession(0);
    expect(String(await sessions.claimsJson(detailed))).toBe('[]');
    expect(JSON.parse(String(await sessions.claimsByStatusJson(detailed)))).toEqual(
      Object.fromEntries(CLAIM_STATUSES.map((s) => [s, []])),
    );
  });
});
