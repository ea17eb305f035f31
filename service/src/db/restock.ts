// A product change that raises the stock of an open session hands the new units to its waitlist
// first, in the same transaction.
import type Database from 'better-sqlite3';
import { claimsRepo } from './claims.js';
import { perDatabase } from './perDatabase.js';
import { productsRepo, type ProductChanges, type StockInSession } from './products.js';
import type { MovedUp } from './waitlist.js';

export interface PromotedClaim extends MovedUp {
  sessionId: string;
}

export const restockRepo = perDatabase((db: Database.Database) => {
  const products = productsRepo(db);
  const claims = claimsRepo(db);

  const update = db.transaction((vendorId: string, id: string, c: ProductChanges) => {
    const changed = products.update(vendorId, id, c);
    if (!changed) return undefined;
    const promoted: PromotedClaim[] = [];
    const stock: StockInSession[] = changed.stock.map((moved) => {
      const up = claims.promoteWaitlist(moved.sessionId, id);
      for (const claim of up.promoted) promoted.push({ ...claim, sessionId: moved.sessionId });
      return up.remainingStock === null ? moved : { ...moved, remainingStock: up.remainingStock };
    });
    return { row: changed.row, stock, promoted };
  });

  return {
    /** The product's change with its sessions' stock after the waitlists took their share. */
    update: (vendorId: string, id: string, c: ProductChanges) => update.immediate(vendorId, id, c),
  };
});
