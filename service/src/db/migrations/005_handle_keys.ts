import { handleKey } from '@stallbook/contract/handles';
import type { Queryable } from '../sql.js';
import type { Migration } from './index.js';

// Buyers are told apart by their handle's Unicode key (NFKC, lower case), which SQLite cannot
// compute: the keys are filled in here, and customers that turn out to be one buyer are merged
// into the oldest of them, with their claims.
async function run(db: Queryable): Promise<void> {
  await db.exec('ALTER TABLE customers ADD COLUMN handle_key TEXT');
  const rows = await db.all<{ id: string; vendor_id: string; tiktok_handle: string }>(
    'SELECT id, vendor_id, tiktok_handle FROM customers ORDER BY created_at, rowid',
  );
  const keep = new Map<string, string>();
  const merged = new Set<string>();
  for (const row of rows) {
    const key = handleKey(row.tiktok_handle);
    const first = keep.get(`${row.vendor_id}\n${key}`);
    if (first) {
      await db.run('UPDATE claims SET customer_id = ? WHERE customer_id = ?', [first, row.id]);
      await db.run('DELETE FROM customers WHERE id = ?', [row.id]);
      merged.add(first);
    } else {
      keep.set(`${row.vendor_id}\n${key}`, row.id);
      await db.run('UPDATE customers SET handle_key = ? WHERE id = ?', [key, row.id]);
    }
  }
  for (const id of merged)
    await db.run(
      `UPDATE customers SET (total_claims, ghost_count, total_purchases, last_claim_at) = (
         SELECT COUNT(*), COALESCE(SUM(CASE WHEN status = 'GHOSTED' THEN 1 ELSE 0 END), 0),
                COALESCE(SUM(CASE WHEN status IN ('PAID', 'SHIPPED', 'DELIVERED') THEN 1 ELSE 0 END), 0),
                MAX(created_at)
         FROM claims WHERE customer_id = ?)
       WHERE id = ?`,
      [id, id],
    );
  await db.exec('CREATE UNIQUE INDEX customers_by_handle_key ON customers(vendor_id, handle_key)');
}

const migration: Migration = { id: 5, name: 'handle keys', sql: '', run };
export default migration;
