// What a payment pays: whole claims, oldest first, as far as the buyer's money reaches. All in
// minor units, so no amount is ever rounded.

export interface OwedClaim {
  id: string;
  /** The claim's value: its unit price times its quantity, in minor units. */
  amountMinor: number;
}

export interface PaymentApplied {
  /** The claims paid, in the order given (oldest first). */
  paidIds: string[];
  /** What is left of her money: it stays as her credit. */
  creditMinor: number;
}

/**
 * Her money is her credit and the payment together. The claims, oldest first, are paid whole
 * while the next one fits; the first that does not fit stops it, so she is never asked for an
 * older claim after a newer one was marked paid.
 */
export function applyPayment(
  creditMinor: number,
  paymentMinor: number,
  owed: readonly OwedClaim[],
): PaymentApplied {
  let left = creditMinor + paymentMinor;
  const paidIds: string[] = [];
  for (const claim of owed) {
    if (claim.amountMinor > left) break;
    left -= claim.amountMinor;
    paidIds.push(claim.id);
  }
  return { paidIds, creditMinor: left };
}

/** What she still has to pay once her credit counts toward her unpaid claims. */
export function leftToPay(unpaidMinor: number, creditMinor: number): number {
  return Math.max(0, unpaidMinor - creditMinor);
}
