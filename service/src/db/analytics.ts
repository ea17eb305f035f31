// Figures over a period: the sessions opened in it and their claims.
import { amountOf } from '../money.js';
import { CLAIM_STATUSES } from '@stallbook/contract/claimStatuses';
import { perQueryable, type Queryable } from './sql.js';

interface SessionFigures {
  title: string;
  created_at: string;
  claims: number;
  standing: number;
  purchased: number;
  ghosted: number;
  revenue_minor: number;
}

/** Whole percent of purchases among the claims that were not cancelled. */
function _conversion(purchased: number, standing: number): number {
  return standing > 0 ? Math.round((purchased / standing) * 100) : 0;
}

// From the running totals that the claims' triggers keep (migration 003): a few rows per session.
// On SQLite in the index's own order (vendor, opening time, rowid): no sorting. A group is one
// session, so its title is the one title of the group.
const PER_SESSION = `SELECT MAX(s.title) AS title, s.created_at,
    COALESCE(SUM(t.claims), 0) AS claims,
    COALESCE(SUM(CASE WHEN t.status <> 'CANCELLED' THEN t.claims END), 0) AS standing,
    COALESCE(SUM(CASE WHEN t.status IN ('PAID', 'SHIPPED', 'DELIVERED') THEN t.claims END), 0)
      AS purchased,
    COALESCE(SUM(CASE WHEN t.status = 'GHOSTED' THEN t.claims END), 0) AS ghosted,
    COALESCE(SUM(CASE WHEN t.status IN ('PAID', 'SHIPPED', 'DELIVERED') THEN t.value_minor END), 0)
      AS revenue_minor
  FROM sessions s LEFT JOIN session_status_tallies t ON t.session_id = s.id
  WHERE s.vendor_id = ? AND s.created_at >= ?
  GROUP BY s.created_at, s.rowid ORDER BY s.created_at, s.rowid`;
const BY_STATUS = `SELECT t.status, SUM(t.claims) AS count
  FROM session_status_tallies t JOIN sessions s ON s.id = t.session_id
  WHERE s.vendor_id = ? AND s.created_at >= ? GROUP BY t.status HAVING SUM(t.claims) > 0`;
// Released claims, through their own small index: the cost follows them, not the period's claims.
const EXPIRED = `SELECT COUNT(*) AS n FROM claims c JOIN sessions s ON s.id = c.session_id
  WHERE s.vendor_id = ? AND s.created_at >= ? AND c.expired_at IS NOT NULL`;
// Grouped first, so only the few products of the period are looked up for their names.
const TOP_PRODUCTS = `WITH per AS (
    SELECT t.product_id, SUM(t.standing) AS claim_count, SUM(t.revenue_minor) AS revenue_minor
    FROM session_product_tallies t JOIN sessions s ON s.id = t.session_id
    WHERE s.vendor_id = ? AND s.created_at >= ?
    GROUP BY t.product_id HAVING SUM(t.standing) > 0)
  SELECT p.name, p.shortcode, per.claim_count, per.revenue_minor
  FROM per JOIN products p ON p.id = per.product_id
  ORDER BY per.claim_count DESC, per.revenue_minor DESC, p.name LIMIT 5`;
// Each size and colour apart, from the period's claims themselves (the running totals are per
// product): asked for only when the seller splits the list. The label and code are a claim's.
const TOP_VARIANTS = `WITH per AS (
    SELECT c.product_id, c.variant_id, MAX(c.variant_code) AS variant_code,
      MAX(c.variant_label) AS variant_label,
      SUM(CASE WHEN c.status <> 'CANCELLED' THEN 1 ELSE 0 END) AS claim_count,
      SUM(CASE WHEN c.status IN ('PAID', 'SHIPPED', 'DELIVERED') THEN c.price_minor * c.quantity
        ELSE 0 END) AS revenue_minor
    FROM claims c JOIN sessions s ON s.id = c.session_id
    WHERE s.vendor_id = ? AND s.created_at >= ?
    GROUP BY c.product_id, c.variant_id
    HAVING SUM(CASE WHEN c.status <> 'CANCELLED' THEN 1 ELSE 0 END) > 0)
  SELECT p.name, COALESCE(per.variant_code, p.shortcode) AS shortcode, per.variant_id,
    per.variant_label, per.claim_count, per.revenue_minor
  FROM per JOIN products p ON p.id = per.product_id
  ORDER BY per.claim_count DESC, per.revenue_minor DESC, p.name, per.variant_label LIMIT 5`;

interface TopRow {
  name: string;
  shortcode: string;
  claim_count: number;
  revenue_minor: number;
  variant_id?: string | null;
  variant_label?: string | null;
}

export const analyticsRepo = perQueryable((q: Queryable) => {
  return {
    /** `topBy`: the top products as whole products, or each size and colour apart. */
    async report(
      vendorId: string,
      days: number,
      now = new Date(),
      topBy: 'product' | 'variant' = 'product',
    ) {
      const since = new Date(now.getTime() - days * 86_400_000).toISOString();
      const [sessions, statuses, products, expired] = await Promise.all([
        q.all<SessionFigures>(PER_SESSION, [vendorId, since]),
        q.all<{ status: string; count: number }>(BY_STATUS, [vendorId, since]),
        q.all<TopRow>(topBy === 'variant' ? TOP_VARIANTS : TOP_PRODUCTS, [vendorId, since]),
        q.get<{ n: number }>(EXPIRED, [vendorId, since]),
      ]);
      const sum = (pick: (s: SessionFigures) => number) =>
        sessions.reduce((n, s) => n + pick(s), 0);
      const revenueMinor = sum((s) => s.revenue_minor);
      const standing = sum((s) => s.standing);
      const counts = new Map(statuses.map((r) => [r.status, r.count]));
      return {
        summary: {
          totalSessions: sessions.length,
          totalRevenue: amountOf(revenueMinor),
          avgRevenuePerSession: sessions.length
            ? amountOf(Math.round(revenueMinor / sessions.length))
            : 0,
          ghostRate: standing > 0 ? Math.round((sum((s) => s.ghosted) / standing) * 1000) / 10 : 0,
          conversionRate: _conversion(
            sum((s) => s.purchased),
            standing,
          ),
          totalClaims: sum((s) => s.claims),
          expiredClaims: expired?.n ?? 0,
        },
        sessionStats: sessions.map((s) => ({
          date: s.created_at.slice(0, 10),
          title: s.title,
          revenue: amountOf(s.revenue_minor),
          conversionRate: _conversion(s.purchased, s.standing),
        })),
        claimsByStatus: CLAIM_STATUSES.filter((status) => counts.has(status)).map((status) => ({
          status,
          count: counts.get(status) ?? 0,
        })),
        topProducts: products.map((p) => ({
          name: p.name,
          shortcode: p.shortcode,
          claimCount: Number(p.claim_count),
          revenue: amountOf(Number(p.revenue_minor)),
          ...(topBy === 'variant'
            ? { variantId: p.variant_id ?? null, variantLabel: p.variant_label ?? null }
            : {}),
        })),
      };
    },
  };
});
