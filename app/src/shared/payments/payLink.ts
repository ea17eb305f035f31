// A buyer's own link to the seller's shop page, and what a message needs of it.
import { buyerLinkOf } from '@stallbook/contract/buyerLink';
import { claimLinkBase } from '../../config';
import { vendorHandle } from '../records/vendor';
import { readNum, readText, type JsonMap, type Vendor } from '../services/records';
import type { BuyerPay } from './buyerMessages';

/** Her own link: the seller's shop page with the key in its fragment; null without a handle. */
export function buyerPageLink(vendor: Vendor | null | undefined, key: string): string | null {
  const handle = vendorHandle(vendor);
  if (!handle || key === '') return null;
  return buyerLinkOf(claimLinkBase + encodeURIComponent(handle), key);
}

/**
 * What a message carries of her link, from a row with `payKey`, `payReference` and `credit` (the
 * follow-up queue's) or the `key` and `reference` of her link; undefined when it has none.
 */
export function buyerPayOf(
  vendor: Vendor | null | undefined,
  row: JsonMap,
  credit = readNum(row, 'credit', 0),
): BuyerPay | undefined {
  const key = readText(row, 'payKey') || readText(row, 'key');
  const reference = readText(row, 'payReference') || readText(row, 'reference');
  const link = buyerPageLink(vendor, key);
  return link === null || reference === '' ? undefined : { link, reference, credit };
}
