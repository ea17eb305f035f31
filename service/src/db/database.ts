import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations/index.js';
import { postgresDb } from './postgresDb.js';
import { SCHEMA_TERMS } from './migrations/schemaTerms.js';
import { lockOnPostgres, type Db, type Dialect } from './sql.js';
import { configureSqlite, sqliteDb, type SqliteDb } from './sqliteDb.js';
import { startCheckpointer } from './checkpointer.js';

export { BUSY_WAIT_MS } from './sqliteDb.js';
/** The embedded database's file in the data folder. */
export const SQLITE_FILE = 'stallbook.db';
// Taken while migrating, so instances starting together change the schema one at a time.
const MIGRATION_LOCK = 7_420_014;

export interface DatabaseChoice {
  dataDir: string;
  /** PostgreSQL's address; null for the embedded database in the data folder. */
  databaseUrl: string | null;
  /** PostgreSQL connections this instance may hold. */
  databasePoolSize?: number;
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(choice: DatabaseChoice): Promise<Db> {
  const db = choice.databaseUrl
    ? postgresDb({
        connectionString: choice.databaseUrl,
        maxConnections: choice.databasePoolSize,
      })
    : openSqlite(choice.dataDir);
  try {
    await migrate(db, migrations);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  configureSqlite(db);
  // Checkpoints run on a thread of their own; should it fail, the connections that write
  // checkpoint again.
  db.pragma('wal_autocheckpoint = 0');
  let sqlite: SqliteDb | undefined = undefined;
  const checkpoints = startCheckpointer(db.name, () => sqlite?.checkpointHere());
  sqlite = sqliteDb(db, () => checkpoints.stop());
  return sqlite;
}

/** The migration's statements for this database. */
export function migrationSql(m: Migration, dialect: Dialect): string {
  if (dialect === 'postgres' && m.postgres !== undefined) return m.postgres;
  return typeof m.sql === 'string' ? m.sql : m.sql(SCHEMA_TERMS[dialect]);
}

/** Applies each migration not yet recorded, all in one transaction. */
export async function migrate(db: Db, list: readonly Migration[]): Promise<void> {
  await db.transaction(async (tx) => {
    await lockOnPostgres(tx, 'SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    const applied = new Set(
      (await tx.all<{ id: number }>('SELECT id FROM schema_migrations')).map((r) => r.id),
    );
    for (const m of [...list].sort((a, b) => a.id - b.id)) {
      if (applied.has(m.id)) continue;
      const sql = migrationSql(m, tx.dialect);
      if (sql.trim()) await tx.exec(sql);
      await m.run?.(tx);
      await tx.run('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', [
        m.id,
        m.name,
        new Date().toISOString(),
      ]);
    }
  });
}
