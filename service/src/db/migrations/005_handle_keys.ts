import type Database from 'better-sqlite3';
import { handleKey } from '../../handles.js';
import type { Migration } from './index.js';

// Buyers are told apart by their handle's Unicode key (NFKC, lower case), which SQLite cannot
// compute: the keys are filled in here, and customers that turn out to be one buyer are merged
// into the oldest of them, with their claims.
function run(db: Database.Database): void {
  db.exec('ALTER TABLE customers ADD COLUMN handle_key TEXT');
  const rows = db
    .prepare('SELECT id, vendor_id, tiktok_handle FROM customers ORDER BY created_at, rowid')
    .all() as { id: string; vendor_id: string; tiktok_handle: string }[];
  const setKey = db.prepare('UPDATE customers SET handle_key = ? WHERE id = ?');
  const moveClaims = db.prepare('UPDATE claims SET customer_id = ? WHERE customer_id = ?');
  const remove = db.prepare('DELETE FROM customers WHERE id = ?');
  const keep = new Map<string, string>();
  const merged = new Set<string>();
  for (const row of rows) {
    const key = handleKey(row.tiktok_handle);
    const first = keep.get(`${row.vendor_id}\n${key}`);
    if (first) {
      moveClaims.run(first, row.id);
      remove.run(row.id);
      merged.add(first);
    } else {
      keep.set(`${row.vendor_id}\n${key}`, row.id);
      setKey.run(key, row.id);
    }
  }
  const recount = db.prepare(
    `UPDATE customers SET (total_claims, ghost_count, total_purchases, last_claim_at) = (
       SELECT COUNT(*), COALESCE(SUM(status = 'GHOSTED'), 0),
              COALESCE(SUM(status IN ('PAID', 'SHIPPED', 'DELIVERED')), 0), MAX(created_at)
       FROM claims WHERE customer_id = ?)
     WHERE id = ?`,
  );
  for (const id of merged) recount.run(id, id);
  db.exec('CREATE UNIQUE INDEX customers_by_handle_key ON customers(vendor_id, handle_key)');
}

const migration: Migration = { id: 5, name: 'handle keys', sql: '', run };
export default migration;
