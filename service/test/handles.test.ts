// Buyers' handles: what a live platform's handle can be, one buyer whatever the spelling, and the
// customers kept before the rule still found.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { sqliteDb } from '../src/db/sqliteDb.js';
import {
  HANDLE_HIDDEN_CHARACTERS,
  HANDLE_MISSING,
  HANDLE_RULE,
  HANDLE_TOO_LONG,
} from '@stallbook/contract/handles';
import { claimsRepo } from '../src/db/claims.js';
import { customersRepo } from '../src/db/customers.js';
import { openDatabase } from '../src/db/database.js';
import { addSellerV, openSessionWith } from './support/liveSessions.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir, useTestApp } from './support/testApp.js';

const t = useTestApp();

async function liveWithOneProduct() {
  const vendor = await t.signUp();
  const product = await t.createProduct(vendor, { stockQuantity: 50 });
  const session = await t.openSession(vendor, [product.id]);
  const buy = (buyerTiktokHandle: string) =>
    t.claim(vendor, { sessionId: session.id, productId: product.id, buyerTiktokHandle });
  const customers = async () =>
    (await t.getJson(vendor, '/api/customers')).customers as {
      tiktokHandle: string;
      totalClaims: number;
    }[];
  return { vendor, buy, customers };
}

describe('buyer handles', () => {
  it.each([
    ['@@ada', 'ada'],
    ['  @ @bee ', 'bee'],
    ['Ada.Styles_2', 'Ada.Styles_2'],
    // Full-width letters from a phone keyboard.
    ['ａｄａ', 'ada'],
  ])('keeps %j as %j', async (typed, kept) => {
    const { buy } = await liveWithOneProduct();
    const res = await buy(typed);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().buyerTiktokHandle).toBe(kept);
  });

  it.each([
    ['Ada', 'ADA'],
    ['Ｅｍｉｌｅ', 'emile'],
    ['@Ada', 'ada'],
  ])('sees %j and %j as one buyer, so the second tap is refused', async (first, second) => {
    const { buy, customers } = await liveWithOneProduct();
    expect((await buy(first)).statusCode).toBe(201);
    const again = await buy(second);
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('Product already claimed by this buyer');
    expect(await customers()).toEqual([expect.objectContaining({ totalClaims: 1 })]);
  });

  it.each([
    ['a space', 'Ada Styles', HANDLE_RULE],
    ['an emoji', 'ada🌸', HANDLE_RULE],
    ['an accented letter', 'émile', HANDLE_RULE],
    ['a hyphen', 'ada-styles', HANDLE_RULE],
    ['nothing but "@"', ' @ ', HANDLE_MISSING],
    ['65 characters', 'a'.repeat(65), HANDLE_TOO_LONG],
    ['a zero-width space', 'ad\u200Ba', HANDLE_HIDDEN_CHARACTERS],
    ['a zero-width joiner', 'ad\u200Da', HANDLE_HIDDEN_CHARACTERS],
    ['a right-to-left override', 'ad\u202Ea', HANDLE_HIDDEN_CHARACTERS],
    ['a direction isolate', 'ad\u2067a', HANDLE_HIDDEN_CHARACTERS],
    ['a control character', 'ad\u0007a', HANDLE_HIDDEN_CHARACTERS],
    ['a byte-order mark', 'ad\uFEFFa', HANDLE_HIDDEN_CHARACTERS],
    ['a lone surrogate', 'ad\uD800a', HANDLE_HIDDEN_CHARACTERS],
  ])('refuses a handle with %s, saying why', async (_, handle, error) => {
    const { buy, customers } = await liveWithOneProduct();
    const res = await buy(handle);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect(await customers()).toEqual([]);
  });
});

describe('customers kept before the handle rule', () => {
  it('are found, and claimed for, by the handles they have', async () => {
    const db = await openDatabase({
      dataDir: tempDataDir(),
      databaseUrl: onPostgres ? await createTestDatabase() : null,
    });
    try {
      await addSellerV(db);
      const now = new Date().toISOString();
      const customers = customersRepo(db);
      const odd = await customers.findOrCreate('v', 'Ada Styles', now);
      expect((await customers.startingWith('v', 'ada s', 10)).map((c) => c.id)).toEqual([odd.id]);
      expect((await customers.find('v', 'ADA STYLES'))?.id).toBe(odd.id);
      // The rule is the request's: below it, the buyer kept is still the one claimed for.
      const { sessionId, productId } = await openSessionWith(db, 2);
      const made = await claimsRepo(db).create('v', {
        sessionId,
        productId,
        buyerHandle: 'ada styles',
        quantity: 1,
      });
      expect(made.claim.customer_id).toBe(odd.id);
    } finally {
      await db.close();
    }
  });
});

describe('the handle-key migration', () => {
  it('merges the customers that are one buyer, with their claims and counts', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    await migrate(
      sqliteDb(db),
      migrations.filter((m) => m.id < 5),
    );
    const at = '2026-01-01T00:00:00.000Z';
    db.exec(`
      INSERT INTO vendors (id, email, business_name, created_at) VALUES ('v', 'v@example.com', 'V', '${at}');
      INSERT INTO products (id, vendor_id, name, shortcode, price_minor, stock_quantity, created_at, updated_at)
        VALUES ('p', 'v', 'Dress', 'D1', 100, 5, '${at}', '${at}');
      INSERT INTO sessions (id, vendor_id, title, status, created_at) VALUES ('s', 'v', 'Live', 'OPEN', '${at}');
      INSERT INTO customers (id, vendor_id, tiktok_handle, created_at, total_claims) VALUES
        ('c1', 'v', 'Émile', '2026-01-01T00:00:00.000Z', 1), ('c2', 'v', 'émile', '2026-01-02T00:00:00.000Z', 1),
        ('c3', 'v', 'bob', '2026-01-03T00:00:00.000Z', 0);
      INSERT INTO claims (id, session_id, vendor_id, product_id, product_name, product_shortcode, price_minor,
        buyer_handle, customer_id, quantity, status, created_at, updated_at) VALUES
        ('k1', 's', 'v', 'p', 'Dress', 'D1', 100, 'Émile', 'c1', 1, 'GHOSTED', '${at}', '${at}'),
        ('k2', 's', 'v', 'p', 'Dress', 'D1', 100, 'émile', 'c2', 1, 'PAID', '${at}', '${at}');
    `);
    await migrate(sqliteDb(db), migrations);
    expect(
      db
        .prepare(
          'SELECT id, handle_key, total_claims, ghost_count, total_purchases FROM customers ORDER BY id',
        )
        .all(),
    ).toEqual([
      { id: 'c1', handle_key: 'émile', total_claims: 2, ghost_count: 1, total_purchases: 1 },
      { id: 'c3', handle_key: 'bob', total_claims: 0, ghost_count: 0, total_purchases: 0 },
    ]);
    expect(db.prepare('SELECT DISTINCT customer_id FROM claims').all()).toEqual([
      { customer_id: 'c1' },
    ]);
  });
});
