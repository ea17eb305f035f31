// Claims and the stock they hold. Every change runs inside a synchronous transaction, so concurrent
// requests are applied one after another and stock can never be sold twice.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { customersRepo } from './customers.js';
import { perDatabase } from './perDatabase.js';
import { amountOf } from '../money.js';
import { imageUrlOf, type ProductRow } from './products.js';
import { waitlistRepo, type MovedUp } from './waitlist.js';

export const CLAIM_STATUSES = [
  'PENDING',
  'PAID',
  'GHOSTED',
  'WAITLISTED',
  'CANCELLED',
  'SHIPPED',
  'DELIVERED',
] as const;
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

/** Statuses whose units stay taken from stock; the others give them back. */
export const STOCK_HOLDING: ReadonlySet<string> = new Set([
  'PENDING',
  'PAID',
  'SHIPPED',
  'DELIVERED',
]);
/** Statuses that count as a purchase (revenue, conversion, a customer's purchases). */
export const PURCHASED: ReadonlySet<string> = new Set(['PAID', 'SHIPPED', 'DELIVERED']);

/** A claim with what its JSON needs: the product as claimed and the product's current record. */
export interface ClaimRow {
  id: string;
  session_id: string;
  vendor_id: string;
  product_id: string;
  product_name: string;
  product_shortcode: string;
  price_minor: number;
  buyer_handle: string;
  customer_id: string;
  quantity: number;
  status: string;
  created_at: string;
  updated_at: string;
  buyer_phone: string | null;
  image_file: string | null;
}

export const CLAIM_SELECT = `
  SELECT c.id, c.session_id, c.vendor_id, c.product_id, c.product_name, c.product_shortcode,
         c.price_minor, c.buyer_handle, c.customer_id, c.quantity, c.status, c.created_at, c.updated_at,
         cu.phone AS buyer_phone, p.image_file
  FROM claims c
  JOIN customers cu ON cu.id = c.customer_id
  JOIN products p ON p.id = c.product_id`;

export function claimJson(row: ClaimRow, baseUrl: string) {
  return {
    id: row.id,
    sessionId: row.session_id,
    productId: row.product_id,
    customerId: row.customer_id,
    buyerTiktokHandle: row.buyer_handle,
    buyerPhone: row.buyer_phone,
    quantity: row.quantity,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    // Name, short code and price as claimed; the photo is the product's current one.
    // Only what the app reads of it; the product's id is the claim's productId.
    product: {
      name: row.product_name,
      shortcode: row.product_shortcode,
      price: amountOf(row.price_minor),
      imageUrl: imageUrlOf(row.image_file, baseUrl),
    },
  };
}

export type ClaimJson = ReturnType<typeof claimJson>;

export interface NewClaim {
  sessionId: string;
  productId: string;
  buyerHandle: string;
  quantity: number;
  /** When the stock is short, record the claim as WAITLISTED (holding nothing) instead of refusing it. */
  waitlist?: boolean;
}

/** What changed, for the events sent after the commit. */
export interface StockMove {
  productId: string;
  remainingStock: number;
}

export interface CreatedClaim {
  claim: ClaimRow;
  /** Null for a claim put on the waitlist: no stock moved. */
  stock: StockMove | null;
}

interface FeaturedForClaim extends ProductRow {
  remaining_stock: number;
}

