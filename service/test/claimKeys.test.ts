// A claim sent again under the key it was first sent with is recorded once, for a day.
import { IDEMPOTENCY_KEY_RULE } from '@stallbook/contract/requests';
import { beforeAll, describe, expect, it } from 'vitest';
import { KEY_REUSED } from '../src/db/claimKeys.js';
import { openDatabase } from '../src/db/database.js';
import type { TestVendor } from './support/accounts.js';
import { useTestApp } from './support/testApp.js';

const t = useTestApp();
let ada: TestVendor;
let sessionId: string;
let productId: string;

// One session and one product of 10 units serve the whole file. Tests therefore use buyers and
// keys of their own, and the test that closes the session has to stay last.
beforeAll(async () => {
  ada = await t.signUp();
  productId = (await t.createProduct(ada, { name: 'Wrapper', price: 5000, stockQuantity: 10 })).id;
  sessionId = (await t.openSession(ada, [productId])).id;
});

/**
 * With no key the header is left out altogether, not sent empty. The body is spread last, so a
 * test can override the quantity of 1.
 */
const send = (who: TestVendor, key: string | undefined, body: object) =>
  t.app.inject({
    method: 'POST',
    url: '/api/claims',
    headers: { ...who.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: { sessionId, productId, quantity: 1, ...body },
  });

/**
 * The session was opened with a single product, so the first featured entry is the one being
 * claimed.
 */
async function remaining(): Promise<number> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/sessions/${sessionId}`,
    headers: ada.headers,
  });
  return res.json().featured[0].remainingStock;
}

describe('claims under an idempotency key', () => {
  it('answers a claim sent again with the first one', async () => {
    const before = await remaining();
    const first = await send(ada, 'key-bisi-000001', { buyerTiktokHandle: 'bisi' });
    expect(first.statusCode).toBe(201);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    // The handle now has a leading @, yet it still counts as the same claim and not as the key
    // being reused for another one.
    const again = await send(ada, 'key-bisi-000001', { buyerTiktokHandle: '@bisi' });
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toMatchObject({ id: first.json().id, status: 'PENDING', quantity: 1 });
    // Two sends under one key take one unit: 10 before, 9 after.
    expect(await remaining()).toBe(before - 1);
    // Without a key each claim stands on its own, as before.
    const unkeyed = await send(ada, undefined, { buyerTiktokHandle: 'bisi' });
    // Bisi's first claim is still PENDING, so without a key to replay, the same send runs into the
    // rule against claiming twice.
    expect(unkeyed.json().error).toMatch(/already claimed/i);
  });

  it('refuses a key sent with another claim, or a key of the wrong shape, with a sentence', async () => {
    await send(ada, 'key-chi-0000001', { buyerTiktokHandle: 'chi' });
    // Same key and same buyer, but 2 units where the first send asked for 1, which is enough to
    // make it another claim.
    const reused = await send(ada, 'key-chi-0000001', { buyerTiktokHandle: 'chi', quantity: 2 });
    expect(reused.statusCode).toBe(422);
    expect(reused.json().error).toBe(KEY_REUSED);
    // Five characters, a key with spaces, and one of 101 characters each break the rule in their
    // own way.
    for (const bad of ['short', 'has space in it', 'x'.repeat(101)]) {
      const res = await send(ada, bad, { buyerTiktokHandle: 'dayo' });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(IDEMPOTENCY_KEY_RULE);
    }
  });

  it("keeps each seller's keys apart", async () => {
    const other = await t.signUp();
    const product = (await t.createProduct(other, { name: 'Bag', price: 100, stockQuantity: 3 }))
      .id;
    const session = (await t.openSession(other, [product])).id;
    // Both sellers use the same key text and the same buyer handle, so a lookup by key alone would
    // answer the second seller with the first one's claim.
    const mine = await send(ada, 'key-shared-00001', { buyerTiktokHandle: 'ebere' });
    const theirs = await t.app.inject({
      method: 'POST',
      url: '/api/claims',
      headers: { ...other.headers, 'idempotency-key': 'key-shared-00001' },
      payload: { sessionId: session, productId: product, quantity: 1, buyerTiktokHandle: 'ebere' },
    });
    expect(theirs.statusCode).toBe(201);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    expect(theirs.json().id).not.toBe(mine.json().id);
    expect(theirs.json().productId).toBe(product);
  });

  it('forgets a key after a day', async () => {
    const first = await send(ada, 'key-femi-000001', { buyerTiktokHandle: 'femi' });
    // Cancelling frees the buyer to claim again. With the first claim still PENDING, the later
    // send would be refused as a duplicate even though its key had been forgotten.
    await t.app.inject({
      method: 'PUT',
      url: `/api/claims/${first.json().id}/status`,
      headers: ada.headers,
      payload: { status: 'CANCELLED' },
    });
    // One second more than 24 hours, so the stored key is just past its day. Ageing the row spares
    // the test from waiting.
    const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 1000).toISOString();
    const db = await openDatabase(t.settings);
    try {
      await db.run('UPDATE claim_keys SET created_at = ? WHERE idempotency_key = ?', [
        dayAgo,
        'key-femi-000001',
      ]);
    } finally {
      // This connection is the test's own, so it is closed here even when the update fails.
      await db.close();
    }
    const later = await send(ada, 'key-femi-000001', { buyerTiktokHandle: 'femi' });
    expect(later.statusCode).toBe(201);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(later.json().id).not.toBe(first.json().id);
  });

  it('answers a claim sent again after its session closed', async () => {
    const first = await send(ada, 'key-gozie-00001', { buyerTiktokHandle: 'gozie' });
    await t.closeSession(ada, sessionId);
    // The stored answer has to be found before the session is checked, or a client that lost the
    // first reply would be told its recorded claim had failed.
    const again = await send(ada, 'key-gozie-00001', { buyerTiktokHandle: 'gozie' });
    expect(again.statusCode).toBe(201);
    expect(again.json().id).toBe(first.json().id);
    // A key not seen before gets no replay, so this claim meets the ordinary rules and is refused.
    const fresh = await send(ada, 'key-gozie-00002', { buyerTiktokHandle: 'gozie' });
    expect(fresh.statusCode).toBe(409);
  });
});
