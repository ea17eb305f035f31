// The big answers of a session are written by the database a chunk at a time: they must say
// exactly what the claim records say, in order, across chunk boundaries.
import { describe, expect, it } from 'vitest';
import {
  CLAIM_SELECT,
  CLAIM_STATUSES,
  claimJson,
  claimsRepo,
  type ClaimRow,
} from '../src/db/claims.js';
import { openDatabase } from '../src/db/database.js';
import { productsRepo } from '../src/db/products.js';
import { sessionsRepo } from '../src/db/sessions.js';
import { createVendorStore } from '../src/db/vendors.js';
import { tempDataDir } from './support/testApp.js';

const BASE = 'https://shop.example';

async function bigSession(claimCount: number) {
  const db = openDatabase(tempDataDir());
  const vendor = createVendorStore(db).create({
    email: 'big@example.com',
    passwordHash: null,
    googleSub: null,
    businessName: 'Big',
    tiktokHandle: null,
    phone: null,
  });
  const products = productsRepo(db);
  const ids = [
    products.create(vendor.id, {
      name: 'Whole "quoted" price',
      priceMinor: 150000,
      stockQuantity: 100_000,
    }),
    products.create(vendor.id, {
      name: 'Cents \\ and ünïcode',
      priceMinor: 1999,
      stockQuantity: 100_000,
      imageFile: '123e4567-e89b-12d3-a456-426614174000.jpg',
    }),
  ].map((p) => p.id);
  const sessions = sessionsRepo(db);
  const sessionId = sessions.create(vendor.id, 'Big live', ids);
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
  const all = db
    .prepare<[string], ClaimRow>(
      `${CLAIM_SELECT} WHERE c.session_id = ? ORDER BY c.created_at DESC, c.rowid DESC`,
    )
    .all(sessionId);
  all.slice(0, 40).forEach((c, i) => claims.changeStatus(vendor.id, c.id, CLAIM_STATUSES[i % 7]));
  db.prepare("UPDATE customers SET phone = '+2348000000000' WHERE tiktok_handle = 'buyer_7'").run();
  const rows = db
    .prepare<[string], ClaimRow>(
      `${CLAIM_SELECT} WHERE c.session_id = ? ORDER BY c.created_at DESC, c.rowid DESC`,
    )
    .all(sessionId);
  const detailed = sessions.detailed(vendor.id, sessionId, BASE)!;
  return { sessions, detailed, expected: rows.map((r) => claimJson(r, BASE)) };
}

describe('a session answer written by the database', () => {
  it('lists every claim as its record, newest first, across chunks', async () => {
    const { sessions, detailed, expected } = await bigSession(2500);
    const listed = JSON.parse(await sessions.claimsJson(detailed.session.id, detailed.images));
    expect(listed).toHaveLength(2500);
    expect(listed).toEqual(expected);
    expect(
      listed.find((c: { product: { price: number } }) => c.product.price === 19.99),
    ).toBeTruthy();
  });

  it('groups them by status in the same order, each claim once', async () => {
    const { sessions, detailed, expected } = await bigSession(1500);
    const grouped = JSON.parse(
      await sessions.claimsByStatusJson(detailed.session.id, detailed.images),
    );
    expect(Object.keys(grouped)).toEqual([...CLAIM_STATUSES]);
    for (const status of CLAIM_STATUSES)
      expect(grouped[status], status).toEqual(expected.filter((c) => c.status === status));
  });

  it('answers an empty list for a session without claims', async () => {
    const { sessions, detailed } = await bigSession(0);
    expect(await sessions.claimsJson(detailed.session.id, detailed.images)).toBe('[]');
    expect(
      JSON.parse(await sessions.claimsByStatusJson(detailed.session.id, detailed.images)),
    ).toEqual(Object.fromEntries(CLAIM_STATUSES.map((s) => [s, []])));
  });
});
