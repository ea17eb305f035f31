// A session's claims read as JSON text, in chunks along the index, for the session's answer.
import { CLAIM_STATUSES } from '@stallbook/contract/claimStatuses';
import { readWorker } from './readWorker.js';
import { perQueryable, type Dialect, type Queryable } from './sql.js';

/** How PostgreSQL writes a value: as quoted text, as a number, or as it is (JSON text already). */
type Field = readonly [key: string, sql: string, kind: 'text' | 'number' | 'json'];

/** Money keeps its minor units exact: whole amounts as integers, others with their decimals. */
const PRICE: Record<Dialect, string> = {
  sqlite:
    'CASE WHEN c.price_minor % 100 = 0 THEN c.price_minor / 100 ELSE c.price_minor / 100.0 END',
  // A float8 is written in its shortest exact form, as JavaScript writes the same number.
  postgres:
    'CASE WHEN c.price_minor % 100 = 0 THEN (c.price_minor / 100)::text ELSE (c.price_minor / CAST(100 AS float8))::text END',
};

/**
 * The record of `claimJson`, written by the database: a session's thousands of claims are read as
 * JSON text and never become objects on the way out. `imageUrl` comes from a CASE over the
 * session's products (?-pairs of product id and image address), which is cheaper than a join per
 * claim.
 */
function _claimJsonSql(dialect: Dialect, productCount: number): string {
  // PostgreSQL must be told the type of a value that is only passed through.
  const images = productCount
    ? `CASE c.product_id ${Array.from({ length: productCount }, () => 'WHEN ? THEN CAST(? AS TEXT)').join(' ')} END`
    : 'CAST(NULL AS TEXT)';
  const product: Field[] = [
    ['name', 'c.product_name', 'text'],
    ['shortcode', 'c.product_shortcode', 'text'],
    ['price', PRICE[dialect], 'json'],
    ['imageUrl', images, 'text'],
  ];
  const variant: Field[] = [
    ['id', 'c.variant_id', 'text'],
    ['code', 'c.variant_code', 'text'],
    ['values', dialect === 'sqlite' ? 'json(c.variant_values)' : 'c.variant_values', 'json'],
    ['label', 'c.variant_label', 'text'],
  ];
  // A claim of a product without options has none.
  const variantJson =
    dialect === 'sqlite'
      ? `CASE WHEN c.variant_id IS NULL THEN NULL ELSE ${_sqliteObject(variant)} END`
      : `CASE WHEN c.variant_id IS NULL THEN 'null' ELSE ${_postgresObject(variant)} END`;
  const claim = (productJson: string): Field[] => [
    ['id', 'c.id', 'text'],
    ['sessionId', 'c.session_id', 'text'],
    ['productId', 'c.product_id', 'text'],
    ['customerId', 'c.customer_id', 'text'],
    ['buyerTiktokHandle', 'c.buyer_handle', 'text'],
    ['buyerPhone', 'cu.phone', 'text'],
    ['quantity', 'c.quantity', 'number'],
    ['status', 'c.status', 'text'],
    ['createdAt', 'c.created_at', 'text'],
    ['updatedAt', 'c.updated_at', 'text'],
    ['dueAt', 'c.due_at', 'text'],
    ['requestedAt', 'c.requested_at', 'text'],
    ['remindedAt', 'c.reminded_at', 'text'],
    ['expiredAt', 'c.expired_at', 'text'],
    ['trackingNote', 'c.tracking_note', 'text'],
    ['changeSeq', 'c.change_seq', 'number'],
    ['createdBy', 'c.created_by', 'text'],
    ['createdByName', 'c.created_by_name', 'text'],
    ['product', productJson, 'json'],
    ['variantId', 'c.variant_id', 'text'],
    ['variant', variantJson, 'json'],
  ];
  return dialect === 'sqlite'
    ? _sqliteObject(claim(_sqliteObject(product)))
    : _postgresObject(claim(_postgresObject(product)));
}

function _sqliteObject(fields: readonly Field[]): string {
  return `json_object(${fields.map(([key, sql]) => `'${key}', ${sql}`).join(', ')})`;
}

/**
 * The same text as SQLite's json_object: no spaces, keys in this order (PostgreSQL's
 * json_build_object puts spaces around every colon and comma).
 */
