// Live sessions with their featured products; a vendor has at most one open session.
import crypto from 'node:crypto';
import { HttpError } from '../errors.js';
import { amountOf } from '../money.js';
import { CLAIM_STATUSES } from '@stallbook/contract/claimStatuses';
import { claimChangesRepo } from './claimChanges.js';
import { claimListsRepo, listsOf, type ClaimKey, type ProductImage } from './claimLists.js';
import { readWorker } from './readWorker.js';
import { productsRepo, productSummaryJson, type ProductRow } from './products.js';
import { forUpdate, isUniqueViolation, perQueryable, valuesOfJson, type Queryable } from './sql.js';
import { featuredVariantsJson, leftInSession } from './variants.js';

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

// Figures of each session, from the running totals that the claims' triggers keep (migration
// 003): a few rows per session however many claims it has, and always current.
const SESSION_SELECT = `
  SELECT s.id, s.vendor_id, s.title, s.status, s.created_at, s.closed_at,
    (SELECT COALESCE(SUM(t.claims), 0) FROM session_status_tallies t
       WHERE t.session_id = s.id) AS total_claims,
    (SELECT COALESCE(SUM(t.value_minor), 0) FROM session_status_tallies t
       WHERE t.session_id = s.id AND t.status IN ('PAID', 'SHIPPED', 'DELIVERED')) AS revenue_minor,
    (SELECT COUNT(*) FROM featured_products f WHERE f.session_id = s.id) AS featured_count
  FROM sessions s`;

const BY_ID = `${SESSION_SELECT} WHERE s.id = ? AND s.vendor_id = ?`;
const OPEN = `${SESSION_SELECT} WHERE s.vendor_id = ? AND s.status = 'OPEN'`;
const PAGE = `${SESSION_SELECT}
  WHERE s.vendor_id = @vendorId AND (CAST(@status AS TEXT) IS NULL OR s.status = @status)
  ORDER BY s.created_at DESC, s.rowid DESC LIMIT @limit OFFSET @offset`;
const COUNT = `SELECT COUNT(*) AS n FROM sessions
  WHERE vendor_id = @vendorId AND (CAST(@status AS TEXT) IS NULL OR status = @status)`;
const FEATURED = `SELECT f.remaining_stock, p.* FROM featured_products f
  JOIN products p ON p.id = f.product_id WHERE f.session_id = ? ORDER BY f.position`;
const FEATURE_VARIANTS = (dialect: Queryable['dialect']) => `INSERT INTO featured_variants
    (session_id, variant_id, product_id, remaining_stock)
  SELECT @sessionId, v.id, v.product_id, v.stock_quantity FROM product_variants v
  WHERE v.product_id IN (${valuesOfJson(dialect, 'ids')}) AND v.deleted_at IS NULL`;
export const BELONGS_TO = 'SELECT 1 AS one FROM sessions WHERE id = ? AND vendor_id = ?';
const ALREADY_OPEN = 'You already have an open session';

