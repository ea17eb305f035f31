// Readers of a Customer, with the defaults every page uses.
import {
  readInt,
  readOptionalText,
  readText,
  type Customer,
  type FieldOf,
} from '../services/records';

type Maybe<T> = T | null | undefined;

export function customerHandle(customer: Maybe<Customer>): string {
  return readText(customer, 'tiktokHandle');
}

/** "totalPurchases" as it comes, shown as its text. */
export function customerTotalPurchases(customer: Maybe<Customer>): string {
  return readText(customer, 'totalPurchases');
}

/** Claims the buyer never paid, read tolerantly; 0 when missing. */
export function customerGhostCount(customer: Maybe<Customer>): number {
  return readInt(customer, 'ghostCount', 0);
}

export function isGhostBuyer(customer: Maybe<Customer>): boolean {
  return customerGhostCount(customer) >= 1;
}

/** A number read as the pages use it: undefined when missing or blank. */
function _number(customer: Maybe<Customer>, key: FieldOf<Customer>): string | undefined {
  const phone = readOptionalText(customer, key);
  return phone === undefined || phone.trim() === '' ? undefined : phone;
}

/** The buyer's phone, or undefined when none is known. */
export function customerPhone(customer: Maybe<Customer>): string | undefined {
  return _number(customer, 'phone');
}

export function customerId(customer: Maybe<Customer>): string {
  return readText(customer, 'id');
}

/** Who gave the number: the seller herself, the buyer on the shop page, or nobody known. */
export type PhoneSource = 'SELLER' | 'BUYER' | null;

export function customerPhoneSource(customer: Maybe<Customer>): PhoneSource {
  const source = readOptionalText(customer, 'phoneSource');
  return source === 'SELLER' || source === 'BUYER' ? source : null;
}

/** A different number the buyer left on the shop page, unused until the seller accepts it. */
export function customerProposedPhone(customer: Maybe<Customer>): string | undefined {
  return _number(customer, 'proposedPhone');
}
