// The capture page's texts and colours that depend on a record: one place, tested without a browser.
import { ApiError, userTextOf } from '../../shared/services/apiError';
import { claimRefusalText } from '../../shared/query/claimQueueRules';
import {
  customerHandle,
  customerGhostCount,
  customerTotalPurchases,
} from '../../shared/records/customer';
import { palette } from '../../shared/palette';
import { readText, type Customer } from '../../shared/services/records';

const statusColors: Record<string, string> = {
  PENDING: palette.pending,
  PAID: palette.success,
  WAITLISTED: palette.secondary,
  GHOSTED: palette.ghost,
  CANCELLED: palette.error,
};

/** The colour of a claim status on this page; any other value, or none, is the brand colour. */
export function statusColor(status: string | undefined): string {
  return (status !== undefined && statusColors[status]) || palette.brand;
}

export function claimButtonLabel(quantity: number): string {
  return quantity >= 2 ? `CLAIM ×${quantity}` : 'CLAIM';
}

/** Units claimed, as the tally bar says them beside the claims. */
export function unitsText(units: number): string {
  return units === 1 ? '1 unit' : `${units} units`;
}

/** The claim row's second line: the product, and the quantity when above 1. */
export function claimRowSubtitle(productName: string, quantity: number): string {
  return quantity > 1 ? `${productName}  ×${quantity}` : productName;
}

/** What a refused claim tells the seller, chosen by the service's own words. */
export const claimFailureText = claimRefusalText;

/** The service refused the claim for want of stock: the seller may put the buyer on the waitlist. */
export function isStockRefusal(failure: unknown): boolean {
  return (
    failure instanceof ApiError && failure.statusCode === 409 && /stock/i.test(failure.userText)
  );
}

/** Why the buyer could not be put on the waitlist: the service's own sentence when it answered. */
export function waitlistFailureText(failure: unknown): string {
  return failure instanceof ApiError && failure.answered
    ? userTextOf(failure)
    : 'Failed to add to the waitlist';
}

/** The snack bar's words when a buyer's waitlisted claim became PENDING. */
export function movedUpText(handle: string): string {
  return handle ? `@${handle} moved up from the waitlist` : 'A buyer moved up from the waitlist';
}

/** A handle as the service keeps it: trimmed, without one leading "@", in lower case. */
export function handleKey(handle: string): string {
  return handle.trim().replace(/^@/, '').trim().toLowerCase();
}

/** The ghost buyer among the suggestions for this handle, if the first match is one. */
export function ghostFor(suggestions: Customer[], handle: string): Customer | undefined {
  const key = handleKey(handle);
  const match = suggestions.find((c) => handleKey(customerHandle(c)) === key);
  return match && customerGhostCount(match) > 0 ? match : undefined;
}

export function ghostWarningText(handle: string, customer: Customer): string {
  return (
    `@${handle.trim().replace(/^@/, '')} has ${readText(customer, 'ghostCount')} ghost order(s).\n\n` +
    'Do you still want to claim for this buyer?'
  );
}

/** The suggestion's second line for a ghost buyer. */
export function ghostSuggestionText(customer: Customer): string {
  const ghosts = readText(customer, 'ghostCount');
  return `⚠ Ghost buyer (${ghosts}×) · ${customerTotalPurchases(customer)} purchases`;
}

/** The public link buyers claim through: the base followed by the handle as a query value. */
export function claimLink(base: string, vendorHandle: string): string {
  return base + encodeURIComponent(vendorHandle);
}
