// Live sessions with their featured products; a vendor has at most one open session.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { amountOf } from '../money.js';
import { CLAIM_STATUSES } from './claims.js';
import { claimListsRepo, listsOf, type ProductImage } from './claimLists.js';
import { readWorker } from './readWorker.js';
import { perDatabase } from './perDatabase.js';
import { productSummaryJson, type ProductRow } from './products.js';

/** Claims read per turn of the event loop when a session's list is written out. */
const CLAIMS_PER_CHUNK = 1000;

const COMMA = Buffer.from(',');
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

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
  const claims = claimListsRepo(db);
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

  /** The session with its featured products: everything of a detailed answer but the claims. */
  function withFeatured(row: SessionRow, baseUrl: string) {
    const featuredRows = featured.all(row.id);
    const images: ProductImage[] = featuredRows.map((f) => ({
      productId: f.id,
      imageUrl: productSummaryJson(f, baseUrl).imageUrl,
    }));
    return {
      session: {
        ...sessionJson(row),
        featured: featuredRows.map((f) => ({
          productId: f.id,
          remainingStock: f.remaining_stock,
          product: productSummaryJson(f, baseUrl),
        })),
      },
      images,
      claimCount: row.total_claims,
    };
  }

  type Detailed = ReturnType<typeof withFeatured>;

  const joined = (parts: Buffer[]) =>
    Buffer.concat([
      Buffer.from('['),
      ...parts.filter((p) => p.length > 0).flatMap((p, i) => (i ? [COMMA, p] : [p])),
      Buffer.from(']'),
    ]);

  /**
   * The session's claims as JSON, newest first, one list or one per status. They are read on the
   * read thread in one statement, so a big session never holds up the event loop; without that
   * thread, here a chunk per turn of the event loop. Claims made meanwhile are newer than the
   * first one read and are left out, as if the list had been read at its start.
   */
  async function claimLists(detailed: Detailed, grouped: boolean): Promise<Buffer[]> {
    const { images } = detailed;
    const sessionId = detailed.session.id;
    // A list of one chunk costs less here than the trip to the other thread.
    const query = claims.jsonBetweenQuery(sessionId, images, grouped, null, null);
    const read =
      detailed.claimCount > CLAIMS_PER_CHUNK ? readWorker(db).get(query.sql, query.params) : null;
    if (read) return listsOf(await read, grouped).map((list) => joined([list as Buffer]));
    const keys = claims.chunkKeys(sessionId, CLAIMS_PER_CHUNK);
    const parts: Buffer[][] = (grouped ? CLAIM_STATUSES : ['all']).map(() => []);
    for (let i = 0; i < keys.length; i++) {
      if (i > 0) await nextTurn();
      const lists = claims.jsonBetween(sessionId, images, grouped, keys[i], keys[i + 1] ?? null);
      lists.forEach((list, j) => parts[j].push(Buffer.from(list)));
    }
    return parts.map(joined);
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
    /** The session and its featured products, and what reading its claims needs; null if not the vendor's. */
    detailed(vendorId: string, id: string, baseUrl: string) {
      const row = byId.get(id, vendorId);
      return row ? withFeatured(row, baseUrl) : null;
    },
    openDetailed(vendorId: string, baseUrl: string) {
      const row = open.get(vendorId);
      return row ? withFeatured(row, baseUrl) : null;
    },
    /** The session's claims as a JSON array, newest first. */
    async claimsJson(detailed: Detailed): Promise<Buffer> {
      return (await claimLists(detailed, false))[0];
    },
    /** The session's claims grouped by status as a JSON object, newest first within each. */
    async claimsByStatusJson(detailed: Detailed): Promise<Buffer> {
      const lists = await claimLists(detailed, true);
      return Buffer.concat(
        CLAIM_STATUSES.flatMap((s, i) => [Buffer.from(`${i ? ',' : '{'}"${s}":`), lists[i]]).concat(
          Buffer.from('}'),
        ),
      );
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
  };
});
