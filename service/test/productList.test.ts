// The catalog's pages: search by name or code, the stock filter and the orders, on either database.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { postgresDb } from '../src/db/postgresDb.js';
import { productsRepo } from '../src/db/products.js';
import type { Db } from '../src/db/sql.js';
import { sqliteDb } from '../src/db/sqliteDb.js';
import type { TestVendor } from './support/accounts.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir, useTestApp } from './support/testApp.js';

const t = useTestApp();
let alice: TestVendor;
let bob: TestVendor;

interface Listed {
  id: string;
  name: string;
  shortcode: string;
  price: number;
  stockQuantity: number;
  isActive: boolean;
}

// Name, price, stock; the names mix letter cases, accents and LIKE's wildcards.
const CATALOG: [string, number, number][] = [
  ['apple Tote', 30, 5],
  ['Banana Clip', 10, 0],
  ['Zebra Scarf', 20, 2],
  ['Cab Hat', 15, 1],
  ['Éclair Tin', 12, 0],
  ['100% Silk', 50, 4],
  ['Silk Robe', 50, 3],
  ['blue_bag', 8, 7],
  ['Blue Bag', 9, 0],
];

/**
 * Checks the status itself, with the body as the failure message, so callers can go straight to
 * the products.
 */
async function list(who: TestVendor, query: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/products?${query}`,
    headers: who.headers,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as {
    products: Listed[];
    total: number;
    page: number;
    counts: { all: number; inStock: number };
  };
}

/** Every page of the query, `limit` at a time, as one list. */
async function allPages(who: TestVendor, query: string, limit: number) {
  const shown: Listed[] = [];
  // A page shorter than the limit ends the walk. When the matches fill the last page exactly, one
  // more request is made and comes back empty: two matches at limit 2 take pages 1 and 2. The
  // total returned is that of the last answer, so it must be right on an empty page too.
  for (let page = 1; ; page++) {
    const answer = await list(who, `${query}&limit=${limit}&page=${page}`);
    shown.push(...answer.products);
    if (answer.products.length < limit) return { shown, total: answer.total };
  }
}

const names = (ps: Listed[]) => ps.map((p) => p.name);
/**
 * Compares by UTF-16 code units, not by locale: capitals come before small letters, and É comes
 * after both.
 */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

beforeAll(async () => {
  alice = await t.signUp();
  bob = await t.signUp();
  for (const [name, price, stockQuantity] of CATALOG)
    await t.createProduct(alice, { name, price, stockQuantity });
  // Another seller's products are never found, and a deleted one no longer is.
  await t.createProduct(bob, { name: 'Silk Gown', price: 5, stockQuantity: 1 });
  const gone = await t.createProduct(alice, { name: 'Silk Gone', price: 1, stockQuantity: 1 });
  await t.app.inject({ method: 'DELETE', url: `/api/products/${gone.id}`, headers: alice.headers });
});

describe('listing products', () => {
  // Read as LIKE wildcards, "%" and "_" would match the whole catalog, so a single name in the
  // answer shows they were taken literally. "e b" must find Blue Bag but not blue_bag, which has
  // an underscore in that place.
  it.each([
    ['a code in another case', 'sil', ['100% Silk', 'Silk Robe']],
    ['a name in another case', 'AB', ['Cab Hat']],
    ['a letter outside ASCII in another case', 'éCL', ['Éclair Tin']],
    ['"%" as itself', '%', ['100% Silk']],
    ['"_" as itself', '_', ['blue_bag']],
    ['a space as itself, untrimmed', 'e b', ['Blue Bag']],
    ['nothing for another seller’s name', 'gown', []],
    ['nothing for a deleted product', 'gone', []],
  ])('finds %s', async (_what, search, expected) => {
    // Encoding matters here, as a bare "%" is not a valid escape in a URL. The name order makes
    // the expected lists exact: "100% Silk" precedes "Silk Robe" because digits sort before
    // letters.
    const found = await allPages(alice, `search=${encodeURIComponent(search)}&sort=nameAsc`, 2);
    expect(names(found.shown)).toEqual(expected);
    expect(found.total).toBe(expected.length);
  });

  it('finds codes as well as names', async () => {
    // The code is read from a listing instead of being written out, so this test doesn't depend on
    // how codes are numbered.
    const robe = (await list(alice, 'search=robe')).products[0];
    const found = await list(alice, `search=${robe.shortcode.toLowerCase()}`);
    expect(names(found.products)).toContain('Silk Robe');
  });

  // The expected names are worked out from CATALOG. Six products are in stock and three are out,
  // so with pages of three every case fills its last page and ends on an empty one.
  it.each([
    ['all', () => true],
    ['inStock', (p: [string, number, number]) => p[2] > 0],
    ['outOfStock', (p: [string, number, number]) => p[2] === 0],
  ])('filters by stock (%s) across pages', async (stock, keeps) => {
    const found = await allPages(alice, `stock=${stock}&sort=nameAsc`, 3);
    const expected = CATALOG.filter(keeps)
      .map(([name]) => name)
      .sort(byCodes);
    expect(names(found.shown)).toEqual(expected);
    expect(found.total).toBe(expected.length);
  });

  it('orders each page as the catalog sorts, every product once', async () => {
    const sorts: [string, (a: Listed, b: Listed) => number][] = [
      ['nameAsc', (a, b) => byCodes(a.name, b.name)],
      ['priceAsc', (a, b) => a.price - b.price],
      ['priceDesc', (a, b) => b.price - a.price],
      ['stockAsc', (a, b) => a.stockQuantity - b.stockQuantity],
      ['stockDesc', (a, b) => b.stockQuantity - a.stockQuantity],
    ];
    // The catalog holds ties on purpose for this check to bite: two products cost 50 and three
    // have no stock. Unless ties keep one order between requests, a page of two could repeat one
    // product and skip another.
    for (const [sort, compare] of sorts) {
      const { shown } = await allPages(alice, `sort=${sort}`, 2);
      // A product repeated in place of a skipped one would leave fewer than nine different ids.
      expect(new Set(shown.map((p) => p.id)).size, sort).toBe(CATALOG.length);
      // Checks neighbours only, which is enough for a sorted list. A result of 0 passes, so tied
      // products may stand in either order.
      expect(
        shown.every((p, i) => i === 0 || compare(shown[i - 1], p) <= 0),
        sort,
      ).toBe(true);
    }
    // Upper case before lower case, as the catalog has always ordered names.
    const { shown } = await allPages(alice, 'sort=nameAsc&search=a', 20);
    // Both names contain an "a", so the search keeps them. An order that ignored case would put
    // apple Tote first.
    expect(names(shown).indexOf('Zebra Scarf')).toBeLessThan(names(shown).indexOf('apple Tote'));
  });

  it('counts the whole catalog beside the page, whatever the query', async () => {
    // The two silk products have 4 and 3 in stock, so outOfStock leaves a total of 0, while the
    // counts stay at 9 and 6.
    const answer = await list(alice, 'search=silk&stock=outOfStock&limit=1');
    expect(answer.total).toBe(0);
    expect(answer.counts).toEqual({
      all: CATALOG.length,
      inStock: CATALOG.filter((p) => p[2] > 0).length,
    });
    // An empty query is accepted, and the counts take in just Bob's one product.
    expect((await list(bob, '')).counts).toEqual({ all: 1, inStock: 1 });
  });

  it('finds a renamed product by its new name only, and keeps to active ones when asked', async () => {
    // A new vendor, so the lists below hold nothing but these two products.
    const v = await t.signUp();
    const p = await t.createProduct(v, { name: 'Plain Tee', stockQuantity: 2 });
    const hidden = await t.createProduct(v, { name: 'Hidden Hat', stockQuantity: 2 });
    for (const [id, payload] of [
      [p.id, { name: 'Fresh Label' }],
      [hidden.id, { isActive: false }],
    ] as const) {
      const res = await t.app.inject({
        method: 'PUT',
        url: `/api/products/${id}`,
        payload,
        headers: v.headers,
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    // The old name must stop matching as well, so whatever the search reads has to change along
    // with the name.
    expect(names((await list(v, 'search=tee')).products)).toEqual([]);
    expect(names((await list(v, 'search=fresh')).products)).toEqual(['Fresh Label']);
    expect(names((await list(v, 'active=true')).products)).toEqual(['Fresh Label']);
    expect(names((await list(v, 'active=false')).products)).toEqual(['Hidden Hat']);
  });

  // 101 letters is one past the limit, and %0A is an encoded line feed.
  it.each([
    ['stock=some', /stock must be one of all, inStock, outOfStock/],
    ['sort=cheapest', /sort must be one of/],
    ['active=yes', /active must be true or false/],
    [`search=${'a'.repeat(101)}`, /at most 100 characters/],
    ['search=%0A', /cannot be shown/],
  ])('refuses %s with a sentence', async (query, message) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/products?${query}`,
      headers: alice.headers,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });
});

