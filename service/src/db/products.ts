// The vendor's catalog. Deleting a product only marks it, so claims keep pointing at it and its code stays taken.
import crypto from 'node:crypto';
import type { ProductSort, StockFilter } from '@stallbook/contract/requests';
import { nextShortcode, shortcodePrefix } from '../shortcodes.js';
import { containsPattern, productSearchKey } from './productSearch.js';
import { forUpdate, perQueryable, type Queryable } from './sql.js';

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
    options: [],
    variants: [],
  };
}

/** The product as a session shows it: what the app reads of a featured product (its id is beside it). */
export function productSummaryJson(row: ProductRow, baseUrl: string) {
  return {
    name: row.name,
    shortcode: row.shortcode,
    price: row.price_minor / 100,
    imageUrl: imageUrlOf(row.image_file, baseUrl),
  };
}

const LIVE = 'vendor_id = ? AND deleted_at IS NULL';
const COUNTS = `SELECT COUNT(*) AS n,
    COALESCE(SUM(CASE WHEN stock_quantity > 0 THEN 1 ELSE 0 END), 0) AS in_stock
  FROM products WHERE ${LIVE}`;
const BY_ID = `SELECT * FROM products WHERE ${LIVE} AND id = ?`;
const CODES_LIKE = 'SELECT shortcode FROM products WHERE vendor_id = ? AND shortcode LIKE ?';
const INSERT = `INSERT INTO products (id, vendor_id, name, shortcode, price_minor, stock_quantity, is_active,
    image_file, search_key, created_at, updated_at)
  VALUES (@id, @vendorId, @name, @shortcode, @priceMinor, @stockQuantity, @isActive, @imageFile,
    @searchKey, @at, @at)
  RETURNING *`;
const UPDATE = `UPDATE products SET name = COALESCE(CAST(@name AS TEXT), name),
    search_key = COALESCE(CAST(@searchKey AS TEXT), search_key),
    price_minor = COALESCE(CAST(@priceMinor AS INTEGER), price_minor),
    stock_quantity = COALESCE(CAST(@stockQuantity AS INTEGER), stock_quantity),
    is_active = COALESCE(CAST(@isActive AS INTEGER), is_active),
    updated_at = @at
  WHERE vendor_id = @vendorId AND id = @id AND deleted_at IS NULL
  RETURNING *`;
const SET_IMAGE = `UPDATE products SET image_file = ?, updated_at = ?
  WHERE vendor_id = ? AND id = ? AND deleted_at IS NULL
  RETURNING *`;
const SOFT_DELETE = `UPDATE products SET deleted_at = ?, is_active = 0, updated_at = ?
  WHERE vendor_id = ? AND id = ? AND deleted_at IS NULL`;
// The featured entries of the vendor's open sessions for a product.
const OPEN_FEATURED = `SELECT f.session_id, f.remaining_stock FROM featured_products f
  JOIN sessions s ON s.id = f.session_id
  WHERE s.vendor_id = ? AND s.status = 'OPEN' AND f.product_id = ?`;
const SET_REMAINING =
  'UPDATE featured_products SET remaining_stock = ? WHERE session_id = ? AND product_id = ?';

/** Which products a page lists, and in what order. */
export interface ProductFilter {
  /** Found in the name or the code, in any letter case; empty finds every product. */
  search: string;
  stock: StockFilter;
  sort: ProductSort;
  /** Only products offered for sessions (true) or only those hidden (false); any when absent. */
  active?: boolean;
}

const _STOCK: Record<StockFilter, string> = {
  all: '',
  inStock: ' AND stock_quantity > 0',
  outOfStock: ' AND stock_quantity = 0',
};

// Ties go newest first, and the rowid makes every order total, so pages neither skip nor repeat.
// Names compare by character codes (upper case first), as PostgreSQL's "C" collation does.
function _orderBy(sort: ProductSort, q: Queryable): string {
  const byCodes = q.dialect === 'postgres' ? ' COLLATE "C"' : '';
  const first: Record<ProductSort, string> = {
    newest: 'created_at DESC',
    nameAsc: `name${byCodes} ASC`,
    priceAsc: 'price_minor ASC',
    priceDesc: 'price_minor DESC',
    stockAsc: 'stock_quantity ASC',
    stockDesc: 'stock_quantity DESC',
  };
  return `ORDER BY ${first[sort]}, created_at DESC, rowid DESC`;
}

/** The statement's conditions (fixed texts only) and the values they take. */
function _matching(vendorId: string, f: ProductFilter) {
  let where = 'vendor_id = @vendorId AND deleted_at IS NULL' + _STOCK[f.stock];
  const values: Record<string, unknown> = { vendorId };
  if (f.active !== undefined) where += f.active ? ' AND is_active = 1' : ' AND is_active = 0';
  if (f.search !== '') {
    where += " AND search_key LIKE @pattern ESCAPE '\\'";
    values.pattern = containsPattern(f.search);
  }
  return { where, values };
}

