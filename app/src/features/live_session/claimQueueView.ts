// What the capture page shows of the claims kept on this device: its session's rows, the units
// they hold on this device, the tally's words. Plain functions, tested without a browser.
import type { QueueEntry } from '../../shared/query/claimQueue';
import { featuredProductId, featuredRemaining } from '../../shared/records/product';
import {
  asMapList,
  readText,
  toInt,
  withFields,
  type FeaturedProduct,
  type JsonMap,
} from '../../shared/services/records';

const _none: readonly QueueEntry[] = [];

/**
 * The queue's rows for the capture page of a session, newest first, as the claim list's: its own,
 * and the refusals of other sessions (ended by then: one is open at a time), shown nowhere else.
 */
export function sessionEntries(
  entries: readonly QueueEntry[],
  sessionId: string,
): readonly QueueEntry[] {
  if (entries.length === 0) return _none;
  return entries.filter((e) => e.claim.sessionId === sessionId || e.state === 'refused').reverse();
}

/** Claims of the session not sent yet. */
export function waitingCount(entries: readonly QueueEntry[]): number {
  let n = 0;
  for (const e of entries) if (e.state !== 'refused') n++;
  return n;
}

/** The tally bar's words for them. */
export function waitingText(count: number): string {
  return `${count} waiting`;
}

/**
 * The products as this device sees them: the units of its waiting claims are held here until
 * the service has answered them (never below 0). The same list when nothing waits.
 */
export function heldOnDevice(
  featured: FeaturedProduct[],
  entries: readonly QueueEntry[],
): FeaturedProduct[] {
  const held = new Map<string, number>();
  const heldVariant = new Map<string, number>();
  for (const e of entries) {
    if (e.state === 'refused') continue;
    const { productId, variantId, quantity } = e.claim;
    held.set(productId, (held.get(productId) ?? 0) + quantity);
    if (variantId) heldVariant.set(variantId, (heldVariant.get(variantId) ?? 0) + quantity);
  }
  if (held.size === 0) return featured;
  return featured.map((f) => {
    const units = held.get(featuredProductId(f));
    if (units === undefined) return f;
    const fields: JsonMap = { remainingStock: Math.max(0, featuredRemaining(f) - units) };
    if (heldVariant.size > 0 && Array.isArray(f.variants))
      fields.variants = asMapList(f.variants).map((v) => {
        const mine = heldVariant.get(readText(v, 'id'));
        return mine === undefined
          ? v
          : withFields(v, { remainingStock: Math.max(0, toInt(v.remainingStock, 0) - mine) });
      });
    return withFields(f, fields);
  });
}

/** `heldOnDevice` worked out again only when the products or the entries change. */
export function heldOnDeviceOnce(): typeof heldOnDevice {
  let last: {
    featured: FeaturedProduct[];
    entries: readonly QueueEntry[];
    held: FeaturedProduct[];
  };
  return (featured, entries) => {
    if (last?.featured !== featured || last.entries !== entries)
      last = { featured, entries, held: heldOnDevice(featured, entries) };
    return last.held;
  };
}
