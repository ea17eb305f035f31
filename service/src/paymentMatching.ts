// Which buyer a bank credit most likely pays: the one whose payment reference is in its narration,
// then those it pays off exactly (or whose report names its amount), by how close the sender's name
// is to the names she is known by. The seller confirms every proposal; nothing here marks a claim.
import { referencesIn } from '@stallbook/contract/buyerLink';
import { leftToPay } from './paymentApplication.js';

export interface BuyerToMatch {
  customerId: string;
  handle: string;
  reference: string;
  unpaidMinor: number;
  creditMinor: number;
  /** Her reports waiting for the seller, each with the sender's name she gave. */
  reports: ReadonlyArray<{ id: string; senderName: string; amountMinor: number }>;
}

export interface CreditToMatch {
  amountMinor: number;
  senderName: string;
  narration: string;
}

export interface Candidate {
  buyer: BuyerToMatch;
  reason: 'reference' | 'amount';
  /** How close the sender's name is to hers, 0 to about 1. */
  closeness: number;
  /** Her waiting report this credit most likely is. */
  reportId: string | null;
}

export interface Ranking {
  proposal: Candidate | null;
  /** Best first; the proposal, when there is one, is the first. */
  candidates: Candidate[];
}

/** Words of a name in lower case without accents; one letter alone ("C.") says nothing. */
function _words(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length >= 2);
}

function _pairs(text: string): string[] {
  const pairs: string[] = [];
  for (let i = 0; i + 1 < text.length; i += 1) pairs.push(text.slice(i, i + 2));
  return pairs;
}

/** Dice's coefficient of the two texts' letter pairs: 1 for the same text, 0 for none shared. */
function _pairsShared(a: string, b: string): number {
  const x = _pairs(a);
  const y = _pairs(b);
  if (x.length === 0 || y.length === 0) return 0;
  const left = new Map<string, number>();
  for (const p of y) left.set(p, (left.get(p) ?? 0) + 1);
  let shared = 0;
  for (const p of x) {
    const n = left.get(p) ?? 0;
    if (n > 0) {
      shared += 1;
      left.set(p, n - 1);
    }
  }
  return (2 * shared) / (x.length + y.length);
}

/**
 * How close a sender's name as a bank writes it ("OKAFOR ADA C.") is to a name or handle
 * ("ada_okafor", "adaokafor99"): the share of the sender's words found in it (as words, or inside
 * a handle written in one piece), with the letter pairs they share to break ties.
 */
export function nameCloseness(sender: string, name: string): number {
  const said = _words(sender);
  const known = _words(name);
  const joined = known.join('');
  if (said.length === 0 || joined === '') return 0;
  const found = said.filter((w) => known.includes(w) || (w.length >= 3 && joined.includes(w)));
  return found.length / said.length + 0.1 * _pairsShared(said.join(''), joined);
}

/** Her waiting report of this amount whose sender's name is closest, or null. */
function _reportOf(buyer: BuyerToMatch, credit: CreditToMatch): string | null {
  let best: { id: string; closeness: number } | null = null;
  for (const r of buyer.reports) {
    if (r.amountMinor !== credit.amountMinor) continue;
    const closeness = nameCloseness(credit.senderName, r.senderName);
    if (!best || closeness > best.closeness) best = { id: r.id, closeness };
  }
  return best?.id ?? null;
}

function _closeness(buyer: BuyerToMatch, senderName: string): number {
  return Math.max(
    nameCloseness(senderName, buyer.handle),
    ...buyer.reports.map((r) => nameCloseness(senderName, r.senderName)),
  );
}

export function rankBuyers(credit: CreditToMatch, buyers: readonly BuyerToMatch[]): Ranking {
  const byReference = new Map(buyers.map((b) => [b.reference, b]));
  const seen = new Set<string>();
  const referenced: Candidate[] = [];
  // A reference may sit in the sender's field when a bank folds the narration into it.
  for (const ref of referencesIn(`${credit.narration} ${credit.senderName}`)) {
    const buyer = byReference.get(ref);
    if (!buyer || seen.has(buyer.customerId)) continue;
    seen.add(buyer.customerId);
    referenced.push({
      buyer,
      reason: 'reference',
      closeness: _closeness(buyer, credit.senderName),
      reportId: _reportOf(buyer, credit),
    });
  }
  const byAmount: Candidate[] = [];
  for (const buyer of buyers) {
    if (seen.has(buyer.customerId)) continue;
    const reportId = _reportOf(buyer, credit);
    const paysOff =
      buyer.unpaidMinor > 0 &&
      leftToPay(buyer.unpaidMinor, buyer.creditMinor) === credit.amountMinor;
    if (!paysOff && reportId === null) continue;
    byAmount.push({
      buyer,
      reason: 'amount',
      closeness: _closeness(buyer, credit.senderName),
      reportId,
    });
  }
  // Closer names first, then a report of this very amount.
  const better = (x: Candidate, y: Candidate) =>
    y.closeness - x.closeness || Number(y.reportId !== null) - Number(x.reportId !== null);
  byAmount.sort((x, y) => better(x, y) || x.buyer.handle.localeCompare(y.buyer.handle));
  const candidates = [...referenced, ...byAmount];
  // By amount alone a proposal must stand out: two buyers owing the same, neither named closer,
  // are the seller's to choose between.
  const [first, second] = byAmount;
  const proposal =
    referenced[0] ?? (first && (!second || better(first, second) < 0) ? first : null);
  return { proposal, candidates };
}
