// Migrations that have shipped have already run on existing databases, recorded by their id:
// today's text of each must build exactly the schema its shipped text built, on both databases.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/database.js';
import { migrations, type Migration } from '../src/db/migrations/index.js';
import { postgresDb } from '../src/db/postgresDb.js';
import type { Db } from '../src/db/sql.js';
import { sqliteDb } from '../src/db/sqliteDb.js';
import accounts from './fixtures/shippedMigrations/001_accounts.js';
import live from './fixtures/shippedMigrations/002_live.js';
import sharedState from './fixtures/shippedMigrations/021_shared_state.js';
import photoOwners from './fixtures/shippedMigrations/023_photo_owners.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

const shippedTexts = new Map<number, Migration>(
  [accounts, live, sharedState, photoOwners].map((m) => [m.id, m]),
);
const asShipped = migrations.map((m) => shippedTexts.get(m.id) ?? m);

const SQLITE_SCHEMA = 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name';

// Everything PostgreSQL keeps of a schema that a migration's text decides.
const POSTGRES_SCHEMA = {
  relations: `SELECT relname, relkind, reloptions FROM pg_class
    WHERE relnamespace = 'public'::regnamespace ORDER BY relname`,
  columns: `SELECT table_name, column_name, ordinal_position, data_type, is_nullable,
      column_default, collation_name, is_identity, identity_generation
    FROM information_schema.columns WHERE table_schema = 'public'
    ORDER BY table_name, ordinal_position`,
  constraints: `SELECT conrelid::regclass::text AS relation, conname, contype,
      pg_get_constraintdef(oid) AS definition
    FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2`,
  indexes: `SELECT tablename, indexname, indexdef FROM pg_indexes
    WHERE schemaname = 'public' ORDER BY 1, 2`,
  sequences: `SELECT sequencename, data_type, start_value, increment_by FROM pg_sequences
    WHERE schemaname = 'public' ORDER BY 1`,
  triggers: `SELECT tgname, pg_get_triggerdef(oid) AS definition FROM pg_trigger
    WHERE NOT tgisinternal ORDER BY 1`,
  functions: `SELECT proname, pg_get_functiondef(oid) AS definition FROM pg_proc
    WHERE pronamespace = 'public'::regnamespace ORDER BY 1`,
  collations: `SELECT to_jsonb(c) - 'oid' AS collation FROM pg_collation c
    WHERE collnamespace = 'public'::regnamespace ORDER BY collname`,
};

const opened: Db[] = [];
const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(opened.map((db) => db.close()));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function emptyDb(): Promise<{ db: Db; dir: string }> {
  const dir = tempDataDir();
  dirs.push(dir);
  const db = onPostgres
    ? postgresDb({ connectionString: await createTestDatabase() })
    : sqliteDb(new BetterSqlite(path.join(dir, 'stallbook.db')));
  opened.push(db);
  return { db, dir };
}

async function schemaOf(db: Db): Promise<unknown> {
  if (db.dialect === 'sqlite') return db.all(SQLITE_SCHEMA);
  const dump: Record<string, unknown> = {};
  for (const [part, sql] of Object.entries(POSTGRES_SCHEMA)) dump[part] = await db.all(sql);
  return dump;
}

const PHOTO = 'a1b2.jpg';

/** A shop with a photo kept before photos had owners: in the database or in the uploads folder. */
async function seedPhoto(db: Db, dir: string): Promise<void> {
  const at = '2024-01-01T00:00:00.000Z';
  await db.run(
    `INSERT INTO vendors (id, email, business_name, created_at) VALUES ('v1', 'a@b.c', 'Shop', ?)`,
    [at],
  );
  await db.run(
    `INSERT INTO products (id, vendor_id, name, shortcode, price_minor, stock_quantity, image_file,
       created_at, updated_at) VALUES ('p1', 'v1', 'Bag', 'BAG', 100, 1, ?, ?, ?)`,
    [PHOTO, at, at],
  );
  const bytes = Buffer.alloc(1234, 7);
  if (db.dialect === 'postgres')
    await db.run(
      `INSERT INTO photos (file, content_type, bytes, created_at) VALUES (?, 'image/jpeg', ?, ?)`,
      [PHOTO, bytes, at],
    );
  else {
    fs.mkdirSync(path.join(dir, 'uploads'));
    fs.writeFileSync(path.join(dir, 'uploads', PHOTO), bytes);
  }
}

/** Every migration, the photo added before the first that knows photos' owners. */
async function migrateWithPhoto(list: readonly Migration[]) {
  const { db, dir } = await emptyDb();
  await migrate(
    db,
    list.filter((m) => m.id < photoOwners.id),
  );
  await seedPhoto(db, dir);
  await migrate(db, list);
  return {
    schema: await schemaOf(db),
    owners: await db.all('SELECT file, vendor_id, size_bytes FROM photo_owners'),
  };
}

describe('the shipped migrations', () => {
  it('build the schema and data their shipped texts built', async () => {
    expect(shippedTexts.size).toBe(4);
    const [shipped, today] = await Promise.all([
      migrateWithPhoto(asShipped),
      migrateWithPhoto(migrations),
    ]);
    expect(JSON.stringify(shipped.schema)).toContain('claims_by_session');
    expect(shipped.owners).toEqual([{ file: PHOTO, vendor_id: 'v1', size_bytes: 1234 }]);
    expect(today).toEqual(shipped);
  });
});
