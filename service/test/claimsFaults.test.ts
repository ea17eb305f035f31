// A claim that fails for a reason other than a refusal, among claims recorded together (one
// batch's transaction on SQLite): it fails alone and leaves nothing of itself behind, unless the
// failure ends the whole transaction, which then fails every claim of the batch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimsRepo } from '../src/db/claims.js';
import { openDatabase } from '../src/db/database.js';
import { productsRepo } from '../src/db/products.js';
import type { Db } from '../src/db/sql.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

const at = '2026-01-01T00:00:00.000Z';
let db: Db;
let sessions = 0;

/** Inserting a claim for `handle` fails, after the claim has taken its stock and its customer. */
async function failClaimsOf(handle: string, how: 'ABORT' | 'ROLLBACK'): Promise<void> {
  if (db.dialect === 'sqlite') {
    await db.exec(`CREATE TRIGGER fail_${handle} BEFORE INSERT ON claims
      WHEN NEW.buyer_handle = '${handle}' BEGIN SELECT RAISE(${how}, 'injected failure'); END`);
    return;
  }
  await db.exec(`CREATE FUNCTION fail_${handle}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'injected failure'; END $$`);
  await db.exec(`CREATE TRIGGER fail_${handle} BEFORE INSERT ON claims FOR EACH ROW
      WHEN (NEW.buyer_handle = '${handle}') EXECUTE FUNCTION fail_${handle}()`);
}

/** An open session featuring one product of 10 units. */
async function liveSession() {
  const product = await productsRepo(db).create('v', {
    name: 'Dress',
    priceMinor: 1000,
    stockQuantity: 10,
  });
  await db.run("UPDATE sessions SET status = 'CLOSED' WHERE vendor_id = 'v'");
  const sessionId = `s${++sessions}`;
  await db.run(
    "INSERT INTO sessions (id, vendor_id, title, status, created_at) VALUES (?, 'v', 'Live', 'OPEN', ?)",
    [sessionId, at],
  );
  await db.run(
    'INSERT INTO featured_products (session_id, product_id, position, remaining_stock) VALUES (?, ?, 0, 10)',
    [sessionId, product.id],
  );
  /** What the database holds of the session now. */
  const held = async () => ({
    claims: (
      await db.all<{ buyer_handle: string }>(
        'SELECT buyer_handle FROM claims WHERE session_id = ? ORDER BY buyer_handle',
        [sessionId],
      )
    ).map((r) => r.buyer_handle),
    remaining: (await db.get<{ n: number }>(
      'SELECT remaining_stock AS n FROM featured_products WHERE session_id = ?',
      [sessionId],
    ))!.n,
    catalog: (await db.get<{ n: number }>('SELECT stock_quantity AS n FROM products WHERE id = ?', [
      product.id,
    ]))!.n,
  });
  /** Claims for these buyers, sent together so that they share a batch. */
  const claimAll = (handles: string[]) =>
    Promise.allSettled(
      handles.map((buyerHandle) =>
        claimsRepo(db).create('v', { sessionId, productId: product.id, buyerHandle, quantity: 1 }),
      ),
    );
  return { held, claimAll };
}

const customerNamed = async (handle: string) =>
  db.get('SELECT id FROM customers WHERE tiktok_handle = ?', [handle]);

beforeAll(async () => {
  db = await openDatabase({
    dataDir: tempDataDir(),
    databaseUrl: onPostgres ? await createTestDatabase() : null,
  });
  await db.run(
    "INSERT INTO vendors (id, email, business_name, created_at) VALUES ('v', 'v@example.com', 'V', ?)",
    [at],
  );
  await failClaimsOf('faulty', 'ABORT');
  if (db.dialect === 'sqlite') await failClaimsOf('fatal', 'ROLLBACK');
});
afterAll(async () => {
  await db?.close();
});

describe('a claim failing among claims recorded together', () => {
  it('fails alone: the others are recorded and answered, and nothing of it is left', async () => {
    const live = await liveSession();
    const outcomes = await live.claimAll(['ada', 'faulty', 'bisi']);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/injected failure/);
    expect(await live.held()).toEqual({ claims: ['ada', 'bisi'], remaining: 8, catalog: 8 });
    expect(await customerNamed('faulty')).toBeUndefined();
    expect(await customerNamed('ada')).toBeDefined();
  });

  it.skipIf(onPostgres)(
    'fails every claim of the batch when the failure ends its transaction',
    async () => {
      const live = await liveSession();
      const outcomes = await live.claimAll(['chidi', 'fatal', 'dayo']);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      for (const o of outcomes)
        expect(String((o as PromiseRejectedResult).reason)).toMatch(/injected failure/);
      expect(await live.held()).toEqual({ claims: [], remaining: 10, catalog: 10 });
      expect(await customerNamed('chidi')).toBeUndefined();
      // The next batch is recorded as usual.
      expect((await live.claimAll(['chidi'])).map((o) => o.status)).toEqual(['fulfilled']);
    },
  );
});
