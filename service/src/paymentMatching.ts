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

/** A name read once: its words in lower case without accents, and its letters in one piece. */
interface Name {
  words: string[];
  joined: string;
}

// One letter alone ("C.") says nothing.
function _nameOf(text: string): Name {
  const words = text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length >= 2);
  return { words, joined: words.join('') };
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

function _closenessOf(said: Name, known: Name): number {
  if (said.words.length === 0 || known.joined === '') return 0;
  let found = 0;
  for (const w of said.words)
    if (known.words.includes(w) || (w.length >= 3 && known.joined.includes(w))) found += 1;
  // Letters in common alone say nothing: "SOMEONE ELSE" shares pairs with many handles.
  if (found === 0) return 0;
  return found / said.words.length + 0.1 * _pairsShared(said.joined, known.joined);
}

/**
 * How close a sender's name as a bank writes it ("OKAFOR ADA C.") is to a name or handle
 * ("ada_okafor", "adaokafor99"): the share of the sender's words found in it (as words, or inside
 * a handle written in one piece), with the letter pairs they share to break ties; 0 when no word
 * is found.
 */
export function nameCloseness(sender: string, name: string): number {
  return _closenessOf(_nameOf(sender), _nameOf(name));
}

/**
 * Ranks the buyers for one credit after another: the buyers are indexed once, by reference and by
 * the amounts that would match them, and each name is read once. Only the best `limit` candidates
 * by amount are kept (at least two, to tell whether the best stands out).
 */
export function matcherOf(
  buyers: readonly BuyerToMatch[],
  limit = Number.POSITIVE_INFINITY,
): (credit: CreditToMatch) => Ranking {
  const kept = Math.max(2, limit);
  const byReference = new Map(buyers.map((b) => [b.reference, b]));
  // The amounts a credit may match her by: what she has left to pay, and each report's.
  const byAmount = new Map<number, Set<BuyerToMatch>>();
  const index = (amountMinor: number, buyer: BuyerToMatch) => {
    const those = byAmount.get(amountMinor) ?? new Set();
    those.add(buyer);
    byAmount.set(amountMinor, those);
  };
  for (const buyer of buyers) {
    if (buyer.unpaidMinor > 0) index(leftToPay(buyer.unpaidMinor, buyer.creditMinor), buyer);
    for (const r of buyer.reports) index(r.amountMinor, buyer);
  }
  const names = new Map<string, Name>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = _nameOf(text);
      names.set(text, name);
    }
    return name;
  };

  return (credit) => {
    const sender = nameOf(credit.senderName);
    const closeness = (buyer: BuyerToMatch) => {
      let best = _closenessOf(sender, nameOf(buyer.handle));
      for (const r of buyer.reports)
        best = Math.max(best, _closenessOf(sender, nameOf(r.senderName)));
      return best;
    };
    // Her waiting report of this amount whose sender's name is closest, or null.
    const reportOf = (buyer: BuyerToMatch) => {
      let best: { id: string; closeness: number } | null = null;
      for (const r of buyer.reports) {
        if (r.amountMinor !== credit.amountMinor) continue;
        const c = _closenessOf(sender, nameOf(r.senderName));
        if (!best || c > best.closeness) best = { id: r.id, closeness: c };
      }
      return best?.id ?? null;
    };
    const candidateOf = (buyer: BuyerToMatch, reason: Candidate['reason']): Candidate => ({
      buyer,
      reason,
      closeness: closeness(buyer),
      reportId: reportOf(buyer),
    });

    const seen = new Set<BuyerToMatch>();
    const referenced: Candidate[] = [];
    // A reference may sit in the sender's field when a bank folds the narration into it.
    for (const ref of referencesIn(`${credit.narration} ${credit.senderName}`)) {
      const buyer = byReference.get(ref);
      if (!buyer || seen.has(buyer)) continue;
      seen.add(buyer);
      referenced.push(candidateOf(buyer, 'reference'));
    }
    // Closer names first, then a report of this very amount.
    const better = (x: Candidate, y: Candidate) =>
      y.closeness - x.closeness || Number(y.reportId !== null) - Number(x.reportId !== null);
    const order = (x: Candidate, y: Candidate) =>
      better(x, y) ||
      (x.buyer.handle < y.buyer.handle ? -1 : x.buyer.handle > y.buyer.handle ? 1 : 0);
    // The best few, in order, without sorting every buyer who owes the amount.
    const amounts: Candidate[] = [];
    for (const buyer of byAmount.get(credit.amountMinor) ?? []) {
      if (seen.has(buyer)) continue;
      const candidate = candidateOf(buyer, 'amount');
      let at = amounts.length;
      while (at > 0 && order(candidate, amounts[at - 1]) < 0) at -= 1;
      if (at >= kept) continue;
      amounts.splice(at, 0, candidate);
      if (amounts.length > kept) amounts.pop();
    }
    // By amount alone a proposal must stand out: two buyers owing the same, neither named closer,
    // are the seller's to choose between.
    const [first, second] = amounts;
    const proposal =
      referenced[0] ?? (first && (!second || better(first, second) < 0) ? first : null);
    return { proposal, candidates: [...referenced, ...amounts] };
  };
}

/** The ranking of one credit. */
export function rankBuyers(credit: CreditToMatch, buyers: readonly BuyerToMatch[]): Ranking {
  return matcherOf(buyers)(credit);
}
