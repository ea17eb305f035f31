// The claim queue's rules, kept apart from its timers and storage so they can be tested alone:
// which failures wait and which refuse, the keys, the retry times, what is stored and read back.
import { IDEMPOTENCY_KEY_PATTERN } from '@stallbook/contract/limits';
import { ApiError, failureTextOf, serviceUnreachable } from '../services/apiError';
import { isJsonMap, type Claim } from '../services/records';
import type { ClaimDraft } from './mutations';

/** A claim made on this device, waiting for the service or being sent to it. */
export interface QueuedClaim extends Omit<ClaimDraft, 'waitlist'> {
  /** Made on the device when CLAIM was pressed; sent with every attempt. */
  key: string;
  /** When CLAIM was pressed (ms since the epoch): the queue's order. */
  madeAt: number;
  /** The product's name when it was made, for a row shown where the session's products are not. */
  productName?: string;
  /** The size or colour's label ("M, Red") when it was made, for the same row. */
  variantLabel?: string;
}

/** A claim the service refused once it was sent, shown until the seller dismisses it. */
export interface RefusedClaim {
  claim: QueuedClaim;
  /** The same words the page says to a claim refused at once. */
  text: string;
}

/**
 * Whether a failed attempt waits for another or is the service's answer. Without an answer, or
 * with one that says "later" (5xx, 408, 429), the claim waits. A 401 waits too: the sign-in is
 * being renewed, or it has ended and the queue stops with it. Any other answer is a refusal.
 */
export function failureOutcome(failure: unknown): 'wait' | 'refuse' {
  if (failure instanceof UnreadableAnswer || serviceUnreachable(failure)) return 'wait';
  return failure instanceof ApiError && failure.statusCode === 401 ? 'wait' : 'refuse';
}

/** What a refused claim tells the seller, chosen by the service's own words. */
export function claimRefusalText(failure: unknown): string {
  const text = failureTextOf(failure);
  if (text.includes('already claimed')) return 'Already claimed by this buyer!';
  if (text.includes('stock')) return 'Out of stock!';
  return 'Failed to create claim';
}

/** An answer of 2xx that is not a claim (a captive portal's page, say): not recorded for sure. */
export class UnreadableAnswer extends Error {
  constructor() {
    super('The answer to the claim could not be read');
    this.name = 'UnreadableAnswer';
  }
}

/** The claim the service answered, or UnreadableAnswer. */
export function recordedClaim(answer: unknown): Claim {
  if (!isJsonMap(answer) || answer.id === undefined || answer.id === null)
    throw new UnreadableAnswer();
  return answer;
}

/**
 * A new key: 128 random bits in hex. `getRandomValues` is there on plain http pages too, where
 * `randomUUID` is not.
 */
export function newClaimKey(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  const bytes = random(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How long the n-th retry (from 0) waits when nothing says the connection is back. */
export function retryDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** Math.max(0, attempt), 30_000);
}

/** The stored queue's name: one per seller, so another seller on the device never sees it. */
export function queueStorageKey(vendorId: string): string {
  return `claim_queue_${vendorId}`;
}

/** What is kept on the device for one seller. */
export interface StoredQueue {
  vendorId: string;
  /** Waiting claims as the query cache dehydrates its paused writes, in the order made. */
  waiting: { mutationKey?: readonly unknown[]; scope?: { id: string }; state: unknown }[];
  refused: RefusedClaim[];
}

function _claimOf(value: unknown): QueuedClaim | null {
  if (!isJsonMap(value)) return null;
  const { key, madeAt, sessionId, productId, buyerTiktokHandle, quantity } = value;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(key)) return null;
  if (typeof madeAt !== 'number' || typeof sessionId !== 'string') return null;
  if (typeof productId !== 'string' || typeof buyerTiktokHandle !== 'string') return null;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) return null;
  const claim: QueuedClaim = { key, madeAt, sessionId, productId, buyerTiktokHandle, quantity };
  if (typeof value.productName === 'string') claim.productName = value.productName;
  if (typeof value.variantId === 'string' && value.variantId !== '')
    claim.variantId = value.variantId;
  if (typeof value.variantLabel === 'string') claim.variantLabel = value.variantLabel;
  return claim;
}

/** The claim a stored paused write holds, or null when it is not one. */
export function claimOfStoredWrite(write: { state?: unknown }): QueuedClaim | null {
  return isJsonMap(write.state) ? _claimOf(write.state.variables) : null;
}

/**
 * The stored queue of this seller, read back: another seller's, or text that is not a queue, is
 * nothing; entries that are not claims are left out; waiting claims come in the order made.
 */
export function readStoredQueue(text: string | null, vendorId: string): StoredQueue {
  const empty: StoredQueue = { vendorId, waiting: [], refused: [] };
  if (text === null) return empty;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!isJsonMap(parsed) || parsed.vendorId !== vendorId) return empty;
  const waiting = (Array.isArray(parsed.waiting) ? parsed.waiting : [])
    .filter(isJsonMap)
    .map((w) => ({ write: w as StoredQueue['waiting'][number], claim: claimOfStoredWrite(w) }))
    .filter((w) => w.claim !== null)
    .sort((a, b) => a.claim!.madeAt - b.claim!.madeAt)
    .map((w) => w.write);
  const refused = (Array.isArray(parsed.refused) ? parsed.refused : []).flatMap((r) => {
    const claim = isJsonMap(r) ? _claimOf(r.claim) : null;
    return claim && isJsonMap(r) && typeof r.text === 'string' ? [{ claim, text: r.text }] : [];
  });
  return { vendorId, waiting, refused };
}

/** The question before an action that would drop claims not sent yet ("Sign out", "End the session"). */
export function unsentQuestion(count: number, action = 'Sign out'): string {
  const claims = count === 1 ? '1 claim has not been sent' : `${count} claims have not been sent`;
  return `${claims}. ${action} anyway?`;
}
