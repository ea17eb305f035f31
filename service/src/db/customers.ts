// Buyers known to a vendor; their counts are recomputed from the claims so they never drift.
import crypto from 'node:crypto';
import { handleKey } from '@stallbook/contract/handles';
import { orderedId } from './orderedId.js';
import { likeLiteral, lockOnPostgres, perQueryable, type Queryable } from './sql.js';

export interface CustomerRow {
  id: string;
  vendor_id: string;
  tiktok_handle: string;
  phone: string | null;
  phone_source: 'SELLER' | 'BUYER' | null;
  proposed_phone: string | null;
  total_purchases: number;
  ghost_count: number;
  total_claims: number;
  last_claim_at: string | null;
}

export function customerJson(row: CustomerRow) {
  return {
    id: row.id,
    tiktokHandle: row.tiktok_handle,
    phone: row.phone,
    /** "SELLER" or "BUYER": who gave the number. */
    phoneSource: row.phone_source,
    /** A different number left on the shop page, unused until the seller accepts it. */
    proposedPhone: row.proposed_phone,
    totalPurchases: row.total_purchases,
    ghostCount: row.ghost_count,
    totalClaims: row.total_claims,
    lastClaimAt: row.last_claim_at,
  };
}

export const CUSTOMER_COLUMNS =
  'id, vendor_id, tiktok_handle, phone, phone_source, proposed_phone, total_purchases, ghost_count, total_claims, last_claim_at';
const RECENT_FIRST = 'ORDER BY last_claim_at IS NULL, last_claim_at DESC, rowid DESC';

const BY_HANDLE = 'SELECT id, phone FROM customers WHERE vendor_id = ? AND handle_key = ?';
const INSERT = `INSERT INTO customers (id, vendor_id, tiktok_handle, handle_key, created_at)
  VALUES (?, ?, ?, ?, ?)`;
// Instances on PostgreSQL can record a new buyer's first claims at once: she is created once, and
// the others find her. SQLite's writer runs alone, so the buyer looked up a moment ago is still new.
const INSERT_ONCE = `${INSERT} ON CONFLICT DO NOTHING RETURNING id`;
const INSERT_COUNTED = `INSERT INTO customers (id, vendor_id, tiktok_handle, handle_key, created_at,
    total_claims, last_claim_at) VALUES (?, ?, ?, ?, ?, 1, ?)`;
// Taken before a recount, so a recount never reads the claims as they were before another
// transaction's change that commits ahead of it.
const LOCK = 'SELECT id FROM customers WHERE id = ? FOR UPDATE';
// One pass over the buyer's claims.
const RECOUNT = `UPDATE customers SET (total_claims, ghost_count, total_purchases, last_claim_at) = (
    SELECT COUNT(*), COALESCE(SUM(CASE WHEN status = 'GHOSTED' THEN 1 ELSE 0 END), 0),
           COALESCE(SUM(CASE WHEN status IN ('PAID', 'SHIPPED', 'DELIVERED') THEN 1 ELSE 0 END), 0),
           MAX(created_at)
    FROM claims WHERE customer_id = ?)
  WHERE id = ?`;
const SEARCHED = `WHERE vendor_id = @vendorId
    AND (handle_key LIKE @keyPattern ESCAPE '\\' OR phone LIKE @pattern ESCAPE '\\')`;
const PAGE = `SELECT ${CUSTOMER_COLUMNS} FROM customers ${SEARCHED}
  ${RECENT_FIRST} LIMIT @limit OFFSET @offset`;
const COUNT = `SELECT COUNT(*) AS n FROM customers ${SEARCHED}`;
const STARTING_WITH = `SELECT ${CUSTOMER_COLUMNS} FROM customers
  WHERE vendor_id = ? AND handle_key LIKE ? ESCAPE '\\'
  ${RECENT_FIRST} LIMIT ?`;

export const customersRepo = perQueryable((q: Queryable) => ({
  /** The customer of this handle, created when new; call inside the transaction of its claim. */
  async findOrCreate(
    vendorId: string,
    handle: string,
    now: string,
  ): Promise<{ id: string; phone: string | null }> {
    const key = handleKey(handle);
    const id = crypto.randomUUID();
    const values = [id, vendorId, handle, key, now];
    if (q.dialect === 'sqlite') await q.run(INSERT, values);
    else if (!(await q.get(INSERT_ONCE, values)))
      return (await q.get<{ id: string; phone: string | null }>(BY_HANDLE, [vendorId, key]))!;
    return { id, phone: null };
  },
  /**
   * A new customer of this handle, her counts those of the claim about to be written with her (one
   * claim, made now, neither paid nor ghosted); call inside the transaction of that claim, on SQLite,
   * whose writer runs alone, so the buyer looked up a moment ago is still new.
   */
  async createCounted(
    vendorId: string,
    handle: string,
    now: string,
  ): Promise<{ id: string; phone: string | null }> {
    const id = orderedId(Date.parse(now));
    await q.run(INSERT_COUNTED, [id, vendorId, handle, handleKey(handle), now, now]);
    return { id, phone: null };
  },
  /** The customer of this handle, in any letter case or Unicode spelling. */
  find(
    vendorId: string,
    handle: string,
  ): Promise<{ id: string; phone: string | null } | undefined> {
    return q.get(BY_HANDLE, [vendorId, handleKey(handle)]);
  },
  async recount(customerId: string): Promise<void> {
    await lockOnPostgres(q, LOCK, [customerId]);
    await q.run(RECOUNT, [customerId, customerId]);
  },
  /** Handle (compared by its key) or phone containing the text. */
  async list(vendorId: string, search: string, limit: number, offset: number) {
    const pattern = `%${likeLiteral(search)}%`;
    const keyPattern = `%${likeLiteral(handleKey(search))}%`;
    const rows = await q.all<CustomerRow>(PAGE, { vendorId, pattern, keyPattern, limit, offset });
    const total = await q.get<{ n: number }>(COUNT, { vendorId, pattern, keyPattern });
    return { customers: rows.map(customerJson), total: total?.n ?? 0 };
  },
  /** Handles beginning with the text, the most recent buyers first. */
  async startingWith(vendorId: string, prefix: string, limit: number) {
    const rows = await q.all<CustomerRow>(STARTING_WITH, [
      vendorId,
      `${likeLiteral(handleKey(prefix))}%`,
      limit,
    ]);
    return rows.map(customerJson);
  },
}));