describe('products kept before the catalog was searched', () => {
  // Filled as the test goes, so that the clean-up also runs for whatever was opened before a
  // failure.
  const opened: Db[] = [];
  const dirs: string[] = [];
  afterAll(async () => {
    // Connections close before the directories are deleted, as one of them may hold the open
    // database file.
    await Promise.all(opened.map((db) => db.close()));
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('are found by name and code once the database is brought up to date', async () => {
    const dir = tempDataDir();
    dirs.push(dir);
    const db = onPostgres
      ? postgresDb({ connectionString: await createTestDatabase() })
      : sqliteDb(new BetterSqlite(path.join(dir, 'stallbook.db')));
    opened.push(db);
    // Found by its name, then used as the cut-off: migrations with a lower id run first and leave
    // the schema as it was just before search. Renaming that migration makes this lookup undefined
    // and the test fail.
    const search = migrations.find((m) => m.name === 'product search')!;
    await migrate(
      db,
      migrations.filter((m) => m.id < search.id),
    );
    const at = '2024-01-01T00:00:00.000Z';
    await db.run(
      `INSERT INTO vendors (id, email, business_name, created_at) VALUES ('v1', 'a@b.c', 'Shop', ?)`,
      [at],
    );
    // Plain SQL puts the product in while the schema is still the older one, so nothing prepares
    // it for searching at this point.
    await db.run(
      `INSERT INTO products (id, vendor_id, name, shortcode, price_minor, stock_quantity,
         created_at, updated_at) VALUES ('p1', 'v1', 'Éclair Tin', 'ECL1', 100, 1, ?, ?)`,
      [at, at],
    );
    // Now the full list is given, so the search migration meets a product that is already there
    // and has to make it findable.
    await migrate(db, migrations);
    const find = async (text: string) =>
      (
        await productsRepo(db).page('v1', { search: text, stock: 'all', sort: 'newest' }, 10, 0)
      ).rows.map((r) => r.id);
    // Folding only ASCII letters would miss this one, as the stored name begins with a capital É.
    expect(await find('éclair')).toEqual(['p1']);
    // Only the code can match here, since the name contains no "ecl1".
    expect(await find('ecl1')).toEqual(['p1']);
  });
});
