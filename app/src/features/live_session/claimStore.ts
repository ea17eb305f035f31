// The capture page's claims, kept by id: a claim that arrives, changes or comes again costs the
// same whether the session holds ten claims or fifty thousand, and so do the tallies.
import {
  claimCreatedAt,
  claimId,
  claimQuantity,
  claimStatus,
  claimUnitPrice,
  isReleasedStatus,
} from '../../shared/records/claim';
import { ClaimStatus, withFields, type Claim } from '../../shared/services/records';

export interface Tallies {
  /** Claims that hold stock. */
  claims: number;
  /** Their units. */
  count: number;
  value: number;
}

/** What a list shows: its length and its i-th claim, newest first. */
export interface ClaimSource {
  readonly size: number;
  at(index: number): Claim;
}

/** A claim's share of the tallies, its value in minor units so that sums stay exact. */
function _share(claim: Claim): { claims: number; count: number; minor: number } {
  const status = claimStatus(claim);
  if (isReleasedStatus(status) || status === ClaimStatus.WAITLISTED)
    return { claims: 0, count: 0, minor: 0 };
  const quantity = claimQuantity(claim);
  return { claims: 1, count: quantity, minor: Math.round(claimUnitPrice(claim) * 100) * quantity };
}

/** Claims, units and value of the claims that hold stock (cancelled, ghosted and waitlisted ones left out). */
export function claimTallies(claims: Iterable<Claim>): Tallies {
  let held = 0;
  let count = 0;
  let minor = 0;
  for (const claim of claims) {
    const share = _share(claim);
    held += share.claims;
    count += share.count;
    minor += share.minor;
  }
  return { claims: held, count, value: minor / 100 };
}

/** A plain list as a source. */
export function listSource(claims: readonly Claim[]): ClaimSource {
  return { size: claims.length, at: (i) => claims[i] };
}

/**
 * Claims newest first: those that arrived while the page was open on top (kept oldest first, so
 * each lands in O(1)), then those read from the service, newest first, older pages at the end.
 * A claim is replaced where it stands, never moved.
 */
export class ClaimStore implements ClaimSource {
  private readonly _arrived: Claim[] = [];
  private readonly _read: Claim[] = [];
  private readonly _where = new Map<string, { list: Claim[]; index: number }>();
  private _claims = 0;
  private _count = 0;
  private _minor = 0;

  constructor(read: readonly Claim[] = []) {
    this.addOlder(read);
  }

  get size(): number {
    return this._arrived.length + this._read.length;
  }

  at(index: number): Claim {
    const arrived = this._arrived.length;
    return index < arrived ? this._arrived[arrived - 1 - index] : this._read[index - arrived];
  }

  get(id: string): Claim | undefined {
    const at = this._where.get(id);
    return at && at.list[at.index];
  }

  has(id: string): boolean {
    return this._where.has(id);
  }

  get tallies(): Tallies {
    return { claims: this._claims, count: this._count, value: this._minor / 100 };
  }

  /** The oldest claim read from the service: where the next older page starts. */
  get oldestRead(): Claim | undefined {
    return this._read.at(-1);
  }

  /** Every claim, newest first. */
  toArray(): Claim[] {
    return [...this._arrived].reverse().concat(this._read);
  }

  /** A claim that arrived: on top when new, else in its place. False when nothing changed. */
  upsert(claim: Claim): boolean {
    const id = claimId(claim);
    const at = id === '' ? undefined : this._where.get(id);
    if (at) return this._replace(at, claim);
    this._add(this._arrived, claim, id);
    return true;
  }

  /** Claims older than every one read so far, newest first; one already held is replaced. */
  addOlder(claims: readonly Claim[]): void {
    for (const claim of claims) {
      const id = claimId(claim);
      const at = id === '' ? undefined : this._where.get(id);
      if (at) this._replace(at, claim);
      else this._add(this._read, claim, id);
    }
  }

  /**
   * Whether a claim not held belongs among those not read yet: it was made before the oldest
   * read, so the page that reads it will bring it in its place.
   */
  isUnread(claim: Claim): boolean {
    const oldest = this.oldestRead;
    return oldest !== undefined && claimCreatedAt(claim) < claimCreatedAt(oldest);
  }

  /** The held claim with this id takes the status, in its place; false when none or no change. */
  setStatus(id: string, status: string | undefined): boolean {
    const at = this._where.get(id);
    if (!at || claimStatus(at.list[at.index]) === status) return false;
    return this._replace(at, withFields(at.list[at.index], { status: status ?? null }));
  }

  private _add(list: Claim[], claim: Claim, id: string): void {
    if (id !== '') this._where.set(id, { list, index: list.length });
    list.push(claim);
    const share = _share(claim);
    this._claims += share.claims;
    this._count += share.count;
    this._minor += share.minor;
  }

  private _replace(at: { list: Claim[]; index: number }, claim: Claim): boolean {
    const old = at.list[at.index];
    if (old === claim) return false;
    const before = _share(old);
    const after = _share(claim);
    at.list[at.index] = claim;
    this._claims += after.claims - before.claims;
    this._count += after.count - before.count;
    this._minor += after.minor - before.minor;
    return true;
  }
}
