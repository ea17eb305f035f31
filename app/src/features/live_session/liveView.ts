// What the capture page holds of its session, and how the room's events change it. Events are
// applied by claim id, so one that arrives twice, or also with a reload, changes nothing more.
import {
  claimId,
  claimQuantity,
  claimStatus,
  claimValue,
  isReleasedStatus,
} from '../../shared/records/claim';
import { featuredProductId, featuredRemaining } from '../../shared/records/product';
import {
  ClaimStatus,
  isJsonMap,
  readBool,
  readOptionalText,
  toInt,
  withFields,
  type Claim,
  type FeaturedProduct,
  type Session,
} from '../../shared/services/records';

export interface LiveView {
  session: Session;
  /** Newest first once events arrive; the load's order before that. */
  claims: Claim[];
  /** The session's products on sale, "remainingStock" read as an integer. */
  featured: FeaturedProduct[];
}

export type LiveEvent =
  | { kind: 'claim:new'; payload: unknown }
  | { kind: 'claim:updated'; payload: unknown }
  | { kind: 'stock:update'; payload: unknown };

/** The answer of a session load is not what a session looks like. */
export class MalformedSessionError extends Error {
  constructor(what: string) {
    super(`The session's answer was malformed (${what}).`);
    this.name = 'MalformedSessionError';
  }
}

/** The view of a loaded session; throws MalformedSessionError for a body of another shape. */
export function liveViewOf(body: unknown): LiveView {
  if (!isJsonMap(body)) throw new MalformedSessionError('not an object');
  const listOf = (key: string): unknown[] => {
    const v = body[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new MalformedSessionError(`"${key}" is not a list`);
    if (!v.every(isJsonMap))
      throw new MalformedSessionError(`an entry of "${key}" is not an object`);
    return v;
  };
  const claims = listOf('claims') as Claim[];
  const featured = (listOf('featured') as FeaturedProduct[]).map((entry) =>
    withFields(entry, { remainingStock: featuredRemaining(entry) }),
  );
  return { session: { ...body }, claims: [...claims], featured };
}

/** The first product still in stock: the one selected when the session opens. */
export function firstAvailableProduct(featured: FeaturedProduct[]): string | undefined {
  const entry = featured.find((f) => featuredRemaining(f) > 0 && featuredProductId(f) !== '');
  return entry ? featuredProductId(entry) : undefined;
}

/** One event applied to the view; a malformed payload leaves it as it was. */
export function applyLiveEvent(view: LiveView, event: LiveEvent): LiveView {
  const { payload } = event;
  if (!isJsonMap(payload)) return view;
  switch (event.kind) {
    case 'claim:new':
      return { ...view, claims: upsertClaim(view.claims, payload) };
    case 'claim:updated': {
      const id = readOptionalText(payload, 'id');
      if (id === undefined) return view;
      const claims = withStatus(view.claims, id, readOptionalText(payload, 'status'));
      return claims === view.claims ? view : { ...view, claims };
    }
    case 'stock:update': {
      const productId = readOptionalText(payload, 'productId');
      if (productId === undefined) return view;
      const remainingStock = toInt(payload.remainingStock, 0);
      if (!view.featured.some((f) => featuredProductId(f) === productId)) return view;
      return {
        ...view,
        featured: view.featured.map((f) =>
          featuredProductId(f) === productId ? withFields(f, { remainingStock }) : f,
        ),
      };
    }
  }
}

/** A new claim goes on top; one already listed is replaced where it stands. */
function upsertClaim(claims: Claim[], claim: Claim): Claim[] {
  const id = claimId(claim);
  const at = id === '' ? -1 : claims.findIndex((c) => claimId(c) === id);
  if (at < 0) return [claim, ...claims];
  const next = [...claims];
  next[at] = claim;
  return next;
}

/** The claim with this id takes the status, in its place; an unknown id changes nothing. */
export function withStatus(claims: Claim[], id: string, status: string | undefined): Claim[] {
  const at = claims.findIndex((c) => claimId(c) === id);
  if (at < 0 || claimStatus(claims[at]) === status) return claims;
  const next = [...claims];
  next[at] = withFields(claims[at], { status: status ?? null });
  return next;
}

export interface Tallies {
  /** Claims that hold stock. */
  claims: number;
  /** Their units. */
  count: number;
  value: number;
}

/** Claims, units and value of the claims that hold stock (cancelled, ghosted and waitlisted ones left out). */
export function claimTallies(claims: Claim[]): Tallies {
  let held = 0;
  let count = 0;
  let value = 0;
  for (const claim of claims) {
    const status = claimStatus(claim);
    if (isReleasedStatus(status) || status === ClaimStatus.WAITLISTED) continue;
    held += 1;
    count += claimQuantity(claim);
    value += claimValue(claim);
  }
  return { claims: held, count, value };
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
