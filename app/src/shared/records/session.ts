// Readers of a Session and of a SessionSummary, with the defaults every page uses.
import {
  isJsonMap,
  readInt,
  readList,
  readMap,
  readNum,
  readOptionalText,
  readText,
  toInt,
  type Claim,
  type FeaturedProduct,
  type JsonMap,
  type Session,
  type SessionSummary,
} from '../services/records';

type Maybe<T> = T | null | undefined;

export function sessionId(session: Maybe<Session>): string {
  return readText(session, 'id');
}

/** The title; "Live Session" on the live pages, "Untitled" on orders and the dashboard. */
export function sessionTitle(session: Maybe<Session>, fallback: string): string {
  return readText(session, 'title', fallback);
}

/** "OPEN", "CLOSED", or undefined when missing. */
export function sessionStatus(session: Maybe<Session>): string | undefined {
  return readOptionalText(session, 'status');
}

/** The creation time as the service wrote it, or undefined. */
export function sessionCreatedAt(session: Maybe<Session>): string | undefined {
  return readOptionalText(session, 'createdAt');
}

export function sessionClaims(session: Maybe<Session>): Claim[] {
  return readList(session, 'claims');
}

export function sessionFeatured(session: Maybe<Session>): FeaturedProduct[] {
  return readList(session, 'featured');
}

function countOf(session: Maybe<Session>, key: 'claims' | 'featured'): number | undefined {
  const counts = readMap(session, '_count');
  const v = counts?.[key];
  return v === undefined || v === null ? undefined : toInt(v, 0);
}

function listLength(session: Maybe<Session>, key: 'claims' | 'featured'): number | undefined {
  const v = session?.[key];
  return Array.isArray(v) ? v.length : undefined;
}

/** Claims of an open session: the count object first, then the list, then 0. */
export function sessionClaimCount(session: Maybe<Session>): number {
  return countOf(session, 'claims') ?? listLength(session, 'claims') ?? 0;
}

/** Products of an open session: the list first, then the count object, then 0. */
export function sessionFeaturedCount(session: Maybe<Session>): number {
  return listLength(session, 'featured') ?? countOf(session, 'featured') ?? 0;
}

/** Claims as the orders page counts them: "totalClaims", then "_count"."claims", then 0. */
export function sessionTotalClaims(session: Maybe<Session>): number {
  const total = session?.totalClaims;
  if (total !== undefined && total !== null) return toInt(total, 0);
  return countOf(session, 'claims') ?? 0;
}

export function sessionTotalRevenue(session: Maybe<Session>): number {
  return readNum(session, 'totalRevenue', 0);
}

/** The summary's session, or undefined. */
export function summarySession(summary: Maybe<SessionSummary>): Session | undefined {
  return readMap(summary, 'session');
}

/** The summary's claims of one status; an empty list when there are none. */
export function summaryClaims(summary: Maybe<SessionSummary>, status: string): Claim[] {
  const byStatus: JsonMap | undefined = readMap(summary, 'claimsByStatus');
  return readList(byStatus, status);
}

/** Every claim of the summary, whatever its status, in the answer's order. */
export function summaryAllClaims(summary: Maybe<SessionSummary>): Claim[] {
  const byStatus = readMap(summary, 'claimsByStatus');
  if (!byStatus) return [];
  return Object.values(byStatus).flatMap((list) =>
    Array.isArray(list) ? list.filter(isJsonMap) : [],
  );
}

/**
 * The summary's claims with an older page of the session's claims added, each to the end of its
 * status's list (both are newest first). The summary given is not changed.
 */
export function withOlderClaims(summary: SessionSummary, older: readonly Claim[]): SessionSummary {
  const byStatus: Record<string, unknown[]> = {};
  for (const [status, list] of Object.entries(readMap(summary, 'claimsByStatus') ?? {}))
    byStatus[status] = Array.isArray(list) ? [...list] : [];
  for (const claim of older) {
    const status = readText(claim, 'status');
    if (status) (byStatus[status] ??= []).push(claim);
  }
  return { ...summary, claimsByStatus: byStatus };
}

/** The "sessions" and "total" of a GET /sessions answer; "total" defaults to the list's length. */
export function sessionsPage(body: unknown): { sessions: Session[]; total: number } {
  const answer = isJsonMap(body) ? body : null;
  const sessions = readList(answer, 'sessions');
  return { sessions, total: readInt(answer, 'total', sessions.length) };
}

/**
 * A GET /sessions answer, checked for kind: a body that is no map, a "sessions" that is no list
 * or a "total" that is no number is a failed load.
 */
export function checkedSessionsPage(body: unknown): { sessions: Session[]; total: number } {
  if (!isJsonMap(body)) throw new Error('The sessions answer is not an object');
  const { sessions, total } = body;
  if (sessions !== undefined && sessions !== null && !Array.isArray(sessions)) {
    throw new Error('"sessions" is not a list');
  }
  if (total !== undefined && total !== null && typeof total !== 'number') {
    throw new Error('"total" is not a number');
  }
  return sessionsPage(body);
}
