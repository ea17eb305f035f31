// What the capture page holds of its session, and how the room's events change it. Events are
// applied by claim id, so one that arrives twice, or also with a reload, changes nothing more.
import { claimId, claimStatus } from '../../shared/records/claim';
import { featuredProductId, featuredRemaining } from '../../shared/records/product';
import {
  asMapList,
  ClaimStatus,
  isJsonMap,
  readBool,
  readOptionalText,
  readText,
  toInt,
  withFields,
  type Claim,
  type FeaturedProduct,
  type JsonMap,
  type Session,
} from '../../shared/services/records';
import { ClaimStore } from './claimStore';

export interface LiveView {
  session: Session;
  /** Newest first once events arrive; the load's order before that. Changed in place. */
  claims: ClaimStore;
  /** The session's products on sale, "remainingStock" read as an integer. */
  featured: FeaturedProduct[];
  /** Up to which change of the session's claims the view holds every one: where a catch-up starts. */
  cursor: ChangeCursor;
  /** The answer held only the newest claims: older ones are still to be read. */
  moreOlder: boolean;
}

export type LiveEvent =
  | { kind: 'claim:new'; payload: unknown }
  | { kind: 'claim:updated'; payload: unknown }
  | { kind: 'stock:update'; payload: unknown }
  /** A claim as a catch-up read it, changed since the view's cursor. */
  | { kind: 'claim:changed'; payload: unknown };

/** The answer of a session load is not what a session looks like. */
export class MalformedSessionError extends Error {
  constructor(what: string) {
    super(`The session's answer was malformed (${what}).`);
    this.name = 'MalformedSessionError';
  }
}

/** The claims of an answer's list, which must be objects when present. */
function _claimList(body: JsonMap, key: string): JsonMap[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new MalformedSessionError(`"${key}" is not a list`);
  if (!v.every(isJsonMap)) throw new MalformedSessionError(`an entry of "${key}" is not an object`);
  return v;
}

/** The view of a loaded session; throws MalformedSessionError for a body of another shape. */
export function liveViewOf(body: unknown): LiveView {
  if (!isJsonMap(body)) throw new MalformedSessionError('not an object');
  const claims = _claimList(body, 'claims') as Claim[];
  const featured = (_claimList(body, 'featured') as FeaturedProduct[]).map((entry) =>
    withFields(entry, { remainingStock: featuredRemaining(entry) }),
  );
  return {
    session: { ...body },
    claims: new ClaimStore(claims),
    featured,
    cursor: new ChangeCursor(toInt(body.claimsCursor, 0)),
    moreOlder: readBool(body, 'moreClaims', false),
  };
}

export interface ClaimsPage {
  claims: Claim[];
  cursor: number;
  more: boolean;
  /** What is left of each product, as "stock:update" payloads. */
  stock: JsonMap[];
}

/** A page of a session's claims (changed since a cursor, or older than a claim). */
export function claimsPageOf(body: unknown): ClaimsPage {
  if (!isJsonMap(body)) throw new MalformedSessionError('not an object');
  return {
    claims: _claimList(body, 'claims') as Claim[],
    cursor: toInt(body.cursor, 0),
    more: readBool(body, 'more', false),
    stock: _claimList(body, 'stock'),
  };
}

/**
 * The last of a session's change numbers up to which every change has been heard. The numbers
 * run 1, 2, ... in commit order, one per change, each with its event; events from several
 * instances may come out of order, so one heard past a gap waits until the gap is filled (by its
 * event, or by a catch-up that read past it).
 */
export class ChangeCursor {
  private _at: number;
  private readonly _ahead = new Set<number>();

  constructor(at = 0) {
    this._at = at;
  }

  get at(): number {
    return this._at;
  }

  /** The change numbered `n` was heard. */
  heard(n: number): void {
    if (n <= this._at) return;
    this._ahead.add(n);
    this._fill();
  }

  /** Every change up to `n` is held (a catch-up read them). */
  reached(n: number): void {
    if (n <= this._at) return;
    this._at = n;
    for (const ahead of this._ahead) if (ahead <= n) this._ahead.delete(ahead);
    this._fill();
  }

