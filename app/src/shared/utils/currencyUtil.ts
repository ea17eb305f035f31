// Amounts in the vendor's currency: the symbol, the full form and the short form.
import { readText, type Vendor } from '../services/records';

interface CurrencyForm {
  symbol: string;
  full: Intl.NumberFormat;
}

function localeCurrency(locale: string, code: string): Intl.NumberFormat {
  return new Intl.NumberFormat(locale, {
    style: 'currency',
    currency: code,
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    signDisplay: 'negative',
  });
}

// Naira: "#,##0.##" with the symbol in front of the number, sign included (₦-500).
const naira: CurrencyForm = {
  symbol: '₦',
  full: new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
    signDisplay: 'negative',
  }),
};

const forms: Record<string, CurrencyForm> = {
  NGN: naira,
  USD: { symbol: '$', full: localeCurrency('en-US', 'USD') },
  GBP: { symbol: '£', full: localeCurrency('en-GB', 'GBP') },
  EUR: { symbol: '€', full: localeCurrency('de-DE', 'EUR') },
};

// The English short form whatever the currency: three significant digits, K/M/B/T, no grouping.
const short = new Intl.NumberFormat('en-US', {
  notation: 'compact',
  compactDisplay: 'short',
  maximumSignificantDigits: 3,
  useGrouping: false,
  signDisplay: 'negative',
});

function formOf(currency: string | null | undefined): CurrencyForm {
  return forms[(currency ?? 'NGN').toUpperCase()] ?? naira;
}

export const CurrencyUtil = {
  /** The symbol; unknown or missing codes are naira. */
  symbol(currency?: string | null): string {
    return formOf(currency).symbol;
  },

  /** The full amount: "₦1,234.5", "$1,234.50", "£1,234.50", "1.234,50 €". */
  format(amount: number, currency?: string | null): string {
    const form = formOf(currency);
    const value = Number.isFinite(amount) ? amount : 0;
    if (form === naira) return naira.symbol + naira.full.format(value);
    return form.full.format(value);
  },

  /** The short amount for tight spaces: "₦1.23K", "₦1M". */
  compact(amount: number, currency?: string | null): string {
    const value = Number.isFinite(amount) ? amount : 0;
    return formOf(currency).symbol + short.format(value);
  },
} as const;

/** The vendor's currency code as the service sent it; formatting treats anything unknown as NGN. */
export function currencyOf(vendor: Vendor | null | undefined): string {
  return readText(vendor, 'currency', 'NGN');
}
