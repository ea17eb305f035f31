// The vendor's totals for the first page.
import { amountOf } from '../money.js';
import { perQueryable, type Queryable } from './sql.js';

// The unpaid amount is what is left to pay: each buyer's unpaid claims less her credit.
const COUNTS = `SELECT
    (SELECT COUNT(*) FROM products WHERE vendor_id = @vendorId AND deleted_at IS NULL) AS products,
    (SELECT COUNT(*) FROM sessions WHERE vendor_id = @vendorId) AS sessions,
    (SELECT COUNT(*) FROM sessions s JOIN claims c ON c.session_id = s.id
       WHERE s.vendor_id = @vendorId AND c.created_at >= @monthStart) AS monthly,
    (SELECT COUNT(*) FROM customers WHERE vendor_id = @vendorId) AS customers,
    (SELECT COALESCE(SUM(o.unpaid - COALESCE(a.credit_minor, 0)), 0)
       FROM (SELECT customer_id, SUM(price_minor * quantity) AS unpaid FROM claims
         WHERE vendor_id = @vendorId AND status = 'PENDING' GROUP BY customer_id) o
       LEFT JOIN buyer_accounts a ON a.customer_id = o.customer_id
       WHERE o.unpaid > COALESCE(a.credit_minor, 0)) AS unpaid_minor,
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
