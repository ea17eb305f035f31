// The vendor's totals for the first page.
import { amountOf } from '../money.js';
import { perQueryable, type Queryable } from './sql.js';

const COUNTS = `SELECT
    (SELECT COUNT(*) FROM products WHERE vendor_id = @vendorId AND deleted_at IS NULL) AS products,
    (SELECT COUNT(*) FROM sessions WHERE vendor_id = @vendorId) AS sessions,
    (SELECT COUNT(*) FROM sessions s JOIN claims c ON c.session_id = s.id
       WHERE s.vendor_id = @vendorId AND c.created_at >= @monthStart) AS monthly,
    (SELECT COUNT(*) FROM customers WHERE vendor_id = @vendorId) AS customers,
    (SELECT COALESCE(SUM(price_minor * quantity), 0) FROM claims
       WHERE vendor_id = @vendorId AND status = 'PENDING') AS unpaid_minor,
    (SELECT COUNT(DISTINCT customer_id) FROM claims
       WHERE vendor_id = @vendorId AND status = 'PENDING' AND due_at < @now) AS overdue_buyers`;

export const dashboardRepo = perQueryable((q: Queryable) => ({
  /** Counts; the month is the current calendar month in UTC. */
  async counts(vendorId: string, now = new Date()) {
    const monthStart = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)).toISOString();
    const row = await q.get<{
      products: number;
      sessions: number;
      monthly: number;
      customers: number;
      unpaid_minor: number;
      overdue_buyers: number;
    }>(COUNTS, { vendorId, monthStart, now: now.toISOString() });
    return {
      products: row?.products ?? 0,
      sessions: row?.sessions ?? 0,
      monthlyClaimsUsed: row?.monthly ?? 0,
      customers: row?.customers ?? 0,
      unpaidAmount: amountOf(row?.unpaid_minor ?? 0),
      overdueBuyers: row?.overdue_buyers ?? 0,
    };
  },
}));
