// Live sessions with their featured products; a vendor has at most one open session.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { amountOf } from '../money.js';
import { CLAIM_STATUSES, claimJson, claimsRepo, type ClaimJson } from './claims.js';
import { perDatabase } from './perDatabase.js';
import { productJson, type ProductRow } from './products.js';

export interface SessionRow {
  id: string;
  vendor_id: string;
  title: string;
  status: 'OPEN' | 'CLOSED';
  created_at: string;
  closed_at: string | null;
  total_claims: number;
  revenue_minor: number;
  featured_count: number;
}

interface FeaturedRow extends ProductRow {
  remaining_stock: number;
}

export function sessionJson(row: SessionRow) {
  return {
    id: row.id,
    title: row.title,
    status: row.status,
    createdAt: row.created_at,
    closedAt: row.closed_at,
    totalClaims: row.total_claims,
    totalRevenue: amountOf(row.revenue_minor),
    _count: { claims: row.total_claims, featured: row.featured_count },
  };
}

// Figures of each session, computed where they are read so they are always current.
const SESSION_SELECT = `
  SELECT s.id, s.vendor_id, s.title, s.status, s.created_at, s.closed_at,
    (SELECT COUNT(*) FROM claims c WHERE c.session_id = s.id) AS total_claims,
    (SELECT COALESCE(SUM(c.price_minor * c.quantity), 0) FROM claims c
       WHERE c.session_id = s.id AND c.status IN ('PAID', 'SHIPPED', 'DELIVERED')) AS revenue_minor,
    (SELECT COUNT(*) FROM featured_products f WHERE f.session_id = s.id) AS featured_count
  FROM sessions s`;

export const sessionsRepo = perDatabase((db: Database.Database) => {
  const claims = claimsRepo(db);
  const owner = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM sessions WHERE id = ? AND vendor_id = ?',
  );
  const byId = db.prepare<[string, string], SessionRow>(
    `${SESSION_SELECT} WHERE s.id = ? AND s.vendor_id = ?`,
  );
  const open = db.prepare<[string], SessionRow>(
    `${SESSION_SELECT} WHERE s.vendor_id = ? AND s.status = 'OPEN'`,
  );
  const page = db.prepare<
    { vendorId: string; status: string | null; limit: number; offset: number },
    SessionRow
  >(
    `${SESSION_SELECT} WHERE s.vendor_id = @vendorId AND (@status IS NULL OR s.status = @status)
     ORDER BY s.created_at DESC, s.rowid DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<{ vendorId: string; status: string | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM sessions
     WHERE vendor_id = @vendorId AND (@status IS NULL OR status = @status)`,
  );
  const openId = db.prepare<[string], { id: string }>(
    "SELECT id FROM sessions WHERE vendor_id = ? AND status = 'OPEN'",
  );
  const product = db.prepare<[string, string], ProductRow>(
    'SELECT * FROM products WHERE id = ? AND vendor_id = ? AND deleted_at IS NULL',
  );
  const insert = db.prepare<[string, string, string, string]>(
    "INSERT INTO sessions (id, vendor_id, title, status, created_at) VALUES (?, ?, ?, 'OPEN', ?)",
  );
  const feature = db.prepare<[string, string, number, number]>(
    'INSERT INTO featured_products (session_id, product_id, position, remaining_stock) VALUES (?, ?, ?, ?)',
  );
  const featured = db.prepare<[string], FeaturedRow>(
    `SELECT f.remaining_stock, p.* FROM featured_products f JOIN products p ON p.id = f.product_id
     WHERE f.session_id = ? ORDER BY f.position`,
  );
  const close = db.prepare<[string, string, string]>(
    "UPDATE sessions SET status = 'CLOSED', closed_at = ? WHERE id = ? AND vendor_id = ? AND status = 'OPEN'",
  );

  const create = db.transaction(
    (vendorId: string, title: string, productIds: string[], now: string) => {
      if (openId.get(vendorId)) throw new HttpError(409, 'You already have an open session');
      const products = [...new Set(productIds)].map((id) => {
        const row = product.get(id, vendorId);
        if (!row) throw new HttpError(400, `Product ${id} was not found in your catalog`);
        if (!row.is_active) throw new HttpError(400, `${row.name} is not active`);
        if (row.stock_quantity < 1) throw new HttpError(400, `${row.name} is out of stock`);
        return row;
      });
      const id = crypto.randomUUID();
      insert.run(id, vendorId, title, now);
      products.forEach((p, position) => feature.run(id, p.id, position, p.stock_quantity));
      return id;
    },
  );

  function withDetails(row: SessionRow, baseUrl: string) {
    return {
      ...sessionJson(row),
      featured: featured.all(row.id).map((f) => ({
        productId: f.id,
        remainingStock: f.remaining_stock,
        product: productJson(f, baseUrl),
      })),
      claims: claims.ofSession(row.id).map((c) => claimJson(c, baseUrl)),
    };
  }

  return {
    belongsTo: (sessionId: string, vendorId: string) =>
      owner.get(sessionId, vendorId) !== undefined,
    create(vendorId: string, title: string, productIds: string[], now = new Date().toISOString()) {
      try {
        return create.immediate(vendorId, title, productIds, now);
      } catch (e) {
        // The partial unique index is the last word when two sessions are opened at once.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new HttpError(409, 'You already have an open session');
        throw e;
      }
    },
    get: (vendorId: string, id: string) => byId.get(id, vendorId),
    detailed(vendorId: string, id: string, baseUrl: string) {
      const row = byId.get(id, vendorId);
      return row ? withDetails(row, baseUrl) : null;
    },
    openDetailed(vendorId: string, baseUrl: string) {
      const row = open.get(vendorId);
      return row ? withDetails(row, baseUrl) : null;
    },
    list(vendorId: string, status: 'OPEN' | 'CLOSED' | null, limit: number, offset: number) {
      return {
        sessions: page.all({ vendorId, status, limit, offset }).map(sessionJson),
        total: count.get({ vendorId, status })?.n ?? 0,
      };
    },
    /** True when this call closed it; false when it was closed already. */
    close: (vendorId: string, id: string, now = new Date().toISOString()) =>
      close.run(now, id, vendorId).changes > 0,
    /** The session with its claims grouped by status, newest first within each. */
    summary(vendorId: string, id: string, baseUrl: string) {
      const row = byId.get(id, vendorId);
      if (!row) return null;
      const claimsByStatus: Record<string, ClaimJson[]> = Object.fromEntries(
        CLAIM_STATUSES.map((status) => [status, []]),
      );
      for (const c of claims.ofSession(row.id))
        claimsByStatus[c.status]?.push(claimJson(c, baseUrl));
      return { session: sessionJson(row), claimsByStatus };
    },
  };
});
