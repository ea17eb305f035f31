// A product's sizes and colours: one row per combination of its options' values, with its own
// code, stock and price. A combination the seller takes away is only marked, as products are, so
// claims keep pointing at it.
import crypto from 'node:crypto';
import {
  combinationKey,
  variantCode,
  variantCombinations,
  type ProductOption,
  type VariantInput,
} from '@stallbook/contract/variants';
import type { StockUpdateEvent } from '@stallbook/contract/events';
import { amountOf } from '../money.js';
import { forUpdate, perQueryable, valuesOfJson, type Queryable } from './sql.js';

export interface VariantRow {
  id: string;
  vendor_id: string;
  product_id: string;
  code: string;
  /** JSON text: one value per option, in option order. */
  option_values: string;
  label: string;
  combination_key: string;
  position: number;
  stock_quantity: number;
  price_minor: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** What changed of one variant's stock, for the sessions that sell it. */
export interface VariantStockChange {
  variantId: string;
  before: number;
  after: number;
  /** Made by this change: the sessions start it at its whole stock. */
  added: boolean;
}

export function optionsOf(row: { variant_options: string }): ProductOption[] {
  return JSON.parse(row.variant_options) as ProductOption[];
}

export function variantJson(row: VariantRow) {
  return {
    id: row.id,
    code: row.code,
    values: JSON.parse(row.option_values) as string[],
    stockQuantity: row.stock_quantity,
    price: row.price_minor === null ? null : amountOf(row.price_minor),
  };
}

/**
 * A featured product's options and its variants with what is left of each in the session (keyed
 * by variant id); a variant the session does not sell has nothing left there.
 */
export function featuredVariantsJson(
  product: { variant_options: string; price_minor: number },
  variants: readonly VariantRow[],
  left: ReadonlyMap<string, number>,
) {
  return {
    options: optionsOf(product),
    variants: variants.map((v) => ({
      id: v.id,
      code: v.code,
      values: JSON.parse(v.option_values) as string[],
      price: amountOf(v.price_minor ?? product.price_minor),
      remainingStock: left.get(v.id) ?? 0,
    })),
  };
}

/**
 * The rooms' events for stock moved in sessions, per session: each product's total first, then
 * its variants' with that total beside them (the shop pages hear both in one item).
 */
export function sessionStockEvents(
  moves: readonly {
    sessionId: string;
    productId: string;
    variantId?: string;
    remainingStock: number;
  }[],
): Map<string, StockUpdateEvent[]> {
  const totals = new Map<string, number>();
  for (const m of moves)
    if (m.variantId === undefined) totals.set(`${m.sessionId} ${m.productId}`, m.remainingStock);
  const bySession = new Map<string, StockUpdateEvent[]>();
  const add = (sessionId: string, event: StockUpdateEvent) => {
    const list = bySession.get(sessionId);
    if (list) list.push(event);
    else bySession.set(sessionId, [event]);
  };
  for (const { sessionId, productId, variantId, remainingStock } of moves)
    if (variantId === undefined) add(sessionId, { productId, remainingStock });
  for (const { sessionId, productId, variantId, remainingStock } of moves) {
    if (variantId === undefined) continue;
    const total = totals.get(`${sessionId} ${productId}`);
    add(sessionId, {
      productId,
      variantId,
      remainingStock,
      ...(total === undefined ? {} : { productRemainingStock: total }),
    });
  }
  return bySession;
}

const LEFT_IN_SESSION =
  'SELECT variant_id, remaining_stock FROM featured_variants WHERE session_id = ?';

/** What is left of each variant the session sells, by variant id. */
export async function leftInSession(q: Queryable, sessionId: string): Promise<Map<string, number>> {
  const rows = await q.all<{ variant_id: string; remaining_stock: number }>(LEFT_IN_SESSION, [
    sessionId,
  ]);
  return new Map(rows.map((r) => [r.variant_id, r.remaining_stock]));
}

const LIVE_OF_PRODUCTS = (dialect: Queryable['dialect']) => `SELECT * FROM product_variants
  WHERE product_id IN (${valuesOfJson(dialect, 'ids')}) AND deleted_at IS NULL
  ORDER BY product_id, position`;
const OF_PRODUCT = `SELECT * FROM product_variants WHERE product_id = ? AND deleted_at IS NULL
  ORDER BY position`;
const INSERT = `INSERT INTO product_variants (id, vendor_id, product_id, code, option_values, label,
    combination_key, position, stock_quantity, price_minor, created_at, updated_at)
  VALUES (@id, @vendorId, @productId, @code, @values, @label, @key, @position, @stock, @priceMinor,
    @now, @now)`;
const UPDATE = `UPDATE product_variants SET code = @code, option_values = @values, label = @label,
    position = @position, stock_quantity = @stock, price_minor = @priceMinor, updated_at = @now
  WHERE id = @id`;
const FREE_CODE = 'UPDATE product_variants SET code = ? WHERE id = ?';
const REMOVE = 'UPDATE product_variants SET deleted_at = ?, updated_at = ? WHERE id = ?';

export const variantsRepo = perQueryable((q: Queryable) => {
  const lockedOfProduct = `${OF_PRODUCT}${forUpdate(q)}`;
  return {
    /** The live variants of each product, in the options' order. */
    async ofProducts(productIds: readonly string[]): Promise<Map<string, VariantRow[]>> {
      const byProduct = new Map<string, VariantRow[]>();
      if (productIds.length === 0) return byProduct;
      const rows = await q.all<VariantRow>(LIVE_OF_PRODUCTS(q.dialect), {
        ids: JSON.stringify(productIds),
      });
      for (const row of rows) {
        const list = byProduct.get(row.product_id);
        if (list) list.push(row);
        else byProduct.set(row.product_id, [row]);
      }
      return byProduct;
    },
    ofProduct: (productId: string) => q.all<VariantRow>(OF_PRODUCT, [productId]),
    /**
     * Makes the product's variants those given (checked against the options, in their order):
     * a combination it had keeps its id and takes the new code, stock and price; a new one is
     * made; one no longer given is marked removed. Call inside the product's transaction, after
     * its row is locked.
     */
    async replace(
      vendorId: string,
      product: { id: string; shortcode: string },
      options: readonly ProductOption[],
      inputs: readonly VariantInput[],
      now: string,
    ): Promise<{ rows: VariantRow[]; changes: VariantStockChange[]; removed: string[] }> {
      const existing = new Map(
        (await q.all<VariantRow>(lockedOfProduct, [product.id])).map((r) => [r.combination_key, r]),
      );
      const combos = variantCombinations(options);
      const rows: VariantRow[] = [];
      const changes: VariantStockChange[] = [];
      // Removed first: a new combination may take a removed one's code.
      const kept = new Set(inputs.map((v) => combinationKey(v.values)));
      const removed: string[] = [];
      for (const [key, row] of existing) {
        if (kept.has(key)) continue;
        await q.run(REMOVE, [now, now, row.id]);
        removed.push(row.id);
        existing.delete(key);
      }
      const codes = combos.map((combo) =>
        variantCode(
          product.shortcode,
          combo.map((v) => v.short),
        ),
      );
      // A code moving from one kept combination to another is freed first.
      for (const [position, input] of inputs.entries()) {
        const before = existing.get(combinationKey(input.values));
        if (before && before.code !== codes[position])
          await q.run(FREE_CODE, [before.id, before.id]);
      }
      for (const [position, input] of inputs.entries()) {
        const key = combinationKey(input.values);
        const fields = {
          code: codes[position]!,
          values: JSON.stringify(input.values),
          label: input.values.join(', '),
          position,
          stock: input.stockQuantity,
          priceMinor: input.priceMinor,
          now,
        };
        const before = existing.get(key);
        const id = before?.id ?? crypto.randomUUID();
        if (before) await q.run(UPDATE, { ...fields, id });
        else
          await q.run(INSERT, {
            ...fields,
            id,
            vendorId,
            productId: product.id,
            key,
          });
        changes.push({
          variantId: id,
          before: before?.stock_quantity ?? 0,
          after: input.stockQuantity,
          added: !before,
        });
        rows.push({
          id,
          vendor_id: vendorId,
          product_id: product.id,
          code: fields.code,
          option_values: fields.values,
          label: fields.label,
          combination_key: key,
          position,
          stock_quantity: input.stockQuantity,
          price_minor: input.priceMinor,
          created_at: before?.created_at ?? now,
          updated_at: now,
          deleted_at: null,
        });
      }
      return { rows, changes, removed };
    },
  };
});
