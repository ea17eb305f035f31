// A buyer's own link to the shop page, her payment reference, and the texts both sides show about
// her payments. No zod here: the app and the shop page import these values at run time.

/** The header the shop page sends the key of a buyer's link in (never a query: logs keep those). */
export const BUYER_KEY_HEADER = 'Buyer-Key';

/** Every refusal of a buyer's link, whatever was wrong: an unknown key, a renewed one, no key. */
export const LINK_NOT_VALID = 'This link is not valid';

/** What the shop page says once a buyer has said she has paid. */
export const REPORT_THANKS = 'Thank you. The seller will confirm your payment.';

/** What the buyer's page says of a report the seller marked as not received. */
export const REPORT_NOT_RECEIVED = 'The seller could not find this payment.';

/** A bank credit already recorded as a payment; it is never used twice. */
export const CREDIT_ALREADY_USED = 'This bank credit was already recorded as a payment';

/** What a buyer's report of a payment is: waiting for the seller, confirmed, or not found. */
export const REPORT_STATUSES = ['WAITING', 'CONFIRMED', 'NOT_RECEIVED'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

/** Where a payment came from: a buyer's report, a credit of the seller's bank, or typed by hand. */
export const PAYMENT_SOURCES = ['REPORT', 'CREDIT', 'HAND'] as const;
export type PaymentSource = (typeof PAYMENT_SOURCES)[number];

/** The characters of a payment reference: no 0/O, 1/I/L, which read alike. */
export const REFERENCE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const REFERENCE_LENGTH = 6;

/** Key texts: base64url, long enough for 128 bits and more. */
const KEY_SHAPE = /^[A-Za-z0-9_-]{22,128}$/;

/** Whether the text has the shape of a link's key (whether it is one only the service knows). */
export function isBuyerKeyShape(text: string): boolean {
  return KEY_SHAPE.test(text);
}

/**
 * The buyer's own link: the shop page's link with her key in the fragment, which a browser never
 * sends to a server, so no log along the way keeps it.
 */
export function buyerLinkOf(shopLink: string, key: string): string {
  return `${shopLink}#k=${key}`;
}

/** The key in a shop page's fragment (`#k=<key>`), or null when it holds none of the right shape. */
export function buyerKeyOfFragment(hash: string): string | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const key = params.get('k');
  return key !== null && isBuyerKeyShape(key) ? key : null;
}

/**
 * Payment references found in a text (a transfer's narration): every run of the reference's
 * length made of its characters only, read in upper case, in order. A reference never holds a
 * character outside the alphabet, so "REF: ab3kq7" and "ab3kq7/stallbook" both give "AB3KQ7".
 */
export function referencesIn(text: string): string[] {
  const found: string[] = [];
  for (const word of text.toUpperCase().split(/[^A-Z0-9]+/)) {
    if (word.length !== REFERENCE_LENGTH) continue;
    if ([...word].every((c) => REFERENCE_ALPHABET.includes(c))) found.push(word);
  }
  return found;
}
