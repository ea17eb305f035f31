// Taking back a cancel or a ghost just made. The claim returns to its status only while it still
// stands as that change left it, and takes its units again only if they are still free: the
// checks and the change run in one transaction on the claim's locked row, so an undo racing a
// claim, a status change or the end of the session on any instance never sells a unit twice.
import type { UndoStatusBody } from '@stallbook/contract/requests';
import { HttpError } from '../errors.js';
import {
  LOCKED,
  OF_BUYER_WITH_STATUS,
  OF_VENDOR,
  STOCK_HOLDING,
  stocksOf,
  type Actor,
  type ClaimRow,
  type StockMove,
} from './claims.js';
import { claimStatusChangesRepo } from './claimStatusChanges.js';
import { claimChangesRepo } from './claimChanges.js';
import { claimPaymentsRepo } from './claimPayments.js';
import { customersRepo } from './customers.js';
import { lockOnPostgres, perQueryable, type Queryable } from './sql.js';

export interface Undone {
  claim: ClaimRow;
  /** What is left of the product once the claim holds its units again; null when none moved. */
  stock: StockMove | null;
}

// Shared: closing the session waits for the undo, and the undo for the close.
const SESSION_OF = (q: Queryable) =>
  `SELECT status, closed_at FROM sessions WHERE id = ?${q.dialect === 'postgres' ? ' FOR SHARE' : ''}`;
// The product's stock row, so that a claim of the same buyer is checked in turn with this one.
const LOCK_FEATURED =
  'SELECT 1 FROM featured_products WHERE session_id = ? AND product_id = ? FOR UPDATE';
// Only from the state the change left; anything since has moved the claim on.
const RESTORE = `UPDATE claims SET status = ?, updated_at = ?
  WHERE id = ? AND status = ? AND updated_at = ?`;

const changedSince = () => new HttpError(409, 'This claim has changed since, so it was not undone');

export const claimUndoRepo = perQueryable((q: Queryable) => ({
  undo: (
    vendorId: string,
    claimId: string,
    change: UndoStatusBody,
    by: Actor | null = null,
    now = new Date().toISOString(),
  ): Promise<Undone> =>
    q.transaction(async (tx) => {
      const claim = await tx.get<ClaimRow>(LOCKED[tx.dialect].ofVendor, [claimId, vendorId]);
      if (!claim) throw new HttpError(404, 'Claim not found');
      if (change.status === change.from) throw new HttpError(400, 'There is nothing to undo');
      if (claim.status !== change.from || claim.updated_at !== change.changedAt)
        throw changedSince();
      // The account right after the claim, as a status change locks them.
      await claimPaymentsRepo(tx).undoing(claim, change.status, change.changedAt);
      const session = await tx.get<{ status: string; closed_at: string | null }>(SESSION_OF(tx), [
        claim.session_id,
      ]);
      // A session that ended before the change (the orders page) takes undos as it took the change.
      if (session?.status !== 'OPEN' && (session?.closed_at ?? '') > change.changedAt)
        throw new HttpError(409, 'The session has ended since, so the claim was not undone');

      const stays = `so the claim stays ${change.from}`;
      let stock: StockMove | null = null;
      const holds = STOCK_HOLDING.has(change.status);
      if (holds || change.status === 'WAITLISTED') {
        await lockOnPostgres(tx, LOCK_FEATURED, [claim.session_id, claim.product_id]);
        // One pending claim, and one place on the waitlist, per buyer and product.
        const twin = change.status === 'WAITLISTED' ? 'WAITLISTED' : 'PENDING';
        if (
          change.status === twin &&
          (await tx.get(OF_BUYER_WITH_STATUS, [
            claim.customer_id,
            twin,
            claim.session_id,
            claim.product_id,
          ]))
        )
          throw new HttpError(409, `The buyer has claimed this product again since, ${stays}`);
      }
      if (holds) {
        try {
          stock = {
            productId: claim.product_id,
            remainingStock: await stocksOf(tx).take(
              claim.session_id,
              claim.product_id,
              claim.quantity,
            ),
          };
        } catch (error) {
          if (error instanceof HttpError && error.statusCode === 409)
            throw new HttpError(409, `Its units have gone to another buyer since, ${stays}`);
          throw error;
        }
      }
      const restored = await tx.run(RESTORE, [
        change.status,
        now,
        claim.id,
        change.from,
        change.changedAt,
      ]);
      if (restored.changes === 0) throw changedSince();
      await claimStatusChangesRepo(tx).record(claim.id, change.status, by, now);
      await customersRepo(tx).recount(claim.customer_id);
      await claimChangesRepo(tx).mark(claim.session_id, [claim.id]);
      const after = (await tx.get<ClaimRow>(OF_VENDOR, [claimId, vendorId]))!;
      return { claim: after, stock };
    }),
}));