function _postgresObject(fields: readonly Field[]): string {
  const value = ([, sql, kind]: Field) =>
    kind === 'text'
      ? `COALESCE(to_json(${sql})::text, 'null')`
      : kind === 'number'
        ? `(${sql})::text`
        : `(${sql})`;
  return `(${fields
    .map((f, i) => `'${i ? ',' : '{'}"${f[0]}":' || ${value(f)}`)
    .join(' || ')} || '}')`;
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

// A session's list is cut where each chunk ends, with one pass over the index.
const CHUNK_ENDS = `SELECT "createdAt", rowid FROM (
    SELECT c.created_at AS "createdAt", c.rowid AS rowid,
           row_number() OVER (ORDER BY c.created_at DESC, c.rowid DESC) AS n
    FROM claims c WHERE c.session_id = ?) AS k
  WHERE n = 1 OR n % ? = 0 ORDER BY n`;

/** The statement of one chunk (SQLite) or of the whole list (PostgreSQL). */
function _listSql(dialect: Dialect, productCount: number, grouped: boolean): string {
  const ordered = `',' ORDER BY created_at DESC, rid DESC`;
  const lists = grouped
    ? CLAIM_STATUSES.map(
        (status, i) =>
          `COALESCE(string_agg(CASE WHEN status = '${status}' THEN x END, ${ordered}), '') AS l${i}`,
      )
    : [`COALESCE(string_agg(x, ${ordered}), '') AS l0`];
  // SQLite: from the first key down to just above the second (the next chunk's first).
  // PostgreSQL reads the whole list in one statement on a connection of the pool.
  const range =
    dialect === 'sqlite'
      ? 'AND (c.created_at, c.rowid) <= (?, ?) AND (c.created_at, c.rowid) > (?, ?)'
      : '';
  return `SELECT ${lists.join(', ')}
    FROM (SELECT ${_claimJsonSql(dialect, productCount)} AS x, c.status, c.created_at, c.rowid AS rid
          FROM claims c JOIN customers cu ON cu.id = c.customer_id
          WHERE c.session_id = ? ${range}) AS k`;
}

const PAGE_FROM = `FROM claims c JOIN customers cu ON cu.id = c.customer_id WHERE c.session_id = ?`;

/** The newest claims, or those older than a key: one JSON text per row, newest first. */
function _newestSql(dialect: Dialect, productCount: number, older: boolean): string {
  return `SELECT ${_claimJsonSql(dialect, productCount)} AS x, c.id, c.status ${PAGE_FROM}
    ${older ? 'AND (c.created_at, c.rowid) < (?, ?)' : ''}
    ORDER BY c.created_at DESC, c.rowid DESC LIMIT ?`;
}

/** The claims changed after a number, in the order of their changes, with their numbers. */
function _sinceSql(dialect: Dialect, productCount: number): string {
  return `SELECT ${_claimJsonSql(dialect, productCount)} AS x, c.change_seq AS seq ${PAGE_FROM}
    AND c.change_seq > ? ORDER BY c.change_seq LIMIT ?`;
}

const KEY_OF = `SELECT created_at AS "createdAt", rowid FROM claims WHERE id = ? AND session_id = ?`;

/** A page of claims as JSON: whether more follow, and the change number of its last row. */
export interface ClaimPage {
  json: string | Buffer;
  more: boolean;
  lastSeq: number | null;
}

/** The page of rows read one past the limit, which tells whether more follow. */
function _page(read: { x: string; seq?: number | string }[], limit: number): ClaimPage {
  const rows = read.slice(0, limit);
  return {
    json: `[${rows.map((r) => r.x).join(',')}]`,
    more: read.length > limit,
    lastSeq: rows.length ? Number(rows[rows.length - 1].seq ?? 0) : null,
  };
}

export const claimListsRepo = perQueryable((q: Queryable) => {
  // One statement per number of products (at most the 100 a session can feature) and kind of list.
  const statements = new Map<string, string>();
  const listSql = (productCount: number, grouped: boolean) => {
    const key = `${productCount}:${grouped}`;
    let sql = statements.get(key);
    if (sql === undefined) {
      sql = _listSql(q.dialect, productCount, grouped);
      statements.set(key, sql);
    }
    return sql;
  };

  /** The statement of `jsonBetween` and its values. */
  function jsonBetweenQuery(
    sessionId: string,
    images: readonly ProductImage[],
    grouped: boolean,
    from: ClaimKey | null,
    to: ClaimKey | null,
  ) {
    const imageParams = images.flatMap((i) => [i.productId, i.imageUrl]);
    return {
      sql: listSql(images.length, grouped),
      params:
        q.dialect === 'sqlite'
          ? [
              ...imageParams,
              sessionId,
              from?.createdAt ?? '\uffff',
              from?.rowid ?? Number.MAX_SAFE_INTEGER,
              to?.createdAt ?? '',
              to?.rowid ?? 0,
            ]
          : [...imageParams, sessionId],
    };
  }

  const cached = (key: string, make: () => string) => {
    let sql = statements.get(key);
    if (sql === undefined) {
      sql = make();
      statements.set(key, sql);
    }
    return sql;
  };
  const imageParamsOf = (images: readonly ProductImage[]) =>
    images.flatMap((i) => [i.productId, i.imageUrl]);
  // Pages are written by SQLite on the read thread, so a client reading a big session page after
  // page never holds the event loop (and the sellers claiming meanwhile) for the writing.
  const pageRows = <T>(sql: string, params: unknown[]): Promise<T[]> =>
    readWorker(q).all<T>(sql, params) ?? q.all<T>(sql, params);
  // There the page's JSON is joined too: the event loop receives one text, not a row per claim.
  const pageOf = async (sql: string, params: unknown[], limit: number): Promise<ClaimPage> => {
    const read = readWorker(q).page<{ seq?: number | string }>(sql, params, limit);
    if (!read) return _page(await q.all<{ x: string; seq?: number }>(sql, params), limit);
    const { json, more, last } = await read;
    return { json, more, lastSeq: last ? Number(last.seq ?? 0) : null };
  };

  return {
    /** Where a claim of the session stands in its list; undefined when it is not the session's. */
    keyOf: (sessionId: string, claimId: string) => q.get<ClaimKey>(KEY_OF, [claimId, sessionId]),
    /** At most `limit` claims, newest first, starting below `before` (or at the newest). */
    async newest(
      sessionId: string,
      images: readonly ProductImage[],
      before: ClaimKey | null,
      limit: number,
    ): Promise<ClaimPage> {
      const sql = cached(`newest:${images.length}:${before !== null}`, () =>
        _newestSql(q.dialect, images.length, before !== null),
      );
      const params = [
        ...imageParamsOf(images),
        sessionId,
        ...(before ? [before.createdAt, before.rowid] : []),
        limit + 1,
      ];
      return pageOf(sql, params, limit);
    },
    /**
     * The newest `limit` claims grouped by status as a JSON object (newest first within each), and
     * the oldest of them, where the next page starts.
     */
    async newestByStatus(sessionId: string, images: readonly ProductImage[], limit: number) {
      const sql = cached(`newest:${images.length}:false`, () =>
        _newestSql(q.dialect, images.length, false),
      );
      const params = [...imageParamsOf(images), sessionId, limit + 1];
      const read = await pageRows<{ x: string; id: string; status: string }>(sql, params);
      const rows = read.slice(0, limit);
      const lists = CLAIM_STATUSES.map((status) => rows.filter((r) => r.status === status));
      return {
        json: `{${CLAIM_STATUSES.map((status, i) => `"${status}":[${lists[i].map((r) => r.x).join(',')}]`).join(',')}}`,
        more: read.length > limit,
        lastId: rows.at(-1)?.id ?? null,
      };
    },
    /** At most `limit` claims changed after the change numbered `since`, in the order of their changes. */
    async since(
      sessionId: string,
      images: readonly ProductImage[],
      since: number,
      limit: number,
    ): Promise<ClaimPage> {
      const sql = cached(`since:${images.length}`, () => _sinceSql(q.dialect, images.length));
      const params = [...imageParamsOf(images), sessionId, since, limit + 1];
      return pageOf(sql, params, limit);
    },
    /**
     * Where to cut the session's list (newest first) into chunks of about `size`: its first claim,
     * then every size-th. Claims made later are newer than the first and stay out.
     */
    chunkKeys: (sessionId: string, size: number) => q.all<ClaimKey>(CHUNK_ENDS, [sessionId, size]),
    /**
     * The claims from `from` (included; null for the start of the list) down to `to` (excluded;
     * null for its end) as JSON text, newest first: one text, or one per status in the order of
     * CLAIM_STATUSES. On PostgreSQL always the whole list: the bounds are for SQLite's chunks.
     */
    async jsonBetween(
      sessionId: string,
      images: readonly ProductImage[],
      grouped: boolean,
      from: ClaimKey | null,
      to: ClaimKey | null,
    ): Promise<string[]> {
      const query = jsonBetweenQuery(sessionId, images, grouped, from, to);
      const row = await q.get<Record<string, string>>(query.sql, query.params);
      return listsOf(row ?? {}, grouped);
    },
    /** For a connection of another thread (SQLite). */
    jsonBetweenQuery,
  };
});
