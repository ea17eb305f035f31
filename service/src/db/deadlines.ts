// When a claim must be paid by, and what its payment fields become when its status changes.
import type { ClaimStatus } from '@stallbook/contract/claimStatuses';
import type { Queryable } from './sql.js';

const HOUR_MS = 3_600_000;

/** The due time of a claim held from `from` for `holdHours`; null without a hold time. */
export function dueAtFrom(holdHours: number | null, from: string): string | null {
  if (holdHours === null) return null;
  return new Date(Date.parse(from) + Math.round(holdHours * HOUR_MS)).toISOString();
}

/** The latest due time a claim may have to be released at `now` after `graceHours`. */
export function releaseCutoff(now: Date, graceHours: number): string {
  return new Date(now.getTime() - Math.round(graceHours * HOUR_MS)).toISOString();
}

/** A claim's payment fields, as stored. */
export interface PaymentFields {
  due_at: string | null;
  expired_at: string | null;
  tracking_note: string | null;
}

/**
 * Whether a claim entering `status` is held anew: moved up from the waitlist, or taken back after
 * its release (its old due time would release it again at once).
 */
export function startsNewHold(
  claim: { status: ClaimStatus; expired_at: string | null },
  status: ClaimStatus,
): boolean {
  return status === 'PENDING' && (claim.status === 'WAITLISTED' || claim.expired_at !== null);
}

/**
 * The payment fields after a status change: a claim on the waitlist has no deadline; only a claim
 * still CANCELLED stays expired; the tracking note stays with the parcel (SHIPPED, DELIVERED).
 */
export function paymentFieldsAfter(
  claim: PaymentFields & { status: ClaimStatus },
  status: ClaimStatus,
  newDueAt: string | null,
): PaymentFields {
  return {
    due_at: status === 'WAITLISTED' ? null : startsNewHold(claim, status) ? newDueAt : claim.due_at,
    expired_at: status === 'CANCELLED' ? claim.expired_at : null,
    tracking_note: status === 'SHIPPED' || status === 'DELIVERED' ? claim.tracking_note : null,
  };
}

const HOLD_OF_VENDOR = 'SELECT payment_hold_hours FROM vendors WHERE id = ?';
const HOLD_OF_SESSION = `SELECT v.payment_hold_hours FROM sessions s
  JOIN vendors v ON v.id = s.vendor_id WHERE s.id = ?`;

/** The hold time in force now for a vendor's claims, or those of a session. */
export const holdHours = {
  ofVendor: async (q: Queryable, vendorId: string): Promise<number | null> =>
    (await q.get<{ payment_hold_hours: number | null }>(HOLD_OF_VENDOR, [vendorId]))
      ?.payment_hold_hours ?? null,
  ofSession: async (q: Queryable, sessionId: string): Promise<number | null> =>
    (await q.get<{ payment_hold_hours: number | null }>(HOLD_OF_SESSION, [sessionId]))
      ?.payment_hold_hours ?? null,
};
