// Prices arrive as numbers or numeric text and are kept as exact minor units (x 100).

export const MAX_PRICE_MINOR = 100_000_000_000; // one thousand million in major units

/** The price in minor units, or null unless it is above 0 with at most two decimals. */
export function priceToMinor(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const minor = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return minor > 0 && minor <= MAX_PRICE_MINOR ? minor : null;
}
