// A product change that raises the stock of an open session hands the new units to its waitlist
// first, in the same transaction.
import { claimsRepo } from './claims.js';
import { productsRepo, type ProductChanges, type StockInSession } from './products.js';
import { perQueryable, type Queryable } from './sql.js';
import type { MovedUp } from './waitlist.js';

export interface PromotedClaim extends MovedUp {
  sessionId: string;
}

export const restockRepo = perQueryable((q: Queryable) => ({
  /** The product's change with its sessions' stock after the waitlists took their share. */
  update: (vendorId: string, id: string, c: ProductChanges) =>
    q.transaction(async (tx) => {
      const changed = await productsRepo(tx).update(vendorId, id, c);
      if (!changed) return undefined;
      const claims = claimsRepo(tx);
      const promoted: PromotedClaim[] = [];
      const stock: StockInSession[] = [];
      // A product with variants has a waitlist per variant, moved up by its own stock.
      const hasVariants = changed.row.variant_options !== '[]';
      const totals = new Map<string, number>();
      for (const moved of changed.stock) {
        if (hasVariants && moved.variantId === undefined) {
          stock.push(moved);
          continue;
        }
        const up = await claims.promoteWaitlist(moved.sessionId, id, moved.variantId ?? null);
        for (const claim of up.promoted) promoted.push({ ...claim, sessionId: moved.sessionId });
        if (up.stock === null) {
          stock.push(moved);
          continue;
        }
        const left = up.stock.variant?.remainingStock ?? up.stock.remainingStock;
        stock.push({ ...moved, remainingStock: left });
        if (up.stock.variant) totals.set(moved.sessionId, up.stock.remainingStock);
      }
      // What the sessions' totals came to once their waitlists took their share.
      for (const [sessionId, remainingStock] of totals) {
        const at = stock.findIndex((s) => s.sessionId === sessionId && s.variantId === undefined);
        if (at !== -1) stock.splice(at, 1);
        stock.push({ sessionId, productId: id, remainingStock });
      }
      return { row: changed.row, stock, promoted };
    }),
}));
