// WhatsApp numbers as buyers and sellers type them, kept in one international form (+ and digits).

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
