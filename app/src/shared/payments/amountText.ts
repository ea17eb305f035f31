// Amounts as the payment forms show and send them: decimal text, exact to the kobo.
import { priceToMinor } from '@stallbook/contract/price';

/** Minor units as the decimal text the service reads exactly: 500050 is "5000.50". */
export function minorText(minor: number): string {
  return `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
}

/** An amount as a field shows it for editing: 5000 is "5000", 2500.5 is "2500.50". */
export function amountFieldText(amount: number): string {
  const minor = Math.round(amount * 100);
  return minor % 100 === 0 ? String(minor / 100) : minorText(minor);
}

export const AMOUNT_FIELD_RULE = 'Enter an amount above 0 with at most 2 decimals';

/** A typed amount ("5,000", "2500.5") as text for the service, or null when it is not one. */
export function typedAmount(text: string): string | null {
  const minor = priceToMinor(text.trim().replace(/,/g, ''));
  return minor === null ? null : minorText(minor);
}
