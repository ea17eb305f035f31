// Two instances of the service on one PostgreSQL database, racing, each with its own pool: every
// guarantee of the claim path holds across them. The embedded database belongs to one instance
// (the data folder is locked), so there both are the one connection, raced from within.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimKeyOf, KEY_REUSED } from '../src/db/claimKeys.js';
import { claimsRepo, type ClaimStatus } from '../src/db/claims.js';
import { openDatabase, type DatabaseChoice } from '../src/db/database.js';
import { restockRepo } from '../src/db/restock.js';
import type { Db } from '../src/db/sql.js';
import { addSellerV, openSessionWith } from './support/liveSessions.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

let choice: DatabaseChoice;
let instances: Db[];

beforeAll(async () => {
  choice = {
    dataDir: tempDataDir(),
    databaseUrl: onPostgres ? await createTestDatabase() : null,
  };
  const first = await openDatabase(choice);
  instances = [first, onPostgres ? await openDatabase(choice) : first];
  await addSellerV(instances[0]);
});
afterAll(async () => {
  for (const db of new Set(instances)) await db.close();
});

/** An open session with one product of `stock` units. */
async function liveWith(stock: number) {
  const { sessionId, productId } = await openSessionWith(instances[0], stock);
  const stockNow = async () =>
    instances[0].get<{ remaining: number; catalog: number; held: number }>(
      `SELECT f.remaining_stock AS remaining, p.stock_quantity AS catalog,
         (SELECT COALESCE(SUM(quantity), 0) FROM claims c WHERE c.product_id = p.id
            AND c.status IN ('PENDING', 'PAID', 'SHIPPED', 'DELIVERED')) AS held
       FROM featured_products f JOIN products p ON p.id = f.product_id WHERE f.session_id = ?`,
      [sessionId],
    );
  return { sessionId, productId, stockNow };
}

/** Every call's outcome: the values, and how often each refusal was given. */
async function settle<T>(calls: Promise<T>[]) {
  const outcomes = await Promise.allSettled(calls);
  const refused: Record<string, number> = {};
  const values: T[] = [];
  for (const o of outcomes) {
    if (o.status === 'fulfilled') values.push(o.value);
    else {
      const message = (o.reason as Error).message;
      refused[message] = (refused[message] ?? 0) + 1;
    }
  }
  return { values, refused };
}

const on = (i: number) => claimsRepo(instances[i % 2]);

describe(`claims racing on ${onPostgres ? 'two instances of one PostgreSQL' : 'the SQLite'} database`, () => {
  it('never oversell, and record one pending claim per buyer and one customer per handle', async () => {
    const live = await liveWith(10);
    const claim = (i: number, buyerHandle: string) =>
      on(i).create('v', {
        sessionId: live.sessionId,
        productId: live.productId,
        buyerHandle,
        quantity: 1,
      });
    const many = await settle(Array.from({ length: 60 }, (_, i) => claim(i, `buyer${i}`)));
    expect(many.values).toHaveLength(10);
    expect(many.refused).toEqual({ 'Out of stock': 50 });
    expect(await live.stockNow()).toEqual({ remaining: 0, catalog: 0, held: 10 });

    const more = await liveWith(100);
    const taps = await settle(
      Array.from({ length: 20 }, (_, i) =>
        on(i).create('v', {
          sessionId: more.sessionId,
          productId: more.productId,
          buyerHandle: ['Zoe', 'zoe', 'ZOE'][i % 3],
          quantity: 1,
        }),
      ),
    );
    expect(taps.values).toHaveLength(1);
    expect(taps.refused).toEqual({ 'Product already claimed by this buyer': 19 });
    const zoe = await instances[1].all<{ total_claims: number }>(
      "SELECT total_claims FROM customers WHERE vendor_id = 'v' AND handle_key = 'zoe'",
    );
    expect(zoe).toEqual([{ total_claims: 1 }]);
  });

  it('record a claim sent many times at once under one key once, answering each with it', async () => {
    const live = await liveWith(5);
    const input = {
      sessionId: live.sessionId,
      productId: live.productId,
      buyerHandle: 'kemi',
      quantity: 2,
    };
    const key = claimKeyOf('device-claim-0001', input);
    const sent = await settle(
      Array.from({ length: 20 }, (_, i) => on(i).create('v', { ...input, key })),
    );
    expect(sent.refused).toEqual({});
    expect(new Set(sent.values.map((c) => c.claim.id)).size).toBe(1);
    expect(sent.values.filter((c) => !c.replayed)).toHaveLength(1);
    expect(await live.stockNow()).toEqual({ remaining: 3, catalog: 3, held: 2 });

    // The same key with another claim behind it, at once and afterwards, records nothing.
    const other = { ...input, buyerHandle: 'tolu' };
    const reused = await settle(
      Array.from({ length: 6 }, (_, i) =>
        on(i).create('v', { ...other, key: claimKeyOf('device-claim-0001', other) }),
      ),
    );
    expect(reused.refused).toEqual({ [KEY_REUSED]: 6 });
    expect(await live.stockNow()).toEqual({ remaining: 3, catalog: 3, held: 2 });
  });

  it('move the stock of a claim once however many status changes race, and move the waitlist up once', async () => {
    const live = await liveWith(3);
    const created = await Promise.all(
      ['ada', 'bisi', 'chi', 'dayo', 'ebere'].map((buyerHandle, i) =>
        on(i).create('v', {
          sessionId: live.sessionId,
          productId: live.productId,
          buyerHandle,
          quantity: 1,
          waitlist: true,
        }),
      ),
    );
    // Each instance takes its own claims in order; which instance goes first is a race.
    expect(created.map((c) => c.claim.status).sort()).toEqual([
      'PENDING',
      'PENDING',
      'PENDING',
      'WAITLISTED',
      'WAITLISTED',
    ]);
    // The same claim given up from both instances at once, and one more unit in the catalog.
    const first = created.find((c) => c.claim.status === 'PENDING')!.claim.id;
    const racing = await settle<unknown>([
      ...Array.from({ length: 10 }, (_, i) =>
        on(i).changeStatus('v', first, (i % 2 ? 'CANCELLED' : 'GHOSTED') as ClaimStatus),
      ),
      restockRepo(instances[1]).update('v', live.productId, { stockQuantity: 1 }),
    ]);
    expect(racing.refused).toEqual({});
    const statuses = await instances[0].all<{ id: string; status: string }>(
      'SELECT id, status FROM claims WHERE session_id = ?',
      [live.sessionId],
    );
    // The unit given back and the one added went to the two on the waitlist, each once.
    expect(statuses.find((s) => s.id === first)?.status).toMatch(/^(CANCELLED|GHOSTED)$/);
    expect(statuses.filter((s) => s.status === 'PENDING')).toHaveLength(4);
    expect(await live.stockNow()).toEqual({ remaining: 0, catalog: 0, held: 4 });
  });
});
