// Getting paid: who still owes what across sessions, when each buyer was last asked, the release
// of claims left unpaid past their deadline, and the tracking note of a parcel.
import {
  claimJson,
  claimsRepo,
  CLAIM_SELECT,
  type Actor,
  type ClaimRow,
  type StatusChange,
} from './claims.js';
import { amountOf } from '../money.js';
import { perQueryable, valuesOfJson, type Dialect, type Queryable } from './sql.js';

export type AskKind = 'request' | 'reminder';

const ASKED_COLUMN: Record<AskKind, string> = {
  request: 'requested_at',
  reminder: 'reminded_at',
};
// Only the vendor's own claims still waiting for payment are marked.
const markAskedSql = (dialect: Dialect, kind: AskKind) =>
  `UPDATE claims SET ${ASKED_COLUMN[kind]} = @now
    WHERE vendor_id = @vendorId AND status = 'PENDING' AND id IN (${valuesOfJson(dialect, 'ids')})`;

const UNPAID = `${CLAIM_SELECT}
  WHERE c.vendor_id = ? AND c.status = 'PENDING'`;

const RELEASING = 'SELECT id, release_grace_hours FROM vendors WHERE release_unpaid = 1';
// Along the index of unpaid claims by due time, after the last one seen.
const DUE_FOR_RELEASE = `SELECT id, due_at FROM claims
  WHERE vendor_id = ? AND status = 'PENDING' AND due_at <= ? AND (due_at, id) > (?, ?)
  ORDER BY due_at, id LIMIT ?`;
// The conditional update that makes a release happen once, however many instances try it: only a
// claim still unpaid and past its deadline now, of a seller who still releases.
const MARK_EXPIRED = `UPDATE claims SET expired_at = @now
  WHERE id = @id AND vendor_id = @vendorId AND status = 'PENDING' AND due_at <= @cutoff
    AND EXISTS (SELECT 1 FROM vendors WHERE id = @vendorId AND release_unpaid = 1)`;

const SET_NOTE = `UPDATE claims SET tracking_note = ?
  WHERE id = ? AND vendor_id = ? AND status = 'SHIPPED'`;
const OF_VENDOR = `${CLAIM_SELECT} WHERE c.id = ? AND c.vendor_id = ?`;

type ClaimJson = ReturnType<typeof claimJson>;

export interface UnpaidBuyer {
  buyerTiktokHandle: string;
  customerId: string | null;
  buyerPhone: string | null;
  total: number;
  dueAt: string | null;
  overdue: boolean;
  requestedAt: string | null;
  remindedAt: string | null;
  claims: ClaimJson[];
}

const latest = (a: string | null, b: string | null) =>
  a === null || (b !== null && b > a) ? b : a;
/** Due times in order, those without one last. */
const byDue = (a: string | null, b: string | null) =>
  a === b ? 0 : a === null ? 1 : b === null ? -1 : a < b ? -1 : 1;

/**
 * One entry per buyer with her unpaid claims (soonest due first), most urgent first: overdue, then
 * due soonest, then those without a deadline. Her number is her accepted one only.
 */
export function unpaidBuyers(claims: readonly ClaimJson[], now: Date): UnpaidBuyer[] {
  const at = now.toISOString();
  const byBuyer = new Map<string, UnpaidBuyer>();
  for (const c of claims) {
    let buyer = byBuyer.get(c.customerId);
    if (!buyer) {
      buyer = {
        buyerTiktokHandle: c.buyerTiktokHandle,
        customerId: c.customerId,
        buyerPhone: c.buyerPhone,
        total: 0,
        dueAt: null,
        overdue: false,
        requestedAt: null,
        remindedAt: null,
        claims: [],
      };
      byBuyer.set(c.customerId, buyer);
    }
    buyer.claims.push(c);
    // In minor units, so the sum is exact.
    buyer.total += Math.round(c.product.price * 100) * c.quantity;
    if (byDue(c.dueAt, buyer.dueAt) < 0) buyer.dueAt = c.dueAt;
    buyer.requestedAt = latest(buyer.requestedAt, c.requestedAt);
    buyer.remindedAt = latest(buyer.remindedAt, c.remindedAt);
  }
  const buyers = [...byBuyer.values()];
  for (const b of buyers) {
    b.overdue = b.dueAt !== null && b.dueAt < at;
    b.total = amountOf(b.total);
    b.claims.sort((x, y) => byDue(x.dueAt, y.dueAt) || (x.createdAt < y.createdAt ? -1 : 1));
  }
  return buyers.sort(
    (x, y) => byDue(x.dueAt, y.dueAt) || x.buyerTiktokHandle.localeCompare(y.buyerTiktokHandle),
  );
}

export const paymentsRepo = perQueryable((q: Queryable) => {
  const markAsked = {
    request: markAskedSql(q.dialect, 'request'),
    reminder: markAskedSql(q.dialect, 'reminder'),
  };
  return {
    /** Marks the vendor's own unpaid claims among `ids` as asked now; answers when and how many. */
    async markAsked(vendorId: string, ids: readonly string[], kind: AskKind, now = new Date()) {
      const at = now.toISOString();
      const { changes } = await q.run(markAsked[kind], {
        now: at,
        vendorId,
        ids: JSON.stringify(ids),
      });
      return { at, updated: changes };
    },

    async unpaidBuyers(vendorId: string, baseUrl: string, now = new Date()) {
      const rows = await q.all<ClaimRow>(UNPAID, [vendorId]);
      return unpaidBuyers(
        rows.map((r) => claimJson(r, baseUrl)),
        now,
      );
    },

    /** The vendors who release unpaid claims, with their grace period. */
    releasingVendors: () => q.all<{ id: string; release_grace_hours: number }>(RELEASING),

    /** Unpaid claims of the vendor due at or before `cutoff`, after `after` in due order. */
    dueForRelease: (
      vendorId: string,
      cutoff: string,
      after: { dueAt: string; id: string },
      limit: number,
    ) =>
      q.all<{ id: string; due_at: string }>(DUE_FOR_RELEASE, [
        vendorId,
        cutoff,
        after.dueAt,
        after.id,
        limit,
      ]),

    /**
     * Releases a claim still unpaid past `cutoff`: marked expired, then cancelled exactly as the
     * seller cancels one (stock back, the waitlist moved up), in one transaction. Null when it was
     * paid, changed or released meanwhile.
     */
    release: (
      vendorId: string,
      claimId: string,
      cutoff: string,
      now: string,
    ): Promise<StatusChange | null> =>
      q.transaction(async (tx) => {
        const marked = await tx.run(MARK_EXPIRED, { now, id: claimId, vendorId, cutoff });
        if (marked.changes === 0) return null;
        return claimsRepo(tx).changeStatus(vendorId, claimId, 'CANCELLED', now);
      }),

    /** Marks a claim SHIPPED with its tracking note (blank: none), in one transaction. */
    ship: (
      vendorId: string,
      claimId: string,
      note: string,
      by: Actor | null = null,
      now = new Date().toISOString(),
    ) =>
      q.transaction(async (tx): Promise<StatusChange> => {
        const change = await claimsRepo(tx).changeStatus(vendorId, claimId, 'SHIPPED', now, by);
        await tx.run(SET_NOTE, [note === '' ? null : note, claimId, vendorId]);
        const claim = (await tx.get<ClaimRow>(OF_VENDOR, [claimId, vendorId]))!;
        return { ...change, claim };
      }),
  };
});