  private _fill(): void {
    while (this._ahead.delete(this._at + 1)) this._at += 1;
  }
}

/** The first product still in stock: the one selected when the session opens. */
export function firstAvailableProduct(featured: FeaturedProduct[]): string | undefined {
  const entry = featured.find((f) => featuredRemaining(f) > 0 && featuredProductId(f) !== '');
  return entry ? featuredProductId(entry) : undefined;
}

/**
 * One event applied to the view, in place, at a cost that does not grow with the session; a
 * malformed payload leaves it as it was. True when something shown changed.
 */
export function applyLiveEvent(view: LiveView, event: LiveEvent): boolean {
  const { payload } = event;
  if (!isJsonMap(payload)) return false;
  if (event.kind === 'claim:new' || event.kind === 'claim:updated') {
    const changeSeq = toInt(payload.changeSeq, 0);
    if (changeSeq > 0) view.cursor.heard(changeSeq);
  }
  switch (event.kind) {
    case 'claim:new':
      return view.claims.upsert(payload);
    case 'claim:changed': {
      // One not read yet is left to the page that will read it, in its place.
      const held = view.claims.has(claimId(payload));
      if (!held && view.moreOlder && view.claims.isUnread(payload)) return false;
      return view.claims.upsert(payload);
    }
    case 'claim:updated': {
      const id = readOptionalText(payload, 'id');
      if (id === undefined) return false;
      return view.claims.setStatus(id, readOptionalText(payload, 'status'));
    }
    case 'stock:update': {
      const productId = readOptionalText(payload, 'productId');
      if (productId === undefined) return false;
      if (!view.featured.some((f) => featuredProductId(f) === productId)) return false;
      view.featured = view.featured.map((f) =>
        featuredProductId(f) === productId ? withStock(f, payload) : f,
      );
      return true;
    }
  }
}

/**
 * A product on sale with what a stock payload says is left: of one variant (`variantId`), of
 * several (`variants`, as a catch-up reads them), or of the product. With variants, the product's
 * own is theirs added up, whichever came first.
 */
function withStock(entry: FeaturedProduct, payload: JsonMap): FeaturedProduct {
  const variantId = readOptionalText(payload, 'variantId');
  const told = new Map<string, number>();
  if (variantId !== undefined) told.set(variantId, toInt(payload.remainingStock, 0));
  for (const v of asMapList(payload.variants)) {
    const id = readOptionalText(v, 'variantId');
    if (id !== undefined) told.set(id, toInt(v.remainingStock, 0));
  }
  const variants = asMapList(entry.variants);
  if (variants.length === 0 || (told.size === 0 && variantId === undefined))
    return variantId === undefined
      ? withFields(entry, { remainingStock: toInt(payload.remainingStock, 0) })
      : entry;
  const next = variants.map((v) => {
    const left = told.get(readText(v, 'id'));
    return left === undefined ? v : withFields(v, { remainingStock: left });
  });
  const sum = next.reduce((n, v) => n + Math.max(0, toInt(v.remainingStock, 0)), 0);
  return withFields(entry, { variants: next, remainingStock: sum });
}

/** Units left over all of the session's products. */
export function remainingTotal(featured: FeaturedProduct[]): number {
  return featured.reduce((sum, f) => sum + featuredRemaining(f), 0);
}

export const claimFilters = ['ALL', 'PENDING', 'PAID', 'CANCELLED'] as const;

/** The claims the list shows: all of them, or those whose status is exactly the filter. */
export function filterClaims(claims: Claim[], filter: string): Claim[] {
  return filter === 'ALL' ? claims : claims.filter((c) => claimStatus(c) === filter);
}

/** The buyer whose waitlisted claim a "claim:updated" moved up to PENDING, or undefined. */
export function movedUpHandle(payload: unknown): string | undefined {
  if (!isJsonMap(payload) || !readBool(payload, 'movedUpFromWaitlist', false)) return undefined;
  if (readOptionalText(payload, 'status') !== ClaimStatus.PENDING) return undefined;
  return readOptionalText(payload, 'buyerTiktokHandle') ?? '';
}
