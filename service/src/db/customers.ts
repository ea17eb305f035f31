// Buyers known to a vendor; their counts are recomputed from the claims so they never drift.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { handleKey } from '../handles.js';
import { perDatabase } from './perDatabase.js';

export interface CustomerRow {
  id: string;
  vendor_id: string;
  tiktok_handle: string;
  phone: string | null;
  phone_source: string | null;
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
    totalPurchases: row.total_purchases,
    ghostCount: row.ghost_count,
    totalClaims: row.total_claims,
    lastClaimAt: row.last_claim_at,
  };
}

/** A LIKE pattern that matches the text literally (with ESCAPE '\'). */
function _literal(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export const CUSTOMER_COLUMNS =
  'id, vendor_id, tiktok_handle, phone, phone_source, total_purchases, ghost_count, total_claims, last_claim_at';
const RECENT_FIRST = 'ORDER BY last_claim_at IS NULL, last_claim_at DESC, rowid DESC';

export const customersRepo = perDatabase((db: Database.Database) => {
  const byHandle = db.prepare<[string, string], { id: string; phone: string | null }>(
    'SELECT id, phone FROM customers WHERE vendor_id = ? AND handle_key = ?',
  );
  const insert = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO customers (id, vendor_id, tiktok_handle, handle_key, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // One pass over the buyer's claims.
  const recount = db.prepare<[string, string]>(
    `UPDATE customers SET (total_claims, ghost_count, total_purchases, last_claim_at) = (
       SELECT COUNT(*), COALESCE(SUM(status = 'GHOSTED'), 0),
              COALESCE(SUM(status IN ('PAID', 'SHIPPED', 'DELIVERED')), 0), MAX(created_at)
       FROM claims WHERE customer_id = ?)
     WHERE id = ?`,
  );
  const page = db.prepare<
    { vendorId: string; pattern: string; keyPattern: string; limit: number; offset: number },
    CustomerRow
  >(
    `SELECT ${CUSTOMER_COLUMNS} FROM customers
     WHERE vendor_id = @vendorId
       AND (handle_key LIKE @keyPattern ESCAPE '\\' OR phone LIKE @pattern ESCAPE '\\')
     ${RECENT_FIRST} LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<
    { vendorId: string; pattern: string; keyPattern: string },
    { n: number }
  >(
    `SELECT COUNT(*) AS n FROM customers
     WHERE vendor_id = @vendorId
       AND (handle_key LIKE @keyPattern ESCAPE '\\' OR phone LIKE @pattern ESCAPE '\\')`,
  );
  const startingWith = db.prepare<[string, string, number], CustomerRow>(
    `SELECT ${CUSTOMER_COLUMNS} FROM customers
     WHERE vendor_id = ? AND handle_key LIKE ? ESCAPE '\\'
     ${RECENT_FIRST} LIMIT ?`,
  );

  return {
    /** A new customer; call inside the transaction that records its first claim. */
    create(vendorId: string, handle: string, now: string): { id: string; phone: string | null } {
      const id = crypto.randomUUID();
      insert.run(id, vendorId, handle, handleKey(handle), now);
      return { id, phone: null };
    },
    /** The customer of this handle, in any letter case or Unicode spelling. */
    find(vendorId: string, handle: string): { id: string; phone: string | null } | undefined {
      return byHandle.get(vendorId, handleKey(handle));
    },
    recount(customerId: string): void {
      recount.run(customerId, customerId);
    },
    /** Handle (compared by its key) or phone containing the text. */
    list(vendorId: string, search: string, limit: number, offset: number) {
      const pattern = `%${_literal(search)}%`;
      const keyPattern = `%${_literal(handleKey(search))}%`;
      return {
        customers: page.all({ vendorId, pattern, keyPattern, limit, offset }).map(customerJson),
        total: count.get({ vendorId, pattern, keyPattern })?.n ?? 0,
      };
    },
    /** Handles beginning with the text, the most recent buyers first. */
    startingWith(vendorId: string, prefix: string, limit: number) {
      return startingWith.all(vendorId, `${_literal(handleKey(prefix))}%`, limit).map(customerJson);
    },
  };
});
