/*
 * Pins how a service answer becomes dashboard text, calling the view helpers directly without
 * rendering. The cases centre on the difference between no answer, which gives dashes, and an
 * answer with gaps, which gives defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  businessNameOf,
  dashboardCounts,
  paymentFigures,
  recentSessionRows,
} from './dashboardView';

describe('dashboardCounts', () => {
  // The last row shows that null counts as missing and that a real 0 looks the same. The row
  // before it accepts a count sent as the text "7".
  it.each([
    [undefined, ['—', '—', '—', '—']],
    [{ products: 5 }, ['5', '0', '0', '0']],
    [{ products: 12, sessions: 3, monthlyClaimsUsed: 40, customers: '7' }, ['12', '3', '40', '7']],
    [{ products: null, customers: 0 }, ['0', '0', '0', '0']],
  ])('%j shows %j', (data, expected) => {
    const c = dashboardCounts(data);
    expect([c.products, c.sessions, c.monthlyClaimsUsed, c.customers]).toEqual(expected);
  });
});

describe('recentSessionRows', () => {
  it('is empty without "recentSessions" or with no data', () => {
    expect(recentSessionRows({ products: 1 })).toEqual([]);
    expect(recentSessionRows(undefined)).toEqual([]);
  });

  // The bare string is dropped instead of becoming an "Untitled" row. Comparing whole arrays also
  // checks the order.
  it('reads each session with its defaults, in the service order', () => {
    expect(
      recentSessionRows({
        recentSessions: [
          { id: 's1', status: 'OPEN', title: 'Friday drop', totalClaims: 12 },
          { id: 's2', status: 'CLOSED' },
          'not a session',
        ],
      }),
    ).toEqual([
      { id: 's1', title: 'Friday drop', claimsText: '12 claims', status: 'OPEN', isOpen: true },
      { id: 's2', title: 'Untitled', claimsText: '0 claims', status: 'CLOSED', isOpen: false },
    ]);
  });
});

describe('businessNameOf', () => {
  it.each([
    [null, 'Vendor'],
    [{}, 'Vendor'],
    [{ businessName: 'Vor Stores' }, 'Vor Stores'],
  ])('%j gives %s', (vendor, expected) => {
    expect(businessNameOf(vendor)).toBe(expected);
  });
});

describe('paymentFigures', () => {
  // The full amount is kept up to 9 characters: "$2,500.50" is exactly 9 and stays, while
  // "₦12,345,678" would take 11 and becomes "₦12.3M". An amount sent as text is read as a number.
  it.each([
    [undefined, 'NGN', '—', '—', false],
    [{}, 'NGN', '₦0', '0', false],
    [{ unpaidAmount: 17500, overdueBuyers: 2 }, 'NGN', '₦17,500', '2', true],
    [{ unpaidAmount: '2500.5', overdueBuyers: 0 }, 'USD', '$2,500.50', '0', false],
    [{ unpaidAmount: 12345678, overdueBuyers: 1 }, 'NGN', '₦12.3M', '1', true],
  ])('%j in %s shows %s unpaid and %s overdue', (data, currency, unpaid, overdue, hasOverdue) => {
    expect(paymentFigures(data, currency)).toEqual({ unpaid, overdueBuyers: overdue, hasOverdue });
  });
});
