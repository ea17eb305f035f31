// The money a payment put into each claim it marked PAID, and its way back. A claim that leaves
// the paid statuses for an unpaid one gives that money back to the buyer's credit, in the status
// change's own transaction; an undo of that very change takes it again. A claim the seller marks
// PAID with a tap holds no money, so no money moves for it either way and none is paid twice.
// Credit is only written under a lock on the buyer's account row (the UPDATE takes it), as a
// payment takes it, so changes racing on any instance add and take in turn.
import type { ClaimStatus } from '@stallbook/contract/claimStatuses';
import { HttpError } from '../errors.js';
import { PURCHASED, type ClaimRow } from './claims.js';
import { perQueryable, type Queryable } from './sql.js';

/** A claim a payment pays, with its value in minor units. */
export interface ClaimPaid {
  id: string;
  amountMinor: number;
}

const HELD = 'SELECT amount_minor, returned_at FROM claim_payments WHERE claim_id = ?';
const RECORD = `INSERT INTO claim_payments (claim_id, customer_id, payment_id, amount_minor, paid_at)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (claim_id) DO UPDATE SET payment_id = excluded.payment_id,
    amount_minor = excluded.amount_minor, paid_at = excluded.paid_at, returned_at = NULL`;
const SET_RETURNED = 'UPDATE claim_payments SET returned_at = ? WHERE claim_id = ?';
const GIVE_CREDIT =
  'UPDATE buyer_accounts SET credit_minor = credit_minor + ? WHERE customer_id = ?';
const TAKE_CREDIT = `UPDATE buyer_accounts SET credit_minor = credit_minor - ?
  WHERE customer_id = ? AND credit_minor >= ?`;

type ClaimBefore = Pick<ClaimRow, 'id' | 'customer_id' | 'status'>;

export const claimPaymentsRepo = perQueryable((q: Queryable) => ({
  /** The claims a payment just marked PAID hold its money, in its transaction. */
  async paid(paymentId: string, customerId: string, claims: readonly ClaimPaid[], now: string) {
    for (const claim of claims)
      await q.run(RECORD, [claim.id, customerId, paymentId, claim.amountMinor, now]);
  },

  /**
   * Call in the status change's transaction, with the claim locked as it was and before anything
   * else is locked (the account comes right after the claim, so a payment, which locks the account
   * and then only unpaid claims, never waits on this change while it waits on the payment).
   */
  async statusChanging(claim: ClaimBefore, next: ClaimStatus, now: string) {
    if (!PURCHASED.has(claim.status) || PURCHASED.has(next)) return;
    const held = await q.get<{ amount_minor: number; returned_at: string | null }>(HELD, [
      claim.id,
    ]);
    if (!held || held.returned_at !== null) return;
    await q.run(GIVE_CREDIT, [held.amount_minor, claim.customer_id]);
    await q.run(SET_RETURNED, [now, claim.id]);
  },

  /**
   * An undo that puts the claim back to a paid status takes back the money its change gave back,
   * while her credit still holds it; `changedAt` is when that change was made.
   */
  async undoing(claim: ClaimBefore, restored: ClaimStatus, changedAt: string) {
    if (PURCHASED.has(claim.status) || !PURCHASED.has(restored)) return;
    const held = await q.get<{ amount_minor: number; returned_at: string | null }>(HELD, [
      claim.id,
    ]);
    if (!held || held.returned_at !== changedAt) return;
    const taken = await q.run(TAKE_CREDIT, [
      held.amount_minor,
      claim.customer_id,
      held.amount_minor,
    ]);
    if (taken.changes === 0)
      throw new HttpError(
        409,
        `The buyer's credit has paid for other claims since, so the claim stays ${claim.status}`,
      );
    await q.run(SET_RETURNED, [null, claim.id]);
  },
}));