export const claimsRepo = perDatabase((db: Database.Database) => {
  const customers = customersRepo(db);
  const waitlist = waitlistRepo(db);
  const sessionStatus = db.prepare<[string, string], { status: string }>(
    'SELECT status FROM sessions WHERE id = ? AND vendor_id = ?',
  );
  const featured = db.prepare<[string, string], FeaturedForClaim>(
    `SELECT f.remaining_stock, p.* FROM featured_products f JOIN products p ON p.id = f.product_id
     WHERE f.session_id = ? AND f.product_id = ?`,
  );
  const ofBuyerWithStatus = db.prepare<[string, string, string, string], { id: string }>(
    `SELECT id FROM claims
     WHERE customer_id = ? AND status = ? AND session_id = ? AND product_id = ? LIMIT 1`,
  );
  type StockArgs = { sessionId: string; productId: string; quantity: number };
  const takeFeatured = db.prepare<StockArgs, { remaining_stock: number }>(
    `UPDATE featured_products SET remaining_stock = remaining_stock - @quantity
     WHERE session_id = @sessionId AND product_id = @productId AND remaining_stock >= @quantity
     RETURNING remaining_stock`,
  );
  const takeProduct = db.prepare<{ productId: string; quantity: number }>(
    `UPDATE products SET stock_quantity = stock_quantity - @quantity
     WHERE id = @productId AND stock_quantity >= @quantity`,
  );
  const giveFeatured = db.prepare<StockArgs, { remaining_stock: number }>(
    `UPDATE featured_products SET remaining_stock = remaining_stock + @quantity
     WHERE session_id = @sessionId AND product_id = @productId
     RETURNING remaining_stock`,
  );
  const giveProduct = db.prepare<{ productId: string; quantity: number }>(
    'UPDATE products SET stock_quantity = stock_quantity + @quantity WHERE id = @productId',
  );
  const insert = db.prepare(
    `INSERT INTO claims (id, session_id, vendor_id, product_id, product_name, product_shortcode,
       price_minor, buyer_handle, customer_id, quantity, status, created_at, updated_at)
     VALUES (@id, @sessionId, @vendorId, @productId, @name, @shortcode, @priceMinor, @handle,
       @customerId, @quantity, @status, @now, @now)`,
  );
  const ofVendor = db.prepare<[string, string], ClaimRow>(
    `${CLAIM_SELECT} WHERE c.id = ? AND c.vendor_id = ?`,
  );
  const setStatus = db.prepare<[string, string, string]>(
    'UPDATE claims SET status = ?, updated_at = ? WHERE id = ?',
  );
  /** Takes units from the session and the catalog, or refuses when either has too few. */
  function take(sessionId: string, productId: string, quantity: number): number {
    const left = takeFeatured.get({ sessionId, productId, quantity });
    if (!left) throw new HttpError(409, 'Out of stock');
    // The catalog count can have been lowered by hand during the session.
    if (takeProduct.run({ productId, quantity }).changes === 0)
      throw new HttpError(409, 'Out of stock');
    return left.remaining_stock;
  }

  const stocks = { take };

  function give(sessionId: string, productId: string, quantity: number): number {
    const left = giveFeatured.get({ sessionId, productId, quantity });
    giveProduct.run({ productId, quantity });
    return left?.remaining_stock ?? 0;
  }

  /**
   * One claim, inside the batch's transaction. Every refusal comes from the checks, before the
   * claim writes anything, so a refused claim needs no savepoint of its own; `progress.writing`
   * tells the batch when a failure could leave half a claim behind.
   */
  function createOne(
    vendorId: string,
    input: NewClaim,
    now: string,
    progress: { writing: boolean },
  ): CreatedClaim {
    const session = sessionStatus.get(input.sessionId, vendorId);
    if (!session) throw new HttpError(404, 'Session not found');
    if (session.status !== 'OPEN') throw new HttpError(409, 'This session is closed');
    const product = featured.get(input.sessionId, input.productId);
    if (!product) throw new HttpError(400, 'This product is not on sale in this session');
    if (product.deleted_at) throw new HttpError(409, 'This product has been deleted');

    // A second tap for the same buyer is the likelier story than a lack of stock, so say that first.
    const known = customers.find(vendorId, input.buyerHandle);
    const buyerHas = (status: string) =>
      known !== undefined &&
      ofBuyerWithStatus.get(known.id, status, input.sessionId, input.productId) !== undefined;
    if (buyerHas('PENDING')) throw new HttpError(409, 'Product already claimed by this buyer');
    // The catalog count can have been lowered by hand during the session.
    const short =
      product.remaining_stock < input.quantity || product.stock_quantity < input.quantity;
    if (short && !input.waitlist) throw new HttpError(409, 'Out of stock');
    if (short && buyerHas('WAITLISTED'))
      throw new HttpError(409, 'This buyer is already on the waitlist for this product');
    const status = short ? 'WAITLISTED' : 'PENDING';

    progress.writing = true;
    const remainingStock = short ? null : take(input.sessionId, input.productId, input.quantity);
    const customer = known ?? customers.create(vendorId, input.buyerHandle, now);
    const id = crypto.randomUUID();
    insert.run({
      id,
      sessionId: input.sessionId,
      vendorId,
      productId: input.productId,
      name: product.name,
      shortcode: product.shortcode,
      priceMinor: product.price_minor,
      handle: input.buyerHandle,
      customerId: customer.id,
      quantity: input.quantity,
      status,
      now,
    });
    customers.recount(customer.id);
    const row: ClaimRow = {
      id,
      session_id: input.sessionId,
      vendor_id: vendorId,
      product_id: input.productId,
      product_name: product.name,
      product_shortcode: product.shortcode,
      price_minor: product.price_minor,
      buyer_handle: input.buyerHandle,
      customer_id: customer.id,
      quantity: input.quantity,
      status,
      created_at: now,
      updated_at: now,
      buyer_phone: customer.phone,
      image_file: product.image_file,
    };
    const stock = remainingStock === null ? null : { productId: input.productId, remainingStock };
    return { claim: row, stock };
  }

  type Outcome = { ok: true; value: CreatedClaim } | { ok: false; error: unknown };
  interface Waiting {
    vendorId: string;
    input: NewClaim;
    resolve(value: CreatedClaim): void;
    reject(error: unknown): void;
  }
  let queue: Waiting[] = [];
  const createBatch = db.transaction((batch: Waiting[]): Outcome[] =>
    batch.map((w) => {
      const progress = { writing: false };
      try {
        return {
          ok: true,
          value: createOne(w.vendorId, w.input, new Date().toISOString(), progress),
        };
      } catch (error) {
        // A failure once the claim had begun writing (or one that ended the transaction, such as
        // a full disk) rolls back the whole batch, so no half-written claim is ever committed.
        if (progress.writing || !db.inTransaction) throw error;
        return { ok: false, error };
      }
    }),
  );
  function flush() {
    const batch = queue;
    queue = [];
    let outcomes: Outcome[];
    try {
      outcomes = createBatch.immediate(batch);
    } catch (error) {
      // The commit itself failed: none of them was recorded.
      for (const w of batch) w.reject(error);
      return;
    }
    batch.forEach((w, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) w.resolve(outcome.value);
      else w.reject(outcome.error);
    });
  }

  const changeStatus = db.transaction(
    (vendorId: string, claimId: string, status: ClaimStatus, now: string) => {
      const claim = ofVendor.get(claimId, vendorId);
      if (!claim) throw new HttpError(404, 'Claim not found');
      if (claim.status === status) return { claim, changed: false, stock: null, promoted: [] };
      const wasHolding = STOCK_HOLDING.has(claim.status);
      const willHold = STOCK_HOLDING.has(status);
      let stock: StockMove | null = null;
      if (wasHolding && !willHold)
        stock = {
          productId: claim.product_id,
          remainingStock: give(claim.session_id, claim.product_id, claim.quantity),
        };
      else if (!wasHolding && willHold)
        stock = {
          productId: claim.product_id,
          remainingStock: take(claim.session_id, claim.product_id, claim.quantity),
        };
      setStatus.run(status, now, claim.id);
      customers.recount(claim.customer_id);
      // Units given back go to the waitlist first, in this same transaction.
      let promoted: MovedUp[] = [];
      if (stock && !willHold) {
        const moved = waitlist.promote(stocks, claim.session_id, claim.product_id, now, claim.id);
        promoted = moved.promoted;
        if (moved.remainingStock !== null) stock.remainingStock = moved.remainingStock;
      }
      return { claim: ofVendor.get(claimId, vendorId) as ClaimRow, changed: true, stock, promoted };
    },
  );

  return {
    /**
     * Records a claim. Claims that arrive together are committed together (group commit): each
     * is applied, or refused, on its own in the order received, and every promise settles only
     * after the commit, so nothing is announced that could still be lost.
     */
    create(vendorId: string, input: NewClaim): Promise<CreatedClaim> {
      return new Promise((resolve, reject) => {
        queue.push({ vendorId, input, resolve, reject });
        if (queue.length === 1) setImmediate(flush);
      });
    },
    changeStatus: (
      vendorId: string,
      claimId: string,
      status: ClaimStatus,
      now = new Date().toISOString(),
    ) => changeStatus.immediate(vendorId, claimId, status, now),
    /**
     * Moves up the waitlist of a product after its stock was raised; call inside the transaction
     * that raised it. Answers the claims now PENDING and what is left.
     */
    promoteWaitlist: (sessionId: string, productId: string, now = new Date().toISOString()) =>
      waitlist.promote(stocks, sessionId, productId, now),
  };
});
