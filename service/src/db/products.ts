// The vendor's catalog. Deleting a product only marks it, so claims keep pointing at it and its code stays taken.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { nextShortcode, shortcodePrefix } from '../shortcodes.js';
import { perDatabase } from './perDatabase.js';

export interface ProductRow {
  id: string;
  vendor_id: string;
  name: string;
  shortcode: string;
  price_minor: number;
  stock_quantity: number;
  is_active: number;
  image_file: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface NewProduct {
  name: string;
  priceMinor: number;
  stockQuantity: number;
  isActive?: boolean;
  imageFile?: string | null;
}

export interface ProductChanges {
  name?: string;
  priceMinor?: number;
  stockQuantity?: number;
  isActive?: boolean;
}

/** A session's remaining stock of a product after its catalog stock changed. */
export interface StockInSession {
  sessionId: string;
  productId: string;
  remainingStock: number;
}

/**
 * Restocking adds the new units to what the session has left; lowering the count takes the
 * session down to it only when it had more. Never more than the catalog holds, never below zero.
 */
export function remainingAfterRestock(remaining: number, before: number, after: number): number {
  const moved = after > before ? remaining + (after - before) : remaining;
  return Math.max(0, Math.min(after, moved));
}

export function imageUrlOf(file: string | null, baseUrl: string): string | null {
  return file ? `${baseUrl}/uploads/${encodeURIComponent(file)}` : null;
}

export function productJson(row: ProductRow, baseUrl: string) {
  return {
    id: row.id,
    name: row.name,
    shortcode: row.shortcode,
    price: row.price_minor / 100,
    stockQuantity: row.stock_quantity,
    isActive: row.is_active === 1,
    imageUrl: imageUrlOf(row.image_file, baseUrl),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export const productsRepo = perDatabase((db: Database.Database) => {
  const live = 'vendor_id = ? AND deleted_at IS NULL';
  const page = db.prepare<[string, number, number], ProductRow>(
    `SELECT * FROM products WHERE ${live} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM products WHERE ${live}`,
  );
  const byId = db.prepare<[string, string], ProductRow>(
    `SELECT * FROM products WHERE ${live} AND id = ?`,
  );
  const codesLike = db.prepare<[string, string], { shortcode: string }>(
    'SELECT shortcode FROM products WHERE vendor_id = ? AND shortcode LIKE ?',
  );
  const insert = db.prepare(
    `INSERT INTO products (id, vendor_id, name, shortcode, price_minor, stock_quantity, is_active, image_file,
       created_at, updated_at)
     VALUES (@id, @vendorId, @name, @shortcode, @priceMinor, @stockQuantity, @isActive, @imageFile, @at, @at)`,
  );
  const updateRow = db.prepare(
    `UPDATE products SET name = COALESCE(@name, name), price_minor = COALESCE(@priceMinor, price_minor),
       stock_quantity = COALESCE(@stockQuantity, stock_quantity), is_active = COALESCE(@isActive, is_active),
       updated_at = @at
     WHERE vendor_id = @vendorId AND id = @id AND deleted_at IS NULL`,
  );
  const setImage = db.prepare(
    `UPDATE products SET image_file = ?, updated_at = ? WHERE vendor_id = ? AND id = ? AND deleted_at IS NULL`,
  );
  const softDelete = db.prepare(
    `UPDATE products SET deleted_at = ?, is_active = 0, updated_at = ?
     WHERE vendor_id = ? AND id = ? AND deleted_at IS NULL`,
  );

  const create = db.transaction((vendorId: string, p: NewProduct): ProductRow => {
    // The prefix is letters only, so it holds no LIKE wildcard.
    const taken = codesLike
      .all(vendorId, `${shortcodePrefix(p.name).slice(0, 1)}%`)
      .map((r) => r.shortcode);
    const id = crypto.randomUUID();
    insert.run({
      id,
      vendorId,
      name: p.name,
      shortcode: nextShortcode(p.name, taken),
      priceMinor: p.priceMinor,
      stockQuantity: p.stockQuantity,
      isActive: p.isActive === false ? 0 : 1,
      imageFile: p.imageFile ?? null,
      at: new Date().toISOString(),
    });
    return byId.get(vendorId, id)!;
  });

  // The featured entries of the vendor's open sessions for a product.
  const openFeatured = db.prepare<
    [string, string],
    { session_id: string; remaining_stock: number }
  >(
    `SELECT f.session_id, f.remaining_stock FROM featured_products f
     JOIN sessions s ON s.id = f.session_id
     WHERE s.vendor_id = ? AND s.status = 'OPEN' AND f.product_id = ?`,
  );
  const setRemaining = db.prepare<[number, string, string]>(
    'UPDATE featured_products SET remaining_stock = ? WHERE session_id = ? AND product_id = ?',
  );

  const update = db.transaction((vendorId: string, id: string, c: ProductChanges) => {
    const before = byId.get(vendorId, id);
    if (!before) return undefined;
    updateRow.run({
      vendorId,
      id,
      name: c.name ?? null,
      priceMinor: c.priceMinor ?? null,
      stockQuantity: c.stockQuantity ?? null,
      isActive: c.isActive === undefined ? null : c.isActive ? 1 : 0,
      at: new Date().toISOString(),
    });
    const stock: StockInSession[] = [];
    if (c.stockQuantity !== undefined) {
      for (const f of openFeatured.all(vendorId, id)) {
        const remaining = remainingAfterRestock(
          f.remaining_stock,
          before.stock_quantity,
          c.stockQuantity,
        );
        if (remaining === f.remaining_stock) continue;
        setRemaining.run(remaining, f.session_id, id);
        stock.push({ sessionId: f.session_id, productId: id, remainingStock: remaining });
      }
    }
    return { row: byId.get(vendorId, id)!, stock };
  });

  const replaceImage = db.transaction((vendorId: string, id: string, file: string) => {
    const before = byId.get(vendorId, id);
    if (!before) return null;
    setImage.run(file, new Date().toISOString(), vendorId, id);
    return { row: byId.get(vendorId, id)!, previousFile: before.image_file };
  });

  return {
    page(vendorId: string, limit: number, offset: number): ProductRow[] {
      return page.all(vendorId, limit, offset);
    },
    count: (vendorId: string) => count.get(vendorId)!.n,
    /** The vendor's own product that is not deleted; another vendor's id finds nothing. */
    byId: (vendorId: string, id: string) => byId.get(vendorId, id),
    create: (vendorId: string, p: NewProduct) => create(vendorId, p),
    /**
     * Changes the product; a new stock count moves the remaining stock of its open sessions with
     * it, in the same transaction, and answers what moved (for the rooms, after the commit).
     */
    update: (vendorId: string, id: string, c: ProductChanges) => update(vendorId, id, c),
    /** Sets the product's image; answers the file it had before (for removal) or null when not found. */
    replaceImage: (vendorId: string, id: string, file: string) => replaceImage(vendorId, id, file),
    softDelete(vendorId: string, id: string): boolean {
      const at = new Date().toISOString();
      return softDelete.run(at, at, vendorId, id).changes === 1;
    },
  };
});
