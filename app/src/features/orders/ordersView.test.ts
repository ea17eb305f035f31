/*
 * Pins down how the orders page turns raw records into lists, counts, colours and picker rows. The
 * first group runs one summary through the claim helpers; the second covers the merging of session
 * lists, their figures, and the page check in checkedSessionsPage. Many records are deliberately
 * incomplete or malformed, to fix what the helpers do with them.
 */
import { describe, expect, it } from 'vitest';
import { checkedSessionsPage } from '../../shared/records/session';
import {
  allClaimsNewestFirst,
  appendSessions,
  claimsUnder,
  pickerRows,
  sessionFigures,
  statCounts,
  statusColor,
} from './ordersView';

const ids = (list: { id?: unknown }[]) => list.map((s) => s.id);

describe('the claims of a summary', () => {
  // Claim "none" has no status of its own though it sits under PENDING, "wait" has no time, and
  // GHOSTED is not a list. The tests below rest on these three oddities.
  const summary = {
    claimsByStatus: {
      PENDING: [
        { id: 'p1', status: 'PENDING', createdAt: '2026-12-16T10:00:00Z' },
        { id: 'none', createdAt: '2026-12-16T12:00:00Z' },
      ],
      PAID: [{ id: 'paid', status: 'PAID', createdAt: '2026-12-16T11:00:00Z' }],
      WAITLISTED: [{ id: 'wait', status: 'WAITLISTED' }],
      GHOSTED: 'not a list',
    },
  };

  it('lists all of them newest first, claims without a time last', () => {
    // By time the order is 12:00, 11:00, 10:00, then "wait", which has none.
    expect(ids(allClaimsNewestFirst(summary))).toEqual(['none', 'paid', 'p1', 'wait']);
    expect(allClaimsNewestFirst(null)).toEqual([]);
  });

  // "none" is missing under PENDING because claimsUnder compares the claim's own status, not the
  // group it came from.
  it.each([
    ['ALL', ['none', 'paid', 'p1', 'wait']],
    ['PENDING', ['p1']],
    ['WAITLISTED', ['wait']],
    ['SHIPPED', []],
  ])('under %s lists %j', (filter, listed) => {
    expect(ids(claimsUnder(allClaimsNewestFirst(summary), filter))).toEqual(listed);
  });

  it('counts pending, paid and ghosted', () => {
    // Pending is 2 here, against one claim under the PENDING chip, because statCounts counts the
    // group. GHOSTED gives 0, not the length of its text.
    expect(statCounts(summary)).toEqual({ pending: 2, paid: 1, ghosted: 0 });
    expect(statCounts(undefined)).toEqual({ pending: 0, paid: 0, ghosted: 0 });
  });

  it.each([
    ['PENDING', '#FDCB6E'],
    ['SHIPPED', '#6C5CE7'],
    ['DELIVERED', '#00B4D8'],
    ['CANCELLED', '#E17055'],
    ['LOST', '#636E72'],
  ])('colours %s %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

describe('the sessions of the picker', () => {
  it('appends a further page without a session it already holds', () => {
    const held = [{ id: 'a' }, { id: 'b' }];
    // "b" is already held and "c" comes twice within the page; each ends up listed once.
    expect(ids(appendSessions(held, [{ id: 'b' }, { id: 'c' }, { id: 'c' }]))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('lists a session that closed between the two loads once, and not as live', () => {
    // "live" has no status and counts as live for being in the open list, while "x" takes its
    // place and status from the closed list.
    const open = [{ id: 'x', status: 'OPEN' }, { id: 'live' }];
    const closed = [
      { id: 'x', status: 'CLOSED' },
      { id: 'old', status: 'CLOSED' },
    ];
    const rows = pickerRows(open, closed, undefined);
    expect(rows.map((r) => [r.session.id, r.live])).toEqual([
      ['live', true],
      ['x', false],
      ['old', false],
    ]);
  });

  it("shows the selected session's figures from the newest summary", () => {
    const closed = [
      { id: 'a', totalClaims: 5, totalRevenue: 0 },
      { id: 'b', totalClaims: 1 },
    ];
    // The summary's fields overwrite the row's, so revenue 0 becomes 7500 for "a" while "b" keeps
    // its own. No session has a date, so the lines begin with the separator.
    const rows = pickerRows([], closed, { id: 'a', totalClaims: 5, totalRevenue: 7500 });
    expect(rows.map((r) => sessionFigures(r.session, 'NGN'))).toEqual([
      '  ·  5 claims  ·  ₦7,500',
      '  ·  1 claims  ·  ₦0',
    ]);
  });

  // Revenue given as text is read as a number, and unreadable text as 0. totalClaims wins over
  // _count, so the second row shows 2 claims, not 4.
  it.each([
    [{ _count: { claims: 4 }, totalRevenue: '2500.5' }, '4 claims  ·  ₦2,500.5'],
    [{ totalClaims: 2, _count: { claims: 4 }, totalRevenue: 'abc' }, '2 claims  ·  ₦0'],
  ])('reads the figures of %j', (session, figures) => {
    expect(sessionFigures(session, 'NGN')).toBe(`  ·  ${figures}`);
  });

  // Without a total, the number of sessions in the page stands in: one session gives 1, an empty
  // body 0.
  it.each([
    [
      { sessions: [{ id: 'a' }], total: 45 },
      { sessions: [{ id: 'a' }], total: 45 },
    ],
    [{ sessions: [{ id: 'a' }] }, { sessions: [{ id: 'a' }], total: 1 }],
    [{}, { sessions: [], total: 0 }],
  ])('reads the page %j', (body, page) => {
    expect(checkedSessionsPage(body)).toEqual(page);
  });

  // Each case is wrapped in an array of arguments, so [[]] passes an empty array as the body.
  it.each([[null], [[]], [{ sessions: 'x' }], [{ sessions: [], total: '3' }]])(
    'counts %j as a failed load',
    (body) => {
      expect(() => checkedSessionsPage(body)).toThrow();
    },
  );
});
