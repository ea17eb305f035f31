// A seller's photos are held to a rate and to a quota of stored bytes; what is refused leaves
// nothing behind, on either database and with uploads arriving at once.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { photoOwnersRepo } from '../src/db/photoOwners.js';
import { postgresDb } from '../src/db/postgresDb.js';
import { sqliteDb } from '../src/db/sqliteDb.js';
import type { TestVendor } from './support/accounts.js';
import { PNG } from './support/images.js';
import { heldPhotos } from './support/photos.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir, withTestApp, type TestApp } from './support/testApp.js';

/**
 * Pads the PNG bytes with zeros to exactly the given size, so that the quota sums below can be
 * done in round numbers. The size must not be smaller than PNG.length, since Buffer.alloc throws
 * on a negative length.
 */
const photo = (size: number) => ({
  name: 'p.png',
  type: 'image/png',
  bytes: Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]),
});

const product = (t: TestApp, v: TestVendor) =>
  t.createProduct(v, { name: 'Ankara Dress', price: 10, stockQuantity: 1 });

describe('uploads per seller', () => {
  it('refuses photos past the rate with 429 and Retry-After, for that seller only', async () => {
    // A rate of 3 keeps the test short: three photos use it up, and the fourth is the first one
    // refused.
    await withTestApp({ env: { UPLOAD_RATE_PER_SELLER: '3' } }, async (t) => {
      const [ada, bisi] = [await t.signUp(), await t.signUp()];
      const p = await product(t, ada);
      const codes: number[] = [];
      // Sent one after another, so the order of the codes is fixed and the refusal can be pinned
      // to the fourth photo.
      for (let i = 0; i < 3; i++)
        codes.push((await t.uploadImage(ada, p.id, photo(2000))).statusCode);
      // Taken after the accepted photos and before the refused ones, as the state that the
      // refusals must leave unchanged.
      const before = await heldPhotos(t.settings);

      // An upload to a product and a create form with a photo draw on the same count, so both are
      // refused once three photos have gone through.
      const refused = await t.uploadImage(ada, p.id, photo(2000));
      const onCreate = await t.postProduct(
        ada,
        { name: 'Cap', price: '1', stockQuantity: '1' },
        photo(2000),
      );
      expect([...codes, refused.statusCode, onCreate.statusCode]).toEqual([
        200, 200, 200, 429, 429,
      ]);
      expect(refused.json().error).toBe(
        'Too many photos sent. Please wait a few minutes and try again',
      );
      // The header is read as seconds: above 0, or a client would retry at once, and at most 900,
      // which is 15 minutes.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
      expect(await heldPhotos(t.settings)).toEqual(before);
      // No product was made from the refused form; products without a photo are not counted.
      expect((await t.getJson(ada, '/api/products')).total).toBe(1);
      // A product without a photo is made while ada is still over her rate; then bisi's first
      // photo passes, as the count is kept per seller.
      await product(t, ada);
      expect((await t.uploadImage(bisi, (await product(t, bisi)).id, photo(2000))).statusCode).toBe(
        200,
      );
    });
  });

  it('refuses photos past the quota with 507, keeps nothing of them, and still lets one be replaced', async () => {
    // With 5000 bytes allowed, two photos of 2000 fit (4000) and a third does not (6000).
    await withTestApp({ env: { UPLOAD_QUOTA_BYTES: '5000' } }, async (t) => {
      const ada = await t.signUp();
      const first = await t.postProduct(
        ada,
        { name: 'Scarf', price: '1', stockQuantity: '1' },
        photo(2000),
      );
      expect(first.statusCode).toBe(201);
      const second = await product(t, ada);
      expect((await t.uploadImage(ada, second.id, photo(2000))).statusCode).toBe(200);
      const before = await heldPhotos(t.settings);
      expect(before.stored).toHaveLength(2);
      // Equal lists mean that each stored file has an owner on record and that no owner record
      // points at a file that is gone.
      expect(before.owned).toEqual(before.stored);

      // This makes ada's third product, without a photo. The product stays when its upload is
      // refused, which is why the total further down is 3 and not 2.
      const onUpload = await t.uploadImage(ada, (await product(t, ada)).id, photo(2000));
      const onCreate = await t.postProduct(
        ada,
        { name: 'Cap', price: '1', stockQuantity: '1' },
        photo(2000),
      );
      for (const res of [onUpload, onCreate]) {
        expect(res.statusCode).toBe(507);
        expect(res.json().error).toMatch(
          /^Your shop's photos already take the [\d.]+ MB they may, so this photo was not saved/,
        );
      }
      // The refusals must leave neither a file nor an owner record, and the product Cap must not
      // exist either.
      expect(await heldPhotos(t.settings)).toEqual(before);
      expect((await t.getJson(ada, '/api/products')).total).toBe(3);

      // A new photo in place of one stored fits the room the old one leaves.
      const replaced = await t.uploadImage(ada, second.id, photo(3000));
      // The sum is 4000 - 2000 + 3000 = 5000, so a total exactly at the quota is accepted. If the
      // old photo were still counted, it would be 7000 and refused.
      expect(replaced.statusCode).toBe(200);
      const after = await heldPhotos(t.settings);
      // Still two files: the replaced photo went together with its owner record.
      expect(after.stored).toHaveLength(2);
      expect(after.owned).toEqual(after.stored);
      // Another seller has a quota of her own.
      const bisi = await t.signUp();
      expect((await t.uploadImage(bisi, (await product(t, bisi)).id, photo(4000))).statusCode).toBe(
        200,
      );
    });
  });

  it('holds photos sent all at once to the quota', async () => {
    await withTestApp({ env: { UPLOAD_QUOTA_BYTES: '5000' } }, async (t) => {
      const ada = await t.signUp();
      const products = [];
      // Products are made in turn, so that the uploads are the one thing that runs in parallel.
      for (let i = 0; i < 8; i++) products.push(await product(t, ada));
      const codes = (
        await Promise.all(products.map((p) => t.uploadImage(ada, p.id, photo(2000))))
      ).map((r) => r.statusCode);
      // Which uploads win is not fixed, so the codes are sorted before comparing. A check made
      // apart from the write would let more than two through, as each upload would see the quota
      // still free.
      expect(codes.sort()).toEqual([200, 200, 507, 507, 507, 507, 507, 507]);
      const held = await heldPhotos(t.settings);
      expect(held.stored).toHaveLength(2);
      expect(held.owned).toEqual(held.stored);
    });
  });
});

