/*
 * Checks the texts, colours and bar shares that the analytics view functions derive from a report,
 * without rendering a page. Each test hands a small literal report straight to a function and
 * compares the whole result, so nothing is shared between tests and their order is free. Many
 * reports leave out fields or hold null, which pins the defaults as firmly as the normal values.
 * Expected colours are taken from the palette, so a changed shade there does not break these
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../../shared/palette';
import {
  conversionBanner,
  conversionRating,
  keyFigures,
  statusBreakdown,
  topProductRows,
} from './analyticsView';

describe('keyFigures', () => {
  it.each([
    [null, 'NGN', ['0', '₦0', '₦0', '0%']],
    [{ summary: {} }, 'USD', ['0', '$0', '$0', '0%']],
    [
      {
        summary: {
          totalSessions: 12,
          totalRevenue: 1234567,
          avgRevenuePerSession: 950,
          ghostRate: 16.7,
        },
      },
      'NGN',
      ['12', '₦1.23M', '₦950', '16.7%'],
    ],
    [{ summary: { totalRevenue: '2500', ghostRate: null } }, 'eur', ['0', '€2.5K', '€0', '0%']],
  ])('%j in %s reads %j', (report, currency, expected) => {
    // The figures are listed in the order of the table's last column. In the final row the revenue
    // is the string '2500' and still reads €2.5K, a null rate reads 0%, and the lower-case
    // currency code gets its symbol.
    const f = keyFigures(report, currency);
    expect([f.sessions, f.revenue, f.avgRevenue, f.ghostRate]).toEqual(expected);
  });
});

describe('conversion banner', () => {
  it.each([
    [100, 'Excellent', palette.success],
    [70, 'Excellent', palette.success],
    [69, 'Average', palette.pending],
    [40, 'Average', palette.pending],
    [39, 'Low', palette.error],
    [0, 'Low', palette.error],
  ])('a rate of %d reads %s', (rate, rating, color) => {
    // The rows sit on both sides of each threshold: 70 is already Excellent, while 40 is still
    // Average because only rates below 40 are Low.
    expect(conversionRating(rate)).toEqual({ rating, color });
  });

  it('shows the rate, the rating and the claim count, and nothing without claims', () => {
    expect(conversionBanner({ summary: { conversionRate: 72, totalClaims: 18 } })).toEqual({
      rateText: '72% — Excellent',
      claimsText: '18 claims',
      rating: 'Excellent',
      color: palette.success,
    });
    // The claim count is tested before the rate, so even 90% gives no banner here. A missing count
    // reads as 0 and ends the same way.
    expect(conversionBanner({ summary: { conversionRate: 90, totalClaims: 0 } })).toBeNull();
    expect(conversionBanner({ summary: { conversionRate: 90 } })).toBeNull();
    expect(conversionBanner(null)).toBeNull();
  });
});

describe('statusBreakdown', () => {
  it.each([
    [undefined, null],
    [0, null],
    [1, '1 of the cancelled was released unpaid after the deadline'],
    [3, '3 of the cancelled were released unpaid after the deadline'],
  ])('with %j expired claims says %j', (expiredClaims, expected) => {
    // The counted status is needed in every row: without it the breakdown itself would be null,
    // `?.` would yield undefined, and toBe(null) would fail.
    const report = {
      summary: { expiredClaims },
      claimsByStatus: [{ status: 'CANCELLED', count: 4 }],
    };
    expect(statusBreakdown(report, 30)?.expiredText).toBe(expected);
  });

  it('sorts by count, keeps the order of equal counts and fills the bars to each share', () => {
    const report = {
      claimsByStatus: [
        { status: 'PENDING', count: 3 },
        { status: 'PAID', count: 6 },
        { status: 'GHOSTED', count: 3 },
      ],
    };
    // The total is 3 + 6 + 3 = 12, so the shares are 6 / 12 and 3 / 12. PENDING stays ahead of
    // GHOSTED because the sort is stable.
    expect(statusBreakdown(report, 30)).toEqual({
      totalText: '12 total across 30 days',
      rows: [
        { status: 'PAID', count: 6, share: 0.5, color: palette.success },
        { status: 'PENDING', count: 3, share: 0.25, color: palette.pending },
        { status: 'GHOSTED', count: 3, share: 0.25, color: palette.ghost },
      ],
      expiredText: null,
    });
  });

  it('colours a status it does not know, or none, in grey', () => {
    const rows = statusBreakdown(
      { claimsByStatus: [{ status: 'REFUNDED', count: 2 }, { count: 1 }] },
      7,
    )!.rows;
    expect(rows.map((r) => [r.status, r.color])).toEqual([
      ['REFUNDED', palette.secondary],
      ['', palette.secondary],
    ]);
  });

  it.each([
    [{}],
    [{ claimsByStatus: [] }],
    [{ claimsByStatus: [{ status: 'PAID', count: 0 }, { status: 'PENDING' }] }],
  ])('is left out for %j', (report) => {
    // The last report has entries, but their counts, 0 and a missing one, add up to 0, so the
    // total rather than the list length makes the result null.
    expect(statusBreakdown(report, 30)).toBeNull();
  });
});

describe('topProductRows', () => {
  it('keeps the service order, measures each bar against the first, and reads defaults', () => {
    // The third product has more claims than the second yet stays third, which shows that nothing
    // is sorted. Its bar is 6 / 8 = 0.75 of the first.
    const rows = topProductRows(
      {
        topProducts: [
          { name: 'Ankara dress', shortcode: 'AD', claimCount: 8, revenue: 12000.5 },
          { name: 'Scarf', shortcode: 'SC', claimCount: 2, revenue: 500 },
          { claimCount: 6 },
        ],
      },
      'NGN',
    );
    expect(rows).toEqual([
      {
        position: 1,
        shortcode: 'AD',
        name: 'Ankara dress',
        revenueText: '₦12,000.5',
        claimsText: '8 claims',
        share: 1,
      },
      {
        position: 2,
        shortcode: 'SC',
        name: 'Scarf',
        revenueText: '₦500',
        claimsText: '2 claims',
        share: 0.25,
      },
      {
        position: 3,
        shortcode: '',
        name: '',
        revenueText: '₦0',
        claimsText: '6 claims',
        share: 0.75,
      },
    ]);
  });

  it('draws empty bars when the first product has no claims, and nothing without products', () => {
    // With a first count of 0 the division is skipped; 3 / 0 would be Infinity, which the clamp
    // would turn into a full bar.
    expect(
      topProductRows({ topProducts: [{ claimCount: 0 }, { claimCount: 3 }] }, 'USD').map(
        (r) => r.share,
      ),
    ).toEqual([0, 0]);
    expect(topProductRows({ topProducts: [] }, 'NGN')).toEqual([]);
  });
});
