// The follow-up queue: the service's buyers who owe payment, most urgent first, and the seller's
// walk through them.
import { parseIsoDateTime } from '../../shared/utils/dates';
import { askedText, dueState } from '../../shared/payments/paymentTimes';
import {
  asMapList,
  isJsonMap,
  readBool,
  readList,
  readNum,
  readOptionalText,
  readText,
  type Claim,
  type Received,
} from '../../shared/services/records';
import type { PayingBuyer } from '@stallbook/contract/buyerPayments';

export type UnpaidBuyer = Received<PayingBuyer>;

/** The answer's buyers, in the service's order; a body that is not the answer is a failure. */
export function readUnpaidBuyers(body: unknown): UnpaidBuyer[] {
  if (!isJsonMap(body) || !Array.isArray(body.buyers)) {
    throw new Error('The service answered without the unpaid buyers');
  }
  return asMapList(body.buyers);
}

/** One buyer across the answers: her customer id, else her handle. */
export function buyerKey(buyer: UnpaidBuyer): string {
  const id = readOptionalText(buyer, 'customerId');
  return id !== undefined && id !== '' ? `c:${id}` : `h:${readText(buyer, 'buyerTiktokHandle')}`;
}

export const buyerHandle = (buyer: UnpaidBuyer) => readText(buyer, 'buyerTiktokHandle');
export const buyerTotal = (buyer: UnpaidBuyer) => readNum(buyer, 'total');
export const buyerClaims = (buyer: UnpaidBuyer): Claim[] => readList(buyer, 'claims');
/** Her money not yet spent on claims, which counts toward them. */
export const buyerCredit = (buyer: UnpaidBuyer) => readNum(buyer, 'credit', 0);

export function buyerPhone(buyer: UnpaidBuyer): string | undefined {
  const phone = readOptionalText(buyer, 'buyerPhone');
  return phone === undefined || phone.trim() === '' ? undefined : phone;
}

/** A reminder once she has been asked; the request before. */
export function buyerAsk(buyer: UnpaidBuyer): 'request' | 'reminder' {
  return readOptionalText(buyer, 'requestedAt') === undefined ? 'request' : 'reminder';
}

export interface BuyerLines {
  /** "Overdue", "Due in 3 h" or "No deadline". */
  due: string;
  overdue: boolean;
  /** "Requested 2 h ago · Reminded 5 min ago", or "Not asked yet". */
  asked: string;
}

export function buyerLines(buyer: UnpaidBuyer, now: Date): BuyerLines {
  const dueAt = readOptionalText(buyer, 'dueAt');
  const state = dueState({ dueAt: dueAt ?? null }, now);
  // The service's word counts too: its clock decided the order.
  const overdue = state.kind === 'overdue' || readBool(buyer, 'overdue', false);
  const due = overdue ? 'Overdue' : state.kind === 'due' ? state.text : 'No deadline';
  const asked = askedText(
    readOptionalText(buyer, 'requestedAt'),
    readOptionalText(buyer, 'remindedAt'),
    now,
  );
  return { due, overdue, asked: asked === '' ? 'Not asked yet' : asked };
}

/** The earliest instant at which a buyer's deadline text changes; for the page's clock. */
export function nextBuyerChange(buyers: readonly UnpaidBuyer[], now: Date): number | undefined {
  let next: number | undefined;
  for (const buyer of buyers) {
    const at = parseIsoDateTime(readOptionalText(buyer, 'dueAt'))?.getTime();
    if (at !== undefined && at > now.getTime() && (next === undefined || at < next)) next = at;
  }
  return next;
}

export interface Walk {
  /** Buyers asked or skipped on this walk, by key. */
  done: readonly string[];
  /** Those of them that were asked. */
  asked: readonly string[];
  /** A buyer the seller tapped to take next; else the first not done. */
  chosen: string | null;
}

export const freshWalk: Walk = { done: [], asked: [], chosen: null };

/** The buyer to ask now, or undefined once every buyer listed is done. */
export function currentBuyer(buyers: readonly UnpaidBuyer[], walk: Walk): UnpaidBuyer | undefined {
  const done = new Set(walk.done);
  const chosen = buyers.find((b) => buyerKey(b) === walk.chosen && !done.has(walk.chosen));
  return chosen ?? buyers.find((b) => !done.has(buyerKey(b)));
}

/** The walk after the current buyer was asked or skipped: on to the next one. */
export function walkOn(walk: Walk, buyer: UnpaidBuyer, asked: boolean): Walk {
  const key = buyerKey(buyer);
  const add = (keys: readonly string[]) => (keys.includes(key) ? keys : [...keys, key]);
  return { done: add(walk.done), asked: asked ? add(walk.asked) : walk.asked, chosen: null };
}

/** The walk with a buyer the seller tapped taken next, even one done already. */
export function walkTo(walk: Walk, buyer: UnpaidBuyer): Walk {
  const key = buyerKey(buyer);
  return { ...walk, done: walk.done.filter((d) => d !== key), chosen: key };
}

/** How much the listed buyers owe together. */
export function totalOwed(buyers: readonly UnpaidBuyer[]): number {
  return buyers.reduce((sum, b) => sum + buyerTotal(b), 0);
}
