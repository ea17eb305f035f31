// The vendor's catalog. Deleting a product only marks it, so claims keep pointing at it and its code stays taken.
import crypto from 'node:crypto';
import type { ProductSort, StockFilter } from '@stallbook/contract/requests';
import { checkVariants, type ProductOption, type VariantInput } from '@stallbook/contract/variants';
import { HttpError } from '../errors.js';
import { nextShortcode, shortcodePrefix } from '../shortcodes.js';
import { containsPattern, productSearchKey } from './productSearch.js';
import { forUpdate, perQueryable, type Queryable } from './sql.js';
import { optionsOf, variantJson, variantsRepo, type VariantRow } from './variants.js';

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
  /** JSON text of the product's options; '[]' for a product sold as one thing. */
  variant_options: string;
}

export interface NewProduct {
  name: string;
  priceMinor: number;
  /** Without options; with them, the sum of the variants' stock. */
  stockQuantity: number;
  isActive?: boolean;
  imageFile?: string | null;
  /** Checked against each other (`checkVariants`). */
  options?: ProductOption[];
  variants?: VariantInput[];
}

export interface ProductChanges {
  name?: string;
  priceMinor?: number;
  /** Ignored while the product has options: its stock is its variants'. */
  stockQuantity?: number;
  isActive?: boolean;
  /** With `variants`, the whole grid; `variants` alone are checked against the options kept. */
  options?: ProductOption[];
  variants?: VariantInput[];
}

