import { productSearchKey } from '../productSearch.js';
import type { Queryable } from '../sql.js';
import type { Migration } from './index.js';

// The catalog is searched by name and code in any letter case, which SQLite's LOWER() and LIKE
// know only for ASCII: each product keeps its text in lower case, written by the service.
async function run(q: Queryable): Promise<void> {
  const rows = await q.all<{ id: string; name: string; shortcode: string }>(
    'SELECT id, name, shortcode FROM products',
  );
  for (const row of rows)
    await q.run('UPDATE products SET search_key = ? WHERE id = ?', [
      productSearchKey(row.name, row.shortcode),
      row.id,
    ]);
}

const migration: Migration = {
  id: 24,
  name: 'product search',
  sql: "ALTER TABLE products ADD COLUMN search_key TEXT NOT NULL DEFAULT '';",
  run,
};
export default migration;
