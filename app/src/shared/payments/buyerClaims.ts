// One buyer's claims among many, and what the seller asks her for next.
import { claimBuyerKey, claimId, claimRequestedAt } from '../records/claim';
import type { Claim } from '../services/records';

/** The claims of the same buyer as `claim`, in their order (the claim itself included). */
export function claimsOfBuyer(claims: readonly Claim[], claim: Claim): Claim[] {
  const key = claimBuyerKey(claim);
  return claims.filter((c) => claimBuyerKey(c) === key);
}

/** The ids to record as asked; claims without an id are left out. */
export function claimIdsOf(claims: readonly Claim[]): string[] {
  return claims.map(claimId).filter((id) => id !== '');
}

/** A reminder once any of her claims has been requested; the request otherwise. */
export function nextAskOf(claims: readonly Claim[]): 'request' | 'reminder' {
  return claims.some((c) => claimRequestedAt(c) !== undefined) ? 'reminder' : 'request';
}