/** A session's remaining stock of a product, or of one of its variants, after a change. */
export interface StockInSession {
  sessionId: string;
  productId: string;
  variantId?: string;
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

export function productJson(row: ProductRow, baseUrl: string, variants: VariantRow[] = []) {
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
    options: optionsOf(row),
    variants: variants.map(variantJson),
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
const SET_OPTIONS = 'UPDATE products SET variant_options = ? WHERE id = ?';
// What is left of each variant in the vendor's open sessions that sell the product.
const OPEN_FEATURED_VARIANTS = `SELECT fv.session_id, fv.variant_id, fv.remaining_stock
  FROM featured_variants fv JOIN sessions s ON s.id = fv.session_id
  WHERE s.vendor_id = ? AND s.status = 'OPEN' AND fv.product_id = ?`;
const SET_VARIANT_REMAINING =
  'UPDATE featured_variants SET remaining_stock = ? WHERE session_id = ? AND variant_id = ?';
const ADD_FEATURED_VARIANT = `INSERT INTO featured_variants (session_id, variant_id, product_id, remaining_stock)
  VALUES (?, ?, ?, ?)`;

/** The variants checked against the options; a refusal reads as the form's. */
function _checked(options: ProductOption[], variants: VariantInput[]): VariantInput[] {
  const checked = checkVariants(options, variants);
  if ('error' in checked) throw new HttpError(400, checked.error);
  return checked.variants;
}
const _sum = (variants: readonly { stockQuantity: number }[]) =>
  variants.reduce((n, v) => n + v.stockQuantity, 0);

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
        const options = p.options ?? [];
        const variants = _checked(options, p.variants ?? []);
        const row = (await tx.get<ProductRow>(INSERT, {
          id: crypto.randomUUID(),
          vendorId,
          name: p.name,
          shortcode,
          searchKey: productSearchKey(p.name, shortcode),
          priceMinor: p.priceMinor,
          stockQuantity: options.length > 0 ? _sum(variants) : p.stockQuantity,
          isActive: p.isActive === false ? 0 : 1,
          imageFile: p.imageFile ?? null,
          at: new Date().toISOString(),
        }))!;
        if (options.length === 0) return row;
        const text = JSON.stringify(options);
        await tx.run(SET_OPTIONS, [text, row.id]);
        await variantsRepo(tx).replace(vendorId, row, options, variants, row.created_at);
        return { ...row, variant_options: text };
      }),
    /** The products' live variants, read only for those that have options. */
    async variantsOf(rows: readonly ProductRow[]): Promise<Map<string, VariantRow[]>> {
      return variantsRepo(q).ofProducts(
        rows.filter((r) => r.variant_options !== '[]').map((r) => r.id),
      );
    },
    /**
     * Changes the product; a new stock count moves the remaining stock of its open sessions with
     * it, in the same transaction, and answers what moved (for the rooms, after the commit).
     */
    update: (vendorId: string, id: string, c: ProductChanges) =>
      q.transaction(async (tx) => {
        const grid = c.options !== undefined || c.variants !== undefined;
        // The sessions' rows are locked before the product's, in the order a claim takes them.
        const featured =
          c.stockQuantity === undefined && !grid
            ? []
            : await tx.all<{ session_id: string; remaining_stock: number }>(lockedFeatured, [
                vendorId,
                id,
              ]);
        const before = await tx.get<ProductRow>(lockedById, [vendorId, id]);
        if (!before) return undefined;
        const at = new Date().toISOString();
        const optionsBefore = optionsOf(before);
        const options = c.options ?? optionsBefore;
        const variants = grid ? _checked(options, c.variants ?? []) : [];
        // With options the stock is the variants'; without, as sent or as it was.
        const stockQuantity =
          options.length > 0
            ? grid
              ? _sum(variants)
              : undefined
            : (c.stockQuantity ?? (optionsBefore.length > 0 ? before.stock_quantity : undefined));
        let row = (await tx.get<ProductRow>(UPDATE, {
          vendorId,
          id,
          name: c.name ?? null,
          searchKey: c.name === undefined ? null : productSearchKey(c.name, before.shortcode),
          priceMinor: c.priceMinor ?? null,
          stockQuantity: stockQuantity ?? null,
          isActive: c.isActive === undefined ? null : c.isActive ? 1 : 0,
          at,
        }))!;
        const stock: StockInSession[] = [];
        if (grid) {
          if (c.options !== undefined) {
            const text = JSON.stringify(options);
            await tx.run(SET_OPTIONS, [text, id]);
            row = { ...row, variant_options: text };
          }
          const replaced = await variantsRepo(tx).replace(vendorId, before, options, variants, at);
          stock.push(...(await _moveVariantStock(tx, vendorId, id, replaced)));
        }
        if (options.length > 0 && grid) {
          // Each session's total is the sum of what is left of its variants.
          const totals = new Map<string, number>();
          for (const s of stock) totals.set(s.sessionId, 0);
          for (const f of await tx.all<{ session_id: string; remaining_stock: number }>(
            OPEN_FEATURED_VARIANTS,
            [vendorId, id],
          ))
            totals.set(f.session_id, (totals.get(f.session_id) ?? 0) + f.remaining_stock);
          // Every session's total is told, with its variants' counts.
          for (const f of featured) {
            const remaining = totals.get(f.session_id) ?? 0;
            if (remaining !== f.remaining_stock)
              await tx.run(SET_REMAINING, [remaining, f.session_id, id]);
            stock.push({ sessionId: f.session_id, productId: id, remainingStock: remaining });
          }
        } else if (stockQuantity !== undefined) {
          for (const f of featured) {
            const remaining =
              optionsBefore.length > 0
                ? Math.min(stockQuantity, f.remaining_stock)
                : remainingAfterRestock(f.remaining_stock, before.stock_quantity, stockQuantity);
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

/**
 * Moves what is left of each variant in the open sessions with its new stock, as a product's
 * is moved; a new variant is sold there in full, a removed one is no longer.
 */
async function _moveVariantStock(
  tx: Queryable,
  vendorId: string,
  productId: string,
  replaced: Awaited<ReturnType<ReturnType<typeof variantsRepo>['replace']>>,
): Promise<StockInSession[]> {
  const rows = await tx.all<{ session_id: string; variant_id: string; remaining_stock: number }>(
    `${OPEN_FEATURED_VARIANTS}${forUpdate(tx, 'fv')}`,
    [vendorId, productId],
  );
  const sessions = new Set<string>(
    (await tx.all<{ session_id: string }>(OPEN_FEATURED, [vendorId, productId])).map(
      (r) => r.session_id,
    ),
  );
  const left = new Map(rows.map((r) => [`${r.session_id} ${r.variant_id}`, r.remaining_stock]));
  const moves: StockInSession[] = [];
  const set = async (sessionId: string, variantId: string, remaining: number) => {
    await tx.run(SET_VARIANT_REMAINING, [remaining, sessionId, variantId]);
    moves.push({ sessionId, productId, variantId, remainingStock: remaining });
  };
  for (const sessionId of sessions) {
    for (const variantId of replaced.removed) {
      const was = left.get(`${sessionId} ${variantId}`);
      if (was !== undefined && was !== 0) await set(sessionId, variantId, 0);
    }
    for (const change of replaced.changes) {
      const was = left.get(`${sessionId} ${change.variantId}`);
      if (was === undefined) {
        await tx.run(ADD_FEATURED_VARIANT, [sessionId, change.variantId, productId, change.after]);
        moves.push({
          sessionId,
          productId,
          variantId: change.variantId,
          remainingStock: change.after,
        });
        continue;
      }
      const remaining = remainingAfterRestock(was, change.before, change.after);
      if (remaining !== was) await set(sessionId, change.variantId, remaining);
    }
  }
  return moves;
}
