// A product change that raises the stock of an open session hands the new units to its waitlist
// first, in the same transaction.
import type Database from 'better-sqlite3';
import { claimsRepo } from './claims.js';
import { perDatabase } from './perDatabase.js';
import { productsRepo, type ProductChanges, type StockInSession } from './products.js';

export interface PromotedClaim {
  sessionId: string;
  claimId: string;
}

export const restockRepo = perDatabase((db: Database.Database) => {
  const products = productsRepo(db);
  const claims = claimsRepo(db);

  const update = db.transaction((vendorId: string, id: string, c: ProductChanges) => {
    const changed = products.update(vendorId, id, c);
    if (!changed) return undefined;
    const promoted: PromotedClaim[] = [];
    const stock: StockInSession[] = changed.stock.map((moved) => {
      const { promoted: ids, remainingStock } = claims.promoteWaitlist(moved.sessionId, id);
      for (const claimId of ids) promoted.push({ sessionId: moved.sessionId, claimId });
      return remainingStock === null ? moved : { ...moved, remainingStock };
    });
    return { row: changed.row, stock, promoted };
  });

  return {
    /** The product's change with its sessions' stock after the waitlists took their share. */
    update: (vendorId: string, id: string, c: ProductChanges) => update.immediate(vendorId, id, c),
  };
});
