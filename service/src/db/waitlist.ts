// The waitlist of a product in a session: claims that hold no stock, moved up, oldest on the list
// first, when units come back. Runs inside the transaction that gave the units back, which holds
// the rows of the product's stock.
import type { ClaimUpdatedEvent } from '@stallbook/contract/events';
import { customersRepo } from './customers.js';
import { dueAtFrom, holdHours } from './deadlines.js';
import { perQueryable, type Queryable } from './sql.js';
import type { StockMove } from './claims.js';

export interface StockTaker {
  /** Takes the units from the session and the catalog; answers what is left in the session. */
  take(
    sessionId: string,
    productId: string,
    quantity: number,
    variantId: string | null,
  ): Promise<StockMove>;
}

/** A claim that has just moved up from the waitlist. */
export interface MovedUp {
  id: string;
  buyerTiktokHandle: string;
  /** Held from the moment it moved up. */
  dueAt: string | null;
  /** The number of the move among the session's changes, once numbered. */
  changeSeq?: number;
}

/** What the session's room hears of it: its new status, and that the waitlist moved. */
export function movedUpEvent(claim: MovedUp): ClaimUpdatedEvent {
  return {
    id: claim.id,
    status: 'PENDING',
    buyerTiktokHandle: claim.buyerTiktokHandle,
    movedUpFromWaitlist: true,
    dueAt: claim.dueAt,
    ...(claim.changeSeq === undefined ? {} : { changeSeq: claim.changeSeq }),
  };
}

export interface Promotion {
  /** The claims now PENDING, in the order they moved up. */
  promoted: MovedUp[];
  /** What is left in the session afterwards; null when nobody moved up. */
  stock: StockMove | null;
}

interface QueuedClaim {
  id: string;
  buyer_handle: string;
  customer_id: string;
  quantity: number;
}

// A claim's last status change is when it joined the list.
// A variant's list is its own ('' for a product without options).
const QUEUE = `SELECT id, buyer_handle, customer_id, quantity FROM claims
  WHERE session_id = ? AND product_id = ? AND COALESCE(variant_id, '') = ? AND status = 'WAITLISTED'
  ORDER BY updated_at, rowid`;
const STOCK = `SELECT f.remaining_stock AS remaining, p.stock_quantity AS catalog
  FROM featured_products f JOIN products p ON p.id = f.product_id
  WHERE f.session_id = ? AND f.product_id = ? AND p.deleted_at IS NULL`;
const VARIANT_STOCK = `SELECT fv.remaining_stock AS remaining, pv.stock_quantity AS catalog
  FROM featured_variants fv JOIN product_variants pv ON pv.id = fv.variant_id
  JOIN products p ON p.id = fv.product_id
  WHERE fv.session_id = ? AND fv.variant_id = ? AND pv.deleted_at IS NULL AND p.deleted_at IS NULL`;
// Still on the list as read: a claim the seller moved meanwhile is left alone.
const MOVE_UP = `UPDATE claims SET status = 'PENDING', updated_at = ?, due_at = ?
  WHERE id = ? AND status = 'WAITLISTED'`;

export const waitlistRepo = perQueryable((q: Queryable) => {
  const customers = customersRepo(q);
  return {
    /**
     * Moves up every waitlisted claim whose quantity fits what is free, oldest first; `skip` is a
     * claim the seller has just put on the list herself, which stays there.
     */
    async promote(
      taker: StockTaker,
      sessionId: string,
      productId: string,
      variantId: string | null,
      now: string,
      skip: string | null = null,
    ): Promise<Promotion> {
      const result: Promotion = { promoted: [], stock: null };
      const free = await q.get<{ remaining: number; catalog: number }>(
        variantId === null ? STOCK : VARIANT_STOCK,
        [sessionId, variantId ?? productId],
      );
      if (!free) return result;
      let available = Math.min(free.remaining, free.catalog);
      let dueAt: string | null | undefined;
      for (const claim of await q.all<QueuedClaim>(QUEUE, [
        sessionId,
        productId,
        variantId ?? '',
      ])) {
        if (available < 1) break;
        if (claim.id === skip || claim.quantity > available) continue;
        // Held from now, for the hold time in force now.
        if (dueAt === undefined) dueAt = dueAtFrom(await holdHours.ofSession(q, sessionId), now);
        if ((await q.run(MOVE_UP, [now, dueAt, claim.id])).changes === 0) continue;
        result.stock = await taker.take(sessionId, productId, claim.quantity, variantId);
        available -= claim.quantity;
        await customers.recount(claim.customer_id);
        result.promoted.push({ id: claim.id, buyerTiktokHandle: claim.buyer_handle, dueAt });
      }
      return result;
    },
  };
});
