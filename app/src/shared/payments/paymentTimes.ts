// How a claim's payment deadline and the seller's requests read on a card, worked out from the
// service's times and the clock.
import { claimDueAt, claimExpiredAt, claimRemindedAt, claimRequestedAt } from '../records/claim';
import type { Claim } from '../services/records';
import { parseIsoDateTime } from '../utils/dates';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/** A pending claim due within this long is almost due: the card offers a reminder. */
export const almostDueMs = 2 * hourMs;

/** How long ago an instant was: "just now", "5 min ago", "2 h ago", "3 d ago"; "" when unreadable. */
export function agoText(text: string | null | undefined, now: Date): string {
  const at = parseIsoDateTime(text);
  if (!at) return '';
  const minutes = Math.floor((now.getTime() - at.getTime()) / minuteMs);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

/** What is left until an instant in the future: "5 min", "3 h", "2 d" (never "0 min"). */
function _left(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / minuteMs));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} d`;
}

export type DueState =
  | { kind: 'none' }
  | { kind: 'due'; text: string; almost: boolean }
  | { kind: 'overdue'; text: 'Overdue' }
  | { kind: 'expired'; text: 'Expired' };

/** A claim released unpaid is "Expired"; a claim with a deadline is due in some time, or "Overdue". */
export function dueState(claim: Claim, now: Date): DueState {
  if (claimExpiredAt(claim) !== undefined) return { kind: 'expired', text: 'Expired' };
  const due = parseIsoDateTime(claimDueAt(claim));
  if (!due) return { kind: 'none' };
  const left = due.getTime() - now.getTime();
  if (left <= 0) return { kind: 'overdue', text: 'Overdue' };
  return { kind: 'due', text: `Due in ${_left(left)}`, almost: left <= almostDueMs };
}

/** Whether a reminder fits: the claim is overdue or almost due. */
export function wantsReminder(state: DueState): boolean {
  return state.kind === 'overdue' || (state.kind === 'due' && state.almost);
}

/** "Requested 2 h ago", with "Reminded 5 min ago" after it once reminded; "" when never asked. */
export function askedText(
  requestedAt: string | undefined,
  remindedAt: string | undefined,
  now: Date,
): string {
  const parts: string[] = [];
  const requested = agoText(requestedAt, now);
  if (requested !== '') parts.push(`Requested ${requested}`);
  const reminded = agoText(remindedAt, now);
  if (reminded !== '') parts.push(`Reminded ${reminded}`);
  return parts.join(' · ');
}

/** The card's line for one claim. */
export function claimAskedText(claim: Claim, now: Date): string {
  return askedText(claimRequestedAt(claim), claimRemindedAt(claim), now);
}

/** The earliest deadline of some claims, as written; undefined when none has one. */
export function earliestDue(claims: readonly Claim[]): string | undefined {
  let best: { text: string; ms: number } | undefined;
  for (const claim of claims) {
    const text = claimDueAt(claim);
    const at = parseIsoDateTime(text);
    if (text !== undefined && at && (best === undefined || at.getTime() < best.ms)) {
      best = { text, ms: at.getTime() };
    }
  }
  return best?.text;
}

/**
 * The next instant at which a card's deadline text changes on its own: the next deadline still
 * ahead, or the moment the soonest one becomes almost due. Undefined when nothing is ahead.
 */
export function nextDueChange(claims: readonly Claim[], now: Date): number | undefined {
  let next: number | undefined;
  const consider = (ms: number) => {
    if (ms > now.getTime() && (next === undefined || ms < next)) next = ms;
  };
  for (const claim of claims) {
    const at = parseIsoDateTime(claimDueAt(claim));
    if (!at) continue;
    consider(at.getTime());
    consider(at.getTime() - almostDueMs);
  }
  return next;
}
