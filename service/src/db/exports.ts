// A session's claims for the export, read a chunk at a time so a big session never holds the
// database while the file streams out.
import { perQueryable, type Queryable } from './sql.js';

export interface ExportClaimRow {
  rid: number;
  created_at: string;
  buyer_handle: string;
  phone: string | null;
  product_name: string;
  product_shortcode: string;
  quantity: number;
  price_minor: number;
  status: string;
  created_by_name: string | null;
}

export interface ExportCursor {
  createdAt: string;
  rid: number;
}

const SESSION = `SELECT s.title, v.currency FROM sessions s JOIN vendors v ON v.id = s.vendor_id
  WHERE s.id = ? AND s.vendor_id = ?`;
// Oldest first, as a sheet is read.
const CHUNK = `SELECT c.rowid AS rid, c.created_at, c.buyer_handle, cu.phone, c.product_name,
    c.product_shortcode, c.quantity, c.price_minor, c.status, c.created_by_name
  FROM claims c JOIN customers cu ON cu.id = c.customer_id
  WHERE c.session_id = @sessionId
    AND (CAST(@createdAt AS TEXT) IS NULL OR (c.created_at, c.rowid) > (@createdAt, @rid))
  ORDER BY c.created_at, c.rowid LIMIT @limit`;

export const exportsRepo = perQueryable((q: Queryable) => ({
  /** The vendor's own session, or undefined. */
  session: (vendorId: string, sessionId: string) =>
    q.get<{ title: string; currency: string }>(SESSION, [sessionId, vendorId]),
  chunk: (sessionId: string, after: ExportCursor | null, limit: number) =>
    q.all<ExportClaimRow>(CHUNK, {
      sessionId,
      createdAt: after?.createdAt ?? null,
      rid: after?.rid ?? null,
      limit,
    }),
}));