describe('photos stored before shops had a quota', () => {
  it('count toward it once the schema is brought up to date', async () => {
    const dataDir = tempDataDir();
    // Null stands for SQLite from here on; on Postgres the test gets a database of its own,
    // because it needs one whose schema is not yet complete.
    const databaseUrl = onPostgres ? await createTestDatabase() : null;
    const db = databaseUrl
      ? postgresDb({ connectionString: databaseUrl })
      : sqliteDb(new Database(path.join(dataDir, 'stallbook.db')));
    try {
      // Builds the schema without the owners migration, so the rows below are written as they
      // would have been before it.
      await migrate(
        db,
        migrations.filter((m) => m.name !== 'photo owners'),
      );
      const at = new Date().toISOString();
      await db.run(
        `INSERT INTO vendors (id, email, business_name, created_at) VALUES ('v1', 'v1@example.com', 'V', ?)`,
        [at],
      );
      // The same name goes into the product row and the stored photo. That row is the one link
      // from the file to seller v1.
      const file = '123e4567-e89b-12d3-a456-426614174000.png';
      await db.run(
        `INSERT INTO products (id, vendor_id, name, shortcode, price_minor, stock_quantity, image_file, created_at, updated_at)
          VALUES ('p1', 'v1', 'Scarf', 'SCA1', 100, 1, ?, ?, ?)`,
        [file, at, at],
      );
      const bytes = photo(3000).bytes;
      // Photo bytes live in the photos table on Postgres and in the uploads folder on SQLite, so
      // the old photo is planted where each setup keeps it.
      if (databaseUrl)
        await db.run(
          "INSERT INTO photos (file, content_type, bytes, created_at) VALUES (?, 'image/png', ?, ?)",
          [file, bytes, at],
        );
      else {
        fs.mkdirSync(path.join(dataDir, 'uploads'));
        fs.writeFileSync(path.join(dataDir, 'uploads', file), bytes);
      }
      // Now the full list runs over existing data. The 3000 bytes expected for v1 can be found
      // only through product p1 and the size of its stored photo.
      await migrate(db, migrations);
      expect(await photoOwnersRepo(db).storedBytes('v1')).toBe(3000);
    } finally {
      // Closed even when an expectation fails, so no connection or open file outlives the test.
      await db.close();
    }
  });
});
