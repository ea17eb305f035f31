// What a session's room hears, and what the shop page's room hears of it.
import type { ClaimStatus } from './claimStatuses.js';
import type { Claim } from './wire.js';

/** A claim changed status; a claim moved up from the waitlist says who and that it moved. */
export interface ClaimUpdatedEvent {
  id: string;
  status: ClaimStatus;
  buyerTiktokHandle?: string;
  movedUpFromWaitlist?: true;
  /** A claim moved up is due anew; a claim released unpaid says when it expired. */
  dueAt?: string | null;
  expiredAt?: string;
  /** The number of this change among the session's (see `Claim.changeSeq`). */
  changeSeq?: number;
}

/** What is left of a featured product in the session, or of one of its variants. */
export interface StockUpdateEvent {
  productId: string;
  /** Set when the event is a variant's: `remainingStock` is then that variant's. */
  variantId?: string;
  remainingStock: number;
  /** With `variantId`: what is left of the product in all (also sent as its own event). */
  productRemainingStock?: number;
}

/** What is left of a product on the shop page, with each of its variants. */
export interface ShopStockItem {
  productId: string;
  remainingStock: number;
  variants?: { variantId: string; remainingStock: number }[];
}

export interface SessionEndEvent {
  sessionId: string;
}

/** The events of a session's room by name, each with its payload. */
export interface SessionEventPayloads {
  'claim:new': Claim;
  'claim:updated': ClaimUpdatedEvent;
  'stock:update': StockUpdateEvent;
  'session:end': SessionEndEvent;
}
export type SessionEventName = keyof SessionEventPayloads;

/** What is left of the products whose stock changed lately, several at once. */
export interface ShopStockEvent {
  products: ShopStockItem[];
}

/** The shop page hears only what is left on sale. */
export interface ShopEventPayloads {
  'stock:update': ShopStockEvent;
}

/** The answer to "shop:join": whether the handle can be a shop's, and whether it is live. */
export interface ShopJoinAnswer {
  ok: boolean;
  live: boolean;
}

/** A buyer said she has paid: the seller's devices show it in "Payments to check". */
export interface PaymentReportedEvent {
  id: string;
  customerId: string;
  buyerTiktokHandle: string;
  amount: number;
  createdAt: string;
}

/** One of the seller's devices confirmed a report or marked it as not received. */
export interface PaymentReportDecidedEvent {
  id: string;
  status: 'CONFIRMED' | 'NOT_RECEIVED';
}

/** What every device of a seller hears, whatever session it shows (the seller's own room). */
export interface VendorEventPayloads {
  'payment:reported': PaymentReportedEvent;
  'payment:report-decided': PaymentReportDecidedEvent;
}
export type VendorEventName = keyof VendorEventPayloads;
