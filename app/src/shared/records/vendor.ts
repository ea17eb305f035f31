// Readers of the signed-in Vendor, with the defaults every page uses.
import { readText, type FieldOf, type Vendor } from '../services/records';

type Maybe<T> = T | null | undefined;

export function vendorBusinessName(vendor: Maybe<Vendor>, fallback = 'Vendor'): string {
  return readText(vendor, 'businessName', fallback);
}

/** A text field that counts as not set when missing or empty. */
function setText(vendor: Maybe<Vendor>, key: FieldOf<Vendor>): string | undefined {
  const v = readText(vendor, key);
  return v === '' ? undefined : v;
}

export function vendorHandle(vendor: Maybe<Vendor>): string | undefined {
  return setText(vendor, 'tiktokHandle');
}

export function vendorPhone(vendor: Maybe<Vendor>): string | undefined {
  return setText(vendor, 'phone');
}

export function vendorEmail(vendor: Maybe<Vendor>): string {
  return readText(vendor, 'email');
}

export interface BankDetails {
  bankName: string;
  bankAccount: string;
  accountName: string;
}

/** The bank fields; each empty when missing. */
export function vendorBank(vendor: Maybe<Vendor>): BankDetails {
  return {
    bankName: readText(vendor, 'bankName'),
    bankAccount: readText(vendor, 'bankAccount'),
    accountName: readText(vendor, 'accountName'),
  };
}

/** What the profile lacks before a live can start, in the order the dialog lists it. */
/** The missing item that only who may change the bank details can add. */
export const missingBankDetails = 'Bank details';

export function missingForLive(vendor: Maybe<Vendor>): string[] {
  const missing: string[] = [];
  if (!vendorHandle(vendor)) missing.push('Live handle (username)');
  if (!vendorPhone(vendor)) missing.push('WhatsApp phone number');
  const bank = vendorBank(vendor);
  if (bank.bankName === '' || bank.bankAccount === '') missing.push(missingBankDetails);
  return missing;
}

/** The seller's id as a text, or null for a record without one. */
export function vendorIdOf(vendor: unknown): string | null {
  if (vendor === null || typeof vendor !== 'object') return null;
  const id = (vendor as Record<string, unknown>).id;
  return id == null ? null : String(id);
}