export const productsRepo = perQueryable((q: Queryable) => {
  // Rows read and then written from what was read are locked on PostgreSQL.
  const lockedById = `${BY_ID}${forUpdate(q)}`;
  const lockedFeatured = `${OPEN_FEATURED}${forUpdate(q, 'f')}`;
  return {
    /** A page of the products matching the filter, with how many match in all. */
    async page(vendorId: string, filter: ProductFilter, limit: number, offset: number) {
      const { where, values } = _matching(vendorId, filter);
      const rows = await q.all<ProductRow>(
        `SELECT * FROM products WHERE ${where} ${_orderBy(filter.sort, q)} LIMIT @limit OFFSET @offset`,
        { ...values, limit, offset },
      );
      const total = await q.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM products WHERE ${where}`,
        values,
      );
      return { rows, total: total!.n };
    },
    /** The whole catalog's products and those of them in stock. */
    async counts(vendorId: string): Promise<{ all: number; inStock: number }> {
      const row = (await q.get<{ n: number; in_stock: number }>(COUNTS, [vendorId]))!;
      return { all: row.n, inStock: row.in_stock };
    },
    /** The vendor's own product that is not deleted; another vendor's id finds nothing. */
    byId: (vendorId: string, id: string) => q.get<ProductRow>(BY_ID, [vendorId, id]),
    create: (vendorId: string, p: NewProduct) =>
      q.transaction(async (tx) => {
        // The prefix is letters only, so it holds no LIKE wildcard.
        const taken = (
          await tx.all<{ shortcode: string }>(CODES_LIKE, [
            vendorId,
            `${shortcodePrefix(p.name).slice(0, 1)}%`,
          ])
        ).map((r) => r.shortcode);
        const shortcode = nextShortcode(p.name, taken);
        return (await tx.get<ProductRow>(INSERT, {
          id: crypto.randomUUID(),
          vendorId,
          name: p.name,
          shortcode,
          searchKey: productSearchKey(p.name, shortcode),
          priceMinor: p.priceMinor,
          stockQuantity: p.stockQuantity,
          isActive: p.isActive === false ? 0 : 1,
          imageFile: p.imageFile ?? null,
          at: new Date().toISOString(),
        }))!;
      }),
    /**
     * Changes the product; a new stock count moves the remaining stock of its open sessions with
     * it, in the same transaction, and answers what moved (for the rooms, after the commit).
     */
    update: (vendorId: string, id: string, c: ProductChanges) =>
      q.transaction(async (tx) => {
        // The sessions' rows are locked before the product's, in the order a claim takes them.
        const featured =
          c.stockQuantity === undefined
            ? []
            : await tx.all<{ session_id: string; remaining_stock: number }>(lockedFeatured, [
                vendorId,
                id,
              ]);
        const before = await tx.get<ProductRow>(lockedById, [vendorId, id]);
        if (!before) return undefined;
        const row = (await tx.get<ProductRow>(UPDATE, {
          vendorId,
          id,
          name: c.name ?? null,
          searchKey: c.name === undefined ? null : productSearchKey(c.name, before.shortcode),
          priceMinor: c.priceMinor ?? null,
          stockQuantity: c.stockQuantity ?? null,
          isActive: c.isActive === undefined ? null : c.isActive ? 1 : 0,
          at: new Date().toISOString(),
        }))!;
        const stock: StockInSession[] = [];
        if (c.stockQuantity !== undefined) {
          for (const f of featured) {
            const remaining = remainingAfterRestock(
              f.remaining_stock,
              before.stock_quantity,
              c.stockQuantity,
            );
            if (remaining === f.remaining_stock) continue;
            await tx.run(SET_REMAINING, [remaining, f.session_id, id]);
            stock.push({ sessionId: f.session_id, productId: id, remainingStock: remaining });
          }
        }
        return { row, stock };
      }),
    /** Sets the product's image; answers the file it had before (for removal) or null when not found. */
    replaceImage: (vendorId: string, id: string, file: string) =>
      q.transaction(async (tx) => {
        const before = await tx.get<ProductRow>(lockedById, [vendorId, id]);
        if (!before) return null;
        const row = (await tx.get<ProductRow>(SET_IMAGE, [
          file,
          new Date().toISOString(),
          vendorId,
          id,
        ]))!;
        return { row, previousFile: before.image_file };
      }),
    async softDelete(vendorId: string, id: string): Promise<boolean> {
      const at = new Date().toISOString();
      return (await q.run(SOFT_DELETE, [at, at, vendorId, id])).changes === 1;
    },
  };
});
