// Seller `v` and her open sessions written straight into a database, for tests of the repositories
// below the API.
import { productsRepo } from '../../src/db/products.js';
import type { Db } from '../../src/db/sql.js';

export const AT = '2026-01-01T00:00:00.000Z';

/** The seller `v`, whom the sessions below belong to. */
export async function addSellerV(db: Db): Promise<void> {
  await db.run(
    "INSERT INTO vendors (id, email, business_name, created_at) VALUES ('v', 'v@example.com', 'V', ?)",
    [AT],
  );
}

let sessions = 0;

/** An open session of `v` featuring one new product of `stock` units; her others are closed. */
export async function openSessionWith(
  db: Db,
  stock: number,
): Promise<{ sessionId: string; productId: string }> {
  const product = await productsRepo(db).create('v', {
    name: 'Dress',
    priceMinor: 1000,
    stockQuantity: stock,
  });
  await db.run("UPDATE sessions SET status = 'CLOSED' WHERE vendor_id = 'v'");
  const sessionId = `s${++sessions}`;
  await db.run(
    "INSERT INTO sessions (id, vendor_id, title, status, created_at) VALUES (?, 'v', 'Live', 'OPEN', ?)",
    [sessionId, AT],
  );
  await db.run(
    'INSERT INTO featured_products (session_id, product_id, position, remaining_stock) VALUES (?, ?, 0, ?)',
    [sessionId, product.id, stock],
  );
  return { sessionId, productId: product.id };
}
