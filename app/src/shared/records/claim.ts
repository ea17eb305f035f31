// Readers of a Claim, with the defaults every page uses.
import {
  ClaimStatus,
  readInt,
  readMap,
  readOptionalText,
  readText,
  type Claim,
  type Product,
} from '../services/records';
import { productPrice } from './product';

type Maybe<T> = T | null | undefined;

export function claimId(claim: Maybe<Claim>): string {
  return readText(claim, 'id');
}

/** The status as received; undefined when missing (filters compare the field itself). */
export function claimStatus(claim: Maybe<Claim>): string | undefined {
  return readOptionalText(claim, 'status');
}

/** The status as badges show it: "PENDING" when missing. */
export function claimStatusShown(claim: Maybe<Claim>): string {
  return claimStatus(claim) ?? ClaimStatus.PENDING;
}

/** Units claimed, read tolerantly; 1 when missing or unreadable. */
export function claimQuantity(claim: Maybe<Claim>): number {
  return readInt(claim, 'quantity', 1);
}

export function claimBuyerHandle(claim: Maybe<Claim>): string {
  return readText(claim, 'buyerTiktokHandle');
}

/** The buyer's phone, or undefined when none is known (an empty text counts as none). */
export function claimBuyerPhone(claim: Maybe<Claim>): string | undefined {
  const phone = readOptionalText(claim, 'buyerPhone');
  return phone === undefined || phone.trim() === '' ? undefined : phone;
}

/** The creation time as the service wrote it; "" when missing. */
export function claimCreatedAt(claim: Maybe<Claim>): string {
  return readText(claim, 'createdAt');
}

export function claimProduct(claim: Maybe<Claim>): Product | undefined {
  return readMap(claim, 'product');
}

/** The claimed product's unit price; 0 without a product or a readable price. */
export function claimUnitPrice(claim: Maybe<Claim>): number {
  return productPrice(claimProduct(claim));
}

/** What the claim is worth: unit price times quantity. */
export function claimValue(claim: Maybe<Claim>): number {
  return claimUnitPrice(claim) * claimQuantity(claim);
}

/** Claims that hold no stock and count in no tally. */
export function isReleasedStatus(status: string | undefined): boolean {
  return status === ClaimStatus.CANCELLED || status === ClaimStatus.GHOSTED;
}

/** The buyer as the service knows her; her handle when the claim names no customer. */
export function claimBuyerKey(claim: Maybe<Claim>): string {
  const customer = readOptionalText(claim, 'customerId');
  return customer !== undefined && customer !== ''
    ? `c:${customer}`
    : `h:${claimBuyerHandle(claim)}`;
}

/** An optional time of the claim, as the service wrote it; undefined when missing or null. */
function _time(claim: Maybe<Claim>, key: 'dueAt' | 'requestedAt' | 'remindedAt' | 'expiredAt') {
  const v = readOptionalText(claim, key);
  return v === undefined || v === '' ? undefined : v;
}

/** When a pending claim should be paid by; undefined without a deadline. */
export const claimDueAt = (claim: Maybe<Claim>) => _time(claim, 'dueAt');
export const claimRequestedAt = (claim: Maybe<Claim>) => _time(claim, 'requestedAt');
export const claimRemindedAt = (claim: Maybe<Claim>) => _time(claim, 'remindedAt');
/** Set on a claim released unpaid after its deadline. */
export const claimExpiredAt = (claim: Maybe<Claim>) => _time(claim, 'expiredAt');

/** The name of whoever of the team recorded the claim; undefined when the service names nobody. */
export function claimCapturedBy(claim: Maybe<Claim>): string | undefined {
  const name = readText(claim, 'createdByName').trim();
  return name === '' ? undefined : name;
}

export function claimTrackingNote(claim: Maybe<Claim>): string {
  return readText(claim, 'trackingNote').trim();
}
