// The one grammar of number texts, for what the service sends and what the seller types:
// an optional sign, then digits with an optional fraction ("12", "12.", "12.50", ".5").
// No exponents, thousands separators or blanks; callers that tolerate blanks trim first.

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const integerText = /^[+-]?\d+$/;

/** The text read as a decimal number, or null when it is not one. */
export function parseDecimalText(text: string): number | null {
  if (!decimalText.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The text read as a whole number, or null when it is not one or too large to hold exactly. */
export function parseIntegerText(text: string): number | null {
  if (!integerText.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
