// A session's claims read as JSON text, in chunks along the index, for the session's answer.
import type Database from 'better-sqlite3';
import { CLAIM_STATUSES } from './claims.js';
import { perDatabase } from './perDatabase.js';

/**
 * The record of `claimJson`, written by SQLite: a session's thousands of claims are read as JSON
 * text and never become objects on the way out. `imageUrl` comes from a CASE over the session's
 * products (?-pairs of product id and image address), which is cheaper than a join per claim.
 * Money keeps its minor units exact: whole amounts as integers, others with their decimals.
 */
function _claimJsonSql(productCount: number): string {
  const images = productCount
    ? `CASE c.product_id ${Array.from({ length: productCount }, () => 'WHEN ? THEN ?').join(' ')} END`
    : 'NULL';
  return `json_object(
    'id', c.id, 'sessionId', c.session_id, 'productId', c.product_id, 'customerId', c.customer_id,
    'buyerTiktokHandle', c.buyer_handle, 'buyerPhone', cu.phone, 'quantity', c.quantity,
    'status', c.status, 'createdAt', c.created_at, 'updatedAt', c.updated_at,
    'product', json_object('name', c.product_name, 'shortcode', c.product_shortcode,
      'price', CASE WHEN c.price_minor % 100 = 0 THEN c.price_minor / 100 ELSE c.price_minor / 100.0 END,
      'imageUrl', ${images}))`;
}

/** A place in a session's list of claims (newest first): a claim's time and row. */
export interface ClaimKey {
  createdAt: string;
  rowid: number;
}

/** The lists of a `jsonBetween` row (text, or bytes when read on another thread). */
export function listsOf<T>(row: Record<string, T>, grouped: boolean): T[] {
  return (grouped ? CLAIM_STATUSES : ['all']).map((_, i) => row[`l${i}`]);
}

/** The image address of each product a session's claims can name. */
export interface ProductImage {
  productId: string;
  imageUrl: string | null;
}

export const claimListsRepo = perDatabase((db: Database.Database) => {
  // A session's list is cut where each chunk ends, with one pass over the index.
  const chunkEnds = db.prepare<[string, number], ClaimKey>(
    `SELECT createdAt, rowid FROM (
       SELECT c.created_at AS createdAt, c.rowid AS rowid,
              row_number() OVER (ORDER BY c.created_at DESC, c.rowid DESC) AS n
       FROM claims c WHERE c.session_id = ?)
     WHERE n = 1 OR n % ? = 0 ORDER BY n`,
  );
  // One statement per number of products (at most the 100 a session can feature) and kind of list.
  const chunkStatements = new Map<string, Database.Statement>();
  const chunkStatement = (productCount: number, grouped: boolean) => {
    const key = `${productCount}:${grouped}`;
    let statement = chunkStatements.get(key);
    if (!statement) {
      const ordered = `',' ORDER BY created_at DESC, rid DESC`;
      const lists = grouped
        ? CLAIM_STATUSES.map(
            (status, i) =>
              `COALESCE(group_concat(CASE WHEN status = '${status}' THEN x END, ${ordered}), '') AS l${i}`,
          )
        : [`COALESCE(group_concat(x, ${ordered}), '') AS l0`];
      // From the first key down to just above the second (the next chunk's first).
      statement = db.prepare(
        `SELECT ${lists.join(', ')}
         FROM (SELECT ${_claimJsonSql(productCount)} AS x, c.status, c.created_at, c.rowid AS rid
               FROM claims c JOIN customers cu ON cu.id = c.customer_id
               WHERE c.session_id = ? AND (c.created_at, c.rowid) <= (?, ?)
                 AND (c.created_at, c.rowid) > (?, ?))`,
      );
      chunkStatements.set(key, statement);
    }
    return statement;
  };

  return {
    /**
     * Where to cut the session's list (newest first) into chunks of about `size`: its first claim,
     * then every size-th. Claims made later are newer than the first and stay out.
     */
    chunkKeys: (sessionId: string, size: number) => chunkEnds.all(sessionId, size),
    /**
     * The claims from `from` (included; null for the start of the list) down to `to` (excluded;
     * null for its end) as JSON text, newest first: one text, or one per status in the order of
     * CLAIM_STATUSES.
     */
    jsonBetween(
      sessionId: string,
      images: readonly ProductImage[],
      grouped: boolean,
      from: ClaimKey | null,
      to: ClaimKey | null,
    ): string[] {
      const query = this.jsonBetweenQuery(sessionId, images, grouped, from, to);
      const row = chunkStatement(images.length, grouped).get(...query.params) as Record<
        string,
        string
      >;
      return listsOf(row, grouped);
    },
    /** The statement of `jsonBetween` and its values, for a connection of another thread. */
    jsonBetweenQuery(
      sessionId: string,
      images: readonly ProductImage[],
      grouped: boolean,
      from: ClaimKey | null,
      to: ClaimKey | null,
    ) {
      return {
        sql: chunkStatement(images.length, grouped).source,
        params: [
          ...images.flatMap((i) => [i.productId, i.imageUrl]),
          sessionId,
          from?.createdAt ?? '\uffff',
          from?.rowid ?? Number.MAX_SAFE_INTEGER,
          to?.createdAt ?? '',
          to?.rowid ?? 0,
        ],
      };
    },
  };
});
