// Figures over a period: the sessions opened in it and their claims.
import type Database from 'better-sqlite3';
import { amountOf } from '../money.js';
import { CLAIM_STATUSES } from './claims.js';
import { perDatabase } from './perDatabase.js';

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

export const analyticsRepo = perDatabase((db: Database.Database) => {
  // From the running totals that the claims' triggers keep (migration 003): a few rows per session.
  const perSession = db.prepare<[string, string], SessionFigures>(
    `SELECT s.title, s.created_at,
       COALESCE(SUM(t.claims), 0) AS claims,
       COALESCE(SUM(CASE WHEN t.status <> 'CANCELLED' THEN t.claims END), 0) AS standing,
       COALESCE(SUM(CASE WHEN t.status IN ('PAID', 'SHIPPED', 'DELIVERED') THEN t.claims END), 0)
         AS purchased,
       COALESCE(SUM(CASE WHEN t.status = 'GHOSTED' THEN t.claims END), 0) AS ghosted,
       COALESCE(SUM(CASE WHEN t.status IN ('PAID', 'SHIPPED', 'DELIVERED') THEN t.value_minor END), 0)
         AS revenue_minor
     FROM sessions s LEFT JOIN session_status_tallies t ON t.session_id = s.id
     WHERE s.vendor_id = ? AND s.created_at >= ?
     -- In the index's own order (vendor, opening time, rowid): no sorting.
     GROUP BY s.created_at, s.rowid ORDER BY s.created_at, s.rowid`,
  );
  const byStatus = db.prepare<[string, string], { status: string; count: number }>(
    `SELECT t.status, SUM(t.claims) AS count
     FROM session_status_tallies t JOIN sessions s ON s.id = t.session_id
     WHERE s.vendor_id = ? AND s.created_at >= ? GROUP BY t.status HAVING count > 0`,
  );
  // Grouped first, so only the few products of the period are looked up for their names.
  const topProducts = db.prepare<
    [string, string],
    { name: string; shortcode: string; claim_count: number; revenue_minor: number }
  >(
    `WITH per AS (
       SELECT t.product_id, SUM(t.standing) AS claim_count, SUM(t.revenue_minor) AS revenue_minor
       FROM session_product_tallies t JOIN sessions s ON s.id = t.session_id
       WHERE s.vendor_id = ? AND s.created_at >= ?
       GROUP BY t.product_id HAVING claim_count > 0)
     SELECT p.name, p.shortcode, per.claim_count, per.revenue_minor
     FROM per JOIN products p ON p.id = per.product_id
     ORDER BY per.claim_count DESC, per.revenue_minor DESC, p.name LIMIT 5`,
  );

  return {
    report(vendorId: string, days: number, now = new Date()) {
      const since = new Date(now.getTime() - days * 86_400_000).toISOString();
      const sessions = perSession.all(vendorId, since);
      const sum = (pick: (s: SessionFigures) => number) =>
        sessions.reduce((n, s) => n + pick(s), 0);
      const revenueMinor = sum((s) => s.revenue_minor);
      const standing = sum((s) => s.standing);
      const counts = new Map(byStatus.all(vendorId, since).map((r) => [r.status, r.count]));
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
        topProducts: topProducts.all(vendorId, since).map((p) => ({
          name: p.name,
          shortcode: p.shortcode,
          claimCount: p.claim_count,
          revenue: amountOf(p.revenue_minor),
        })),
      };
    },
  };
});
