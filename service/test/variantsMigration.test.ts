// A database made before sizes and colours, brought up to date: every product gains no options and
// keeps its stock, every claim reads as it did, and claims go on as before.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { claimJson, claimsRepo } from '../src/db/claims.js';
import { migrate } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { postgresDb } from '../src/db/postgresDb.js';
import { productJson, productsRepo } from '../src/db/products.js';
import { sessionsRepo } from '../src/db/sessions.js';
import type { Db } from '../src/db/sql.js';
import { sqliteDb } from '../src/db/sqliteDb.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

/**
 * Every seeded row carries this same timestamp.
 */
const AT = '2026-01-01T00:00:00.000Z';
const dirs: string[] = [];
/**
 * Stays undefined until the test opens a database, so the cleanup also works when opening fails.
 * The connection is closed before its directory is deleted, because the SQLite file lives in
 * there.
 */
let db: Db | undefined;
afterAll(async () => {
  await db?.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

it('gives every product no options, keeps stock, claims and figures, and takes plain claims after', async () => {
  const dir = tempDataDir();
  dirs.push(dir);
  db = onPostgres
    ? postgresDb({ connectionString: await createTestDatabase() })
    : sqliteDb(new BetterSqlite(path.join(dir, 'stallbook.db')));
  // The id of this migration is the cut-off: only migrations with a smaller id run first, which
  // leaves the schema as it was just before variants.
  const variants = migrations.find((m) => m.name === 'variants')!;
  await migrate(
    db,
    migrations.filter((m) => m.id < variants.id),
  );
  // Written as raw SQL that names only columns present before the variants migration. Parents come
  // before the rows that refer to them: vendor, product, session, featured product, customer,
  // claim.
  const rows: [string, unknown[]][] = [
    [
      "INSERT INTO vendors (id, email, business_name, created_at) VALUES ('v', 'v@x.co', 'V', ?)",
      [AT],
    ],
    [
      `INSERT INTO products (id, vendor_id, name, shortcode, price_minor, stock_quantity, search_key,
         created_at, updated_at) VALUES ('p', 'v', 'Ankara Dress', 'ANK1', 1500000, 4, 'ankara dress ank1', ?, ?)`,
      [AT, AT],
    ],
    [
      "INSERT INTO sessions (id, vendor_id, title, status, created_at) VALUES ('s', 'v', 'Live', 'OPEN', ?)",
      [AT],
    ],
    [
      "INSERT INTO featured_products (session_id, product_id, position, remaining_stock) VALUES ('s', 'p', 0, 4)",
      [],
    ],
    [
      "INSERT INTO customers (id, vendor_id, tiktok_handle, handle_key, created_at) VALUES ('c', 'v', 'ada', 'ada', ?)",
      [AT],
    ],
    [
      `INSERT INTO claims (id, session_id, vendor_id, product_id, product_name, product_shortcode,
         price_minor, buyer_handle, customer_id, quantity, status, created_at, updated_at)
       VALUES ('k', 's', 'v', 'p', 'Ankara Dress', 'ANK1', 1500000, 'ada', 'c', 1, 'PAID', ?, ?)`,
      [AT, AT],
    ],
  ];
  // One at a time, since later rows use the ids of earlier ones.
  for (const [sql, params] of rows) await db.run(sql, params);
  // The full list again includes the migrations applied above, so this step also relies on migrate
  // passing over those.
  await migrate(db, migrations);
  const sessions = sessionsRepo(db);

  const product = await productsRepo(db).byId('v', 'p');
  // An empty array here matches only an empty array, so a leftover default option or variant would
  // fail.
  expect(productJson(product!, 'http://x')).toMatchObject({
    stockQuantity: 4,
    options: [],
    variants: [],
  });
  const after = await sessions.detailed('v', 's', 'http://x');
  // Prices are stored in minor units and sent in major ones: 1500000 / 100 = 15000.
  expect(after!.session.featured).toEqual([
    {
      productId: 'p',
      remainingStock: 4,
      product: { name: 'Ankara Dress', shortcode: 'ANK1', price: 15000, imageUrl: null },
      options: [],
      variants: [],
    },
  ]);
  // The claims come back already serialised, so they are turned into text and parsed before
  // comparing.
  const listed = JSON.parse((await sessions.claimsJson(after!)).toString());
  expect(listed).toEqual([
    expect.objectContaining({
      id: 'k',
      status: 'PAID',
      product: { name: 'Ankara Dress', shortcode: 'ANK1', price: 15000, imageUrl: null },
      variantId: null,
      variant: null,
    }),
  ]);
  // The one PAID claim counts in full: 1 unit at 15000.
  expect(after!.session.totalRevenue).toBe(15000);

  // No variant is named, as for any product without options. The seeded stock of 4 less the 2
  // claimed here leaves 2.
  const { claim, stock } = await claimsRepo(db).create('v', {
    sessionId: 's',
    productId: 'p',
    buyerHandle: 'bisi',
    quantity: 2,
  });
  expect(stock).toEqual({ productId: 'p', remainingStock: 2 });
  expect(claimJson(claim, 'http://x')).toMatchObject({ variantId: null, variant: null });
});
