// What the readers of bank alerts and statements make of one transaction, and the pieces both
// readers share: amounts in minor units, the sender's name in a narration, dates, fingerprints.
import { referencesIn } from '@stallbook/contract/buyerLink';
import { priceToMinor } from '@stallbook/contract/price';

/** A credit read from an alert or a statement row. */
export interface CreditRead {
  /** Minor units (kobo for naira). */
  amountMinor: number;
  senderName: string;
  narration: string;
  /** The transaction's day as yyyy-mm-dd, when the text gives one. */
  date: string | null;
  /** The text it was read from, as the seller gave it (trimmed). */
  text: string;
  /** The normalised text its fingerprint is taken of. */
  fingerprintText: string;
}

export type IgnoredReason = 'debit' | 'reversal' | 'unreadable' | 'repeated';

/** A transaction that is not proposed for matching, with why. */
export interface IgnoredLine {
  reason: IgnoredReason;
  text: string;
  amountMinor: number | null;
}

export interface BankReading {
  credits: CreditRead[];
  ignored: IgnoredLine[];
}

/** The most text one paste or file may hold, and the most transactions read from it. */
export const MAX_BANK_TEXT_CHARS = 200_000;
export const MAX_BANK_LINES = 200;

export const BANK_TEXT_TOO_LONG = 'That is too much text at once: paste or import fewer alerts.';

/**
 * An amount as banks write it ("NGN5,000.00", "₦ 12,500", "N3,000", "#7,000.50", "15000"),
 * in minor units; null unless it is above 0 with at most two decimals.
 */
export function amountToMinor(text: string): number | null {
  const bare = text
    .trim()
    .replace(/^(?:NGN|₦|N|#)\s*/i, '')
    .replace(/\s*(?:NGN|₦)$/i, '');
  if (!/^\d{1,3}(?:,\d{3})+(?:\.\d+)?$|^\d+(?:\.\d+)?$/.test(bare)) return null;
  return priceToMinor(bare.replace(/,/g, ''));
}

// A money figure inside a longer text: a currency mark then digits, or (where `bare` allows)
// digits alone with thousands separators or two decimals.
const markedAmount =
  /(?:NGN|₦|(?<![A-Za-z0-9])N|#)\s?(\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?|\d+(?:\.\d{1,2})?)(?![\d,]*\d)/gi;
const bareAmount =
  /(?<![\d.,A-Za-z])(\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?|\d+\.\d{2}|\d+)(?![\d,.]*\d)/g;

/** The first amount in a labelled value, where a figure without a currency mark counts too. */
export function firstAmount(value: string): number | null {
  for (const pattern of [markedAmount, bareAmount]) {
    pattern.lastIndex = 0;
    const m = pattern.exec(value);
    if (m) {
      const minor = amountToMinor(m[1]);
      if (minor !== null) return minor;
    }
  }
  return null;
}

/** Every currency-marked amount in free text, with where it starts. */
export function markedAmounts(text: string): { minor: number; at: number }[] {
  const found: { minor: number; at: number }[] = [];
  markedAmount.lastIndex = 0;
  for (let m = markedAmount.exec(text); m !== null; m = markedAmount.exec(text)) {
    const minor = amountToMinor(m[1]);
    if (minor !== null) found.push({ minor, at: m.index });
  }
  return found;
}

const reversalWords = /\b(?:reversal|reversed|rvsl|rev)\b/i;

/** Whether the text tells of a reversal (money returned, not a buyer's payment). */
export function isReversal(text: string): boolean {
  return reversalWords.test(text);
}

// Words of a narration that are the channel or the bank, never a person's name.
const notNameWords = new Set(
  [
    'nip',
    'fip',
    'trf',
    'trsf',
    'transfer',
    'mob',
    'mobile',
    'ussd',
    'web',
    'inward',
    'outward',
    'nibss',
    'instant',
    'payment',
    'pymt',
    'ref',
    'to',
    'for',
    'via',
    'from',
    'frm',
    'by',
    'app',
    'credit',
    'cr',
    'pos',
    'atm',
    'bank',
    'opay',
    'palmpay',
    'kuda',
    'moniepoint',
    'gtb',
  ].map((w) => w.toLowerCase()),
);

const fromName =
  /\b(?:from|frm|fr|by)[\s:]+([A-Za-z][A-Za-z'’.-]*(?:\s+[A-Za-z][A-Za-z'’.-]*){0,4})/i;
const stopWords = /\s+(?:to|ref|via|for|on|at|in|with|trf|nip|has|was|is|and)\b.*$/i;

function _nameish(part: string): boolean {
  const words = part.trim().split(/\s+/);
  return (
    words.length >= 2 &&
    words.length <= 5 &&
    words.every((w) => /^[A-Za-z][A-Za-z'’.-]*$/.test(w) && !notNameWords.has(w.toLowerCase()))
  );
}

function _tidyName(name: string): string {
  const words = name
    .replace(stopWords, '')
    .replace(/[.,;:'’-]+$/, '')
    .split(/\s+/)
    .filter((w) => w !== '');
  // A payment reference typed right after the name ("FRM ADA OBI K7M2PQ") is not part of it,
  // while at least two words of the name are left.
  while (words.length > 2 && referencesIn(words[words.length - 1]).length > 0) words.pop();
  return words.join(' ');
}

/**
 * The sender's name in a narration: after "from"/"FRM", else the first slash-separated part
 * that reads as a name of two to five words ("NIP/OPAY/FUNMI BELLO/payment"); "" when none.
 */
export function senderInNarration(narration: string): string {
  const m = fromName.exec(narration);
  if (m) {
    const name = _tidyName(m[1]);
    if (name !== '' && !notNameWords.has(name.toLowerCase())) return name;
  }
  for (const part of narration.split(/[/|]/)) {
    const cleaned = part.replace(/^[A-Za-z]{2,5}:/, '').trim();
    if (_nameish(cleaned)) return cleaned.replace(/\s+/g, ' ');
  }
  return '';
}

const months: Record<string, number> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

function _isoDay(y: number, m: number, d: number): string | null {
  if (y < 100) y += 2000;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return null;
  }
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * The day in a text as yyyy-mm-dd: "2026-12-20", "20/12/2026" or "20-12-26" (day first, as
 * Nigerian banks write it), "20-Dec-2026", "20 Dec 2026"; null when there is none.
 */
export function dayInText(text: string): string | null {
  let m = /\b(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})\b/.exec(text);
  if (m) return _isoDay(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /\b(\d{1,2})[-/. ]([A-Za-z]{3})[A-Za-z]*[-/., ]+(\d{2,4})\b/.exec(text);
  if (m && months[m[2].toLowerCase()]) {
    return _isoDay(Number(m[3]), months[m[2].toLowerCase()], Number(m[1]));
  }
  m = /\b(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})\b/.exec(text);
  if (m) return _isoDay(Number(m[3]), Number(m[2]), Number(m[1]));
  return null;
}

/** Text as it is compared and fingerprinted: blanks collapsed, lower case. */
export function normalisedText(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

/** The SHA-256 of the text, as 64 hex digits. */
export async function fingerprint(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Each credit with its fingerprint key, in order. */
export async function withKeys(
  credits: readonly CreditRead[],
): Promise<(CreditRead & { key: string })[]> {
  return Promise.all(
    credits.map(async (c) => ({ ...c, key: await fingerprint(c.fingerprintText) })),
  );
}
