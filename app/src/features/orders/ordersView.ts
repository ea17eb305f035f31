// What the orders page shows, worked out from the records it holds.
import { claimCreatedAt, claimStatus } from '../../shared/records/claim';
import {
  sessionCreatedAt,
  sessionId,
  sessionStatus,
  sessionTotalClaims,
  sessionTotalRevenue,
  summaryAllClaims,
  summaryClaims,
} from '../../shared/records/session';
import { claimStatusColor } from '../../shared/claimStatusColor';
import {
  ClaimStatus,
  SessionStatus,
  type Claim,
  type Session,
  type SessionSummary,
} from '../../shared/services/records';
import { CurrencyUtil } from '../../shared/utils/currencyUtil';
import { formatDateText } from '../../shared/utils/dates';

/** The All tab's chips, in order; "ALL" is a filter, never a status. */
export const statusFilters = [
  'ALL',
  ClaimStatus.PENDING,
  ClaimStatus.PAID,
  ClaimStatus.SHIPPED,
  ClaimStatus.DELIVERED,
  ClaimStatus.GHOSTED,
  ClaimStatus.CANCELLED,
] as const;

/** What the status sheet offers: every status but the waiting list. */
export const settableStatuses = statusFilters.slice(1);

/** The orders page's status colours: the shared table, grey for any other value. */
export function statusColor(status: string): string {
  return claimStatusColor(status);
}

/** Every claim of the summary, newest first by the "createdAt" text; claims without one last. */
export function allClaimsNewestFirst(summary: SessionSummary | null | undefined): Claim[] {
  return summaryAllClaims(summary)
    .map((claim) => ({ claim, at: claimCreatedAt(claim) }))
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .map((e) => e.claim);
}

/** The claims under a chip: all of them for "ALL", else those whose own status is the chip's. */
export function claimsUnder(claims: Claim[], filter: string): Claim[] {
  return filter === 'ALL' ? claims : claims.filter((c) => claimStatus(c) === filter);
}

/** The pills of the session bar: pending, paid and ghosted counts. */
export function statCounts(summary: SessionSummary | null | undefined) {
  return {
    pending: summaryClaims(summary, ClaimStatus.PENDING).length,
    paid: summaryClaims(summary, ClaimStatus.PAID).length,
    ghosted: summaryClaims(summary, ClaimStatus.GHOSTED).length,
  };
}

/**
 * A further page appended to the sessions held. A page boundary shifts when a session closes
 * between two pages, so a session already held is not added again.
 */
export function appendSessions(held: Session[], page: Session[]): Session[] {
  const ids = new Set(held.map(sessionId));
  const added: Session[] = [];
  for (const session of page) {
    const id = sessionId(session);
    if (id !== '' && ids.has(id)) continue;
    ids.add(id);
    added.push(session);
  }
  return [...held, ...added];
}

export interface PickerRow {
  session: Session;
  live: boolean;
}

/**
 * The picker's rows: open sessions, then closed ones, each session once. A session that closed
 * between the two loads is in both lists; the closed list is the later word. The selected
 * session shows its figures from the newest summary, which a status change reloads.
 */
export function pickerRows(
  open: Session[],
  closed: Session[],
  summarySession: Session | undefined,
): PickerRow[] {
  const openIds = new Set(open.map(sessionId));
  const closedIds = new Set(closed.map(sessionId));
  const rows = appendSessions([], [...open.filter((s) => !closedIds.has(sessionId(s))), ...closed]);
  const summaryId = summarySession ? sessionId(summarySession) : undefined;
  return rows.map((row) => {
    const id = sessionId(row);
    const session = id !== '' && id === summaryId ? { ...row, ...summarySession } : row;
    const status = sessionStatus(session);
    const live =
      status === SessionStatus.OPEN || (status === undefined && openIds.has(id) && id !== '');
    return { session, live };
  });
}

/** The grey line of a picker row: date, claims and, for who may see figures, revenue. */
export function sessionFigures(session: Session, currency: string, withRevenue = true): string {
  const date = formatDateText(sessionCreatedAt(session));
  const line = `${date}  ·  ${sessionTotalClaims(session)} claims`;
  if (!withRevenue) return line;
  return `${line}  ·  ${CurrencyUtil.format(sessionTotalRevenue(session), currency)}`;
}
