// Photos kept in the database (as on PostgreSQL), tried on the embedded one, whose schema has the
// same table: served under their address with the file server's headers, gone once removed.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/sql.js';
import { databasePhotoStore } from '../src/photoStore.js';
import { GIF, PNG } from './support/images.js';
import { tempDataDir } from './support/testApp.js';

let db: Db;
const app = Fastify();
beforeAll(async () => {
  db = await openDatabase({ dataDir: tempDataDir(), databaseUrl: null });
  // Photos below are saved for vendor v1, so the vendor's row goes in first.
  await db.run(
    `INSERT INTO vendors (id, email, business_name, created_at) VALUES ('v1', 'v1@example.com', 'V', ?)`,
    [new Date().toISOString()],
  );
  // The route is registered here, before the first request, by a separate store object. The test
  // saves through another store built on the same db, so the photos it serves must come from the
  // database.
  await databasePhotoStore(db).serve(app);
});
afterAll(async () => {
  // The app closes before the database its route reads from.
  await app.close();
  await db.close();
});

describe('photos in the database', () => {
  it('serves each photo with its type and a lasting cache, and nothing once removed', async () => {
    const photos = databasePhotoStore(db);
    const upload = { vendorId: 'v1', quotaBytes: 1024 * 1024 };
    const png = await photos.save({ ...upload, bytes: PNG, kind: 'png' });
    const gif = await photos.save({ ...upload, bytes: GIF, kind: 'gif' });
    // save answers with a bare file name, 36 hex digits and hyphens plus the extension, which is
    // put straight after /uploads/.
    expect(png).toMatch(/^[0-9a-f-]{36}\.png$/);
    for (const [file, bytes, type] of [
      [png, PNG, 'image/png'],
      [gif, GIF, 'image/gif'],
    ] as const) {
      const res = await app.inject({ method: 'GET', url: `/uploads/${file}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': type,
        'cache-control': 'public, max-age=31536000, immutable',
        'x-content-type-options': 'nosniff',
      });
      expect(res.rawPayload.equals(bytes)).toBe(true);
    }
    await photos.remove(png);
    // An unknown name and null must both resolve quietly, since a rejection here would fail the
    // test.
    await photos.remove('not-one-of-ours.png');
    await photos.remove(null);
    expect((await app.inject({ url: `/uploads/${png}` })).statusCode).toBe(404);
    expect((await app.inject({ url: `/uploads/${gif}` })).statusCode).toBe(200);
    // %2F is an encoded slash, so the decoded name would be ../stallbook.db.
    expect((await app.inject({ url: '/uploads/..%2Fstallbook.db' })).statusCode).toBe(404);
  });
});
