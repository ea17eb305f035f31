// What the payments pages show of reports, matches and bank lines, as plain functions.
import type { MatchCandidate } from '@stallbook/contract/buyerPayments';
import type { IgnoredReason } from '../../shared/payments/bankLines';

function _letters(text: string): string {
  return text.toLowerCase().replace(/[^a-z]/g, '');
}

/** Whether a word of the sender's name (3 letters or more) is part of her handle. */
export function nameNearHandle(senderName: string, handle: string): boolean {
  const letters = _letters(handle);
  return senderName
    .split(/[\s.'’-]+/)
    .map(_letters)
    .some((word) => word.length >= 3 && letters.includes(word));
}

/** Why a buyer is proposed: "Reference ABC234", "Amount and name" or "Amount". */
export function reasonText(candidate: MatchCandidate, senderName: string): string {
  if (candidate.reason === 'reference') return `Reference ${candidate.reference}`;
  return nameNearHandle(senderName, candidate.buyerTiktokHandle) ? 'Amount and name' : 'Amount';
}

const _ignored: Record<IgnoredReason, string> = {
  debit: 'Debit, ignored',
  reversal: 'Reversal, left out',
  repeated: 'Pasted twice, read once',
  unreadable: 'Not read as a credit',
};

export const ignoredText = (reason: IgnoredReason) => _ignored[reason];
