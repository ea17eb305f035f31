// WhatsApp numbers as buyers and sellers type them. Kept in one international form ("+" and
// digits); click-to-chat takes the digits alone.

export const PHONE_RULE =
  'Enter a WhatsApp number with its country code, such as +234 801 234 5678, or a Nigerian number starting with 0';

/** Country code of numbers written the local way, with a leading 0. */
const LOCAL_COUNTRY_CODE = '234';

/**
 * The number as "+" and 8 to 15 digits, or null when it is not one. Spaces, dots, dashes and
 * brackets are allowed between the digits; "+" or "00" starts an international number; a local
 * (Nigerian mobile) number of eleven digits starting with 0 gets the country code in place of the 0.
 */
export function normalisePhone(text: string): string | null {
  const typed = text.trim();
  if (!/^\+?[0-9 ().-]+$/.test(typed)) return null;
  const digits = typed.replace(/\D/g, '');
  let international: string;
  if (typed.startsWith('+')) international = digits;
  else if (digits.startsWith('00')) international = digits.slice(2);
  else if (digits.startsWith('0')) {
    if (digits.length !== 11) return null;
    international = LOCAL_COUNTRY_CODE + digits.slice(1);
  } else international = digits;
  return /^[1-9][0-9]{7,14}$/.test(international) ? `+${international}` : null;
}

/**
 * A number already kept (by the seller, possibly before the rule above) as click-to-chat wants it:
 * digits with the country code, no "+". Only digits and "+" are kept; a leading "+" or "00" goes;
 * a local number (a leading 0, at most eleven characters) takes the local country code only when
 * the vendor sells in naira, since that is the only country it can be assumed for.
 */
export function clickToChatNumber(phone: string, currency: string | null | undefined): string {
  const kept = phone.replace(/[^\d+]/g, '');
  if (kept.startsWith('00')) return kept.slice(2);
  const naira = currency === null || currency === undefined || currency.toUpperCase() === 'NGN';
  if (naira && kept.startsWith('0') && kept.length <= 11)
    return `${LOCAL_COUNTRY_CODE}${kept.slice(1)}`;
  if (kept.startsWith('+')) return kept.slice(1);
  return kept;
}
