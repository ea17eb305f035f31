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
      for (const moved of changed.stock) {
        const up = await claims.promoteWaitlist(moved.sessionId, id);
        for (const claim of up.promoted) promoted.push({ ...claim, sessionId: moved.sessionId });
        stock.push(
          up.remainingStock === null ? moved : { ...moved, remainingStock: up.remainingStock },
        );
      }
      return { row: changed.row, stock, promoted };
    }),
}));
