// A claim that fails for a reason other than a refusal, among claims recorded together (one
// batch's transaction on SQLite): it fails alone and leaves nothing of itself behind. Only a
// failing commit fails every claim it held.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimsRepo } from '../src/db/claims.js';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/sql.js';
import { addSellerV, openSessionWith } from './support/liveSessions.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

let db: Db;

type Fault = 'ABORT' | 'ROLLBACK' | 'AT COMMIT';

/**
 * Inserting a claim for `handle` fails after the claim has taken its stock and its customer: the
 * statement fails (ABORT), or ends the transaction with it (ROLLBACK, SQLite only), or passes and
 * leaves a row that fails a deferred check when the transaction commits (AT COMMIT).
 */
async function failClaimsOf(handle: string, fault: Fault): Promise<void> {
  if (fault === 'AT COMMIT') {
    await db.exec(`CREATE TABLE IF NOT EXISTS doomed (
      vendor_id TEXT REFERENCES vendors(id) DEFERRABLE INITIALLY DEFERRED)`);
    if (db.dialect === 'sqlite') {
      await db.exec(`CREATE TRIGGER fail_${handle} AFTER INSERT ON claims
        WHEN NEW.buyer_handle = '${handle}' BEGIN INSERT INTO doomed VALUES ('nobody'); END`);
      return;
    }
    await db.exec(`CREATE FUNCTION fail_${handle}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN INSERT INTO doomed VALUES ('nobody'); RETURN NEW; END $$`);
  } else if (db.dialect === 'sqlite') {
    await db.exec(`CREATE TRIGGER fail_${handle} BEFORE INSERT ON claims
      WHEN NEW.buyer_handle = '${handle}' BEGIN SELECT RAISE(${fault}, 'injected failure'); END`);
    return;
  } else {
    await db.exec(`CREATE FUNCTION fail_${handle}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'injected failure'; END $$`);
  }
  await db.exec(`CREATE TRIGGER fail_${handle} BEFORE INSERT ON claims FOR EACH ROW
      WHEN (NEW.buyer_handle = '${handle}') EXECUTE FUNCTION fail_${handle}()`);
}

/** An open session featuring one product of 10 units. */
async function liveSession() {
  const { sessionId, productId } = await openSessionWith(db, 10);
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
      productId,
    ]))!.n,
  });
  /** Claims for these buyers, sent together so that they share a batch. */
  const claimAll = (handles: string[]) =>
    Promise.allSettled(
      handles.map((buyerHandle) =>
        claimsRepo(db).create('v', { sessionId, productId, buyerHandle, quantity: 1 }),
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
  await addSellerV(db);
  await failClaimsOf('faulty', 'ABORT');
  await failClaimsOf('doomed', 'AT COMMIT');
  if (db.dialect === 'sqlite') await failClaimsOf('fatal', 'ROLLBACK');
});
afterAll(async () => {
  await db?.close();
});

describe('a claim failing among claims recorded together', () => {
  // PostgreSQL has no statement that ends the transaction it runs in.
  const failing: Array<[string, string]> = [
    ['its statement', 'faulty'],
    ...(onPostgres ? [] : [['and ending the transaction', 'fatal'] as [string, string]]),
  ];
  it.each(failing)(
    'fails alone (%s): the others are recorded, nothing of it is left',
    async (_, bad) => {
      const live = await liveSession();
      const outcomes = await live.claimAll(['ada', bad, 'bisi']);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/injected failure/);
      expect(await live.held()).toEqual({ claims: ['ada', 'bisi'], remaining: 8, catalog: 8 });
      expect(await customerNamed(bad)).toBeUndefined();
      expect(await customerNamed('ada')).toBeDefined();
    },
  );

  it('fails every claim its commit held when the commit fails, and records the next ones', async () => {
    const live = await liveSession();
    const outcomes = await live.claimAll(['chidi', 'doomed', 'dayo']);
    // On PostgreSQL each claim commits on its own.
    const others = onPostgres ? 'fulfilled' : 'rejected';
    expect(outcomes.map((o) => o.status)).toEqual([others, 'rejected', others]);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/foreign key/i);
    const recorded = onPostgres ? ['chidi', 'dayo'] : [];
    expect(await live.held()).toEqual({
      claims: recorded,
      remaining: 10 - recorded.length,
      catalog: 10 - recorded.length,
    });
    expect(await customerNamed('doomed')).toBeUndefined();
    expect((await live.claimAll(['emeka'])).map((o) => o.status)).toEqual(['fulfilled']);
  });
});