export const sessionsRepo = perQueryable((q: Queryable) => {
  const claims = claimListsRepo(q);
  // The stock copied into the session stays the product's until this transaction commits.
  const product = `SELECT * FROM products WHERE id = ? AND vendor_id = ? AND deleted_at IS NULL${forUpdate(q)}`;

  /** The session with its featured products: everything of a detailed answer but the claims. */
  async function withFeatured(row: SessionRow, baseUrl: string) {
    const featuredRows = await q.all<FeaturedRow>(FEATURED, [row.id]);
    const variants = await productsRepo(q).variantsOf(featuredRows);
    const left = variants.size === 0 ? new Map<string, number>() : await leftInSession(q, row.id);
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
          ...featuredVariantsJson(f, variants.get(f.id) ?? [], left),
        })),
      },
      images,
      claimCount: row.total_claims,
    };
  }

  type Detailed = Awaited<ReturnType<typeof withFeatured>>;

  const joined = (parts: Buffer[]) =>
    Buffer.concat([
      Buffer.from('['),
      ...parts.filter((p) => p.length > 0).flatMap((p, i) => (i ? [COMMA, p] : [p])),
      Buffer.from(']'),
    ]);

  /**
   * The session's claims as JSON, newest first, one list or one per status. On SQLite they are
   * read on the read thread in one statement, so a big session never holds up the event loop;
   * without that thread, here a chunk per turn of the event loop. Claims made meanwhile are newer
   * than the first one read and are left out, as if the list had been read at its start.
   * PostgreSQL writes the whole list in one statement on a connection of its own.
   */
  async function claimLists(detailed: Detailed, grouped: boolean): Promise<Buffer[]> {
    const { images } = detailed;
    const sessionId = detailed.session.id;
    if (q.dialect === 'postgres') {
      const lists = await claims.jsonBetween(sessionId, images, grouped, null, null);
      return lists.map((list) => joined([Buffer.from(list)]));
    }
    // A list of one chunk costs less here than the trip to the other thread.
    const query = claims.jsonBetweenQuery(sessionId, images, grouped, null, null);
    const read =
      detailed.claimCount > CLAIMS_PER_CHUNK ? readWorker(q).get(query.sql, query.params) : null;
    if (read) return listsOf(await read, grouped).map((list) => joined([list as Buffer]));
    const keys = await claims.chunkKeys(sessionId, CLAIMS_PER_CHUNK);
    const parts: Buffer[][] = (grouped ? CLAIM_STATUSES : ['all']).map(() => []);
    for (let i = 0; i < keys.length; i++) {
      if (i > 0) await nextTurn();
      const lists = await claims.jsonBetween(
        sessionId,
        images,
        grouped,
        keys[i],
        keys[i + 1] ?? null,
      );
      lists.forEach((list, j) => parts[j].push(Buffer.from(list)));
    }
    return parts.map(joined);
  }

  return {
    belongsTo: async (sessionId: string, vendorId: string) =>
      (await q.get(BELONGS_TO, [sessionId, vendorId])) !== undefined,
    async create(
      vendorId: string,
      title: string,
      productIds: string[],
      now = new Date().toISOString(),
    ): Promise<string> {
      try {
        return await q.transaction(async (tx) => {
          const open = await tx.get(
            "SELECT id FROM sessions WHERE vendor_id = ? AND status = 'OPEN'",
            [vendorId],
          );
          if (open) throw new HttpError(409, ALREADY_OPEN);
          const products: ProductRow[] = [];
          for (const id of new Set(productIds)) {
            const row = await tx.get<ProductRow>(product, [id, vendorId]);
            if (!row) throw new HttpError(400, `Product ${id} was not found in your catalog`);
            if (!row.is_active) throw new HttpError(400, `${row.name} is not active`);
            if (row.stock_quantity < 1) throw new HttpError(400, `${row.name} is out of stock`);
            products.push(row);
          }
          const id = crypto.randomUUID();
          await tx.run(
            "INSERT INTO sessions (id, vendor_id, title, status, created_at) VALUES (?, ?, ?, 'OPEN', ?)",
            [id, vendorId, title, now],
          );
          for (const [position, p] of products.entries())
            await tx.run(
              'INSERT INTO featured_products (session_id, product_id, position, remaining_stock) VALUES (?, ?, ?, ?)',
              [id, p.id, position, p.stock_quantity],
            );
          // Each size and colour with all of its stock, as the product with all of its own.
          if (products.some((p) => p.variant_options !== '[]'))
            await tx.run(FEATURE_VARIANTS(tx.dialect), {
              sessionId: id,
              ids: JSON.stringify(productIds),
            });
          return id;
        });
      } catch (e) {
        // The partial unique index is the last word when two sessions are opened at once.
        if (isUniqueViolation(e)) throw new HttpError(409, ALREADY_OPEN);
        throw e;
      }
    },
    get: (vendorId: string, id: string) => q.get<SessionRow>(BY_ID, [id, vendorId]),
    /** The session and its featured products, and what reading its claims needs; null if not the vendor's. */
    async detailed(vendorId: string, id: string, baseUrl: string) {
      const row = await q.get<SessionRow>(BY_ID, [id, vendorId]);
      return row ? withFeatured(row, baseUrl) : null;
    },
    async openDetailed(vendorId: string, baseUrl: string) {
      const row = await q.get<SessionRow>(OPEN, [vendorId]);
      return row ? withFeatured(row, baseUrl) : null;
    },
    /** The number of the session's last change to its claims; read it before the claims. */
    claimsCursor: (sessionId: string) => claimChangesRepo(q).last(sessionId),
    /** Where a claim of the session stands in its list; undefined when it is not the session's. */
    claimKey: (sessionId: string, claimId: string) => claims.keyOf(sessionId, claimId),
    /** At most `limit` of the session's claims, newest first, older than `before` when given. */
    newestClaims: (detailed: Detailed, before: ClaimKey | null, limit: number) =>
      claims.newest(detailed.session.id, detailed.images, before, limit),
    /** At most `limit` of the session's claims changed after `since`, in the order of the changes. */
    changedClaims: (detailed: Detailed, since: number, limit: number) =>
      claims.since(detailed.session.id, detailed.images, since, limit),
    /** The session's claims as a JSON array, newest first. */
    async claimsJson(detailed: Detailed): Promise<Buffer> {
      return (await claimLists(detailed, false))[0];
    },
    /** The newest `limit` claims grouped by status, whether more follow, and the oldest's id. */
    newestByStatus: (detailed: Detailed, limit: number) =>
      claims.newestByStatus(detailed.session.id, detailed.images, limit),
    /** The session's claims grouped by status as a JSON object, newest first within each. */
    async claimsByStatusJson(detailed: Detailed): Promise<Buffer> {
      const lists = await claimLists(detailed, true);
      return Buffer.concat(
        CLAIM_STATUSES.flatMap((s, i) => [Buffer.from(`${i ? ',' : '{'}"${s}":`), lists[i]]).concat(
          Buffer.from('}'),
        ),
      );
    },
    async list(vendorId: string, status: 'OPEN' | 'CLOSED' | null, limit: number, offset: number) {
      const [rows, count] = await Promise.all([
        q.all<SessionRow>(PAGE, { vendorId, status, limit, offset }),
        q.get<{ n: number }>(COUNT, { vendorId, status }),
      ]);
      return { sessions: rows.map(sessionJson), total: count?.n ?? 0 };
    },
    /** True when this call closed it; false when it was closed already (here or elsewhere). */
    close: async (vendorId: string, id: string, now = new Date().toISOString()) =>
      (
        await q.run(
          "UPDATE sessions SET status = 'CLOSED', closed_at = ? WHERE id = ? AND vendor_id = ? AND status = 'OPEN'",
          [now, id, vendorId],
        )
      ).changes > 0,
  };
});
