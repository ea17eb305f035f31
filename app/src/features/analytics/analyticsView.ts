// What the analytics page shows of the report, with the defaults for missing fields.
import { claimStatusColor } from '../../shared/claimStatusColor';
import { palette } from '../../shared/palette';
import {
  readList,
  readMap,
  readNum,
  readText,
  type AnalyticsReport,
} from '../../shared/services/records';
import { CurrencyUtil } from '../../shared/utils/currencyUtil';
import { claimDisplayName } from '@stallbook/contract/variants';

type Maybe<T> = T | null | undefined;

/** The periods the page offers, in days. */
export const PERIODS = [7, 30, 90] as const;
export type Period = (typeof PERIODS)[number];

export interface KeyFigures {
  sessions: string;
  revenue: string;
  avgRevenue: string;
  ghostRate: string;
}

function _summary(report: Maybe<AnalyticsReport>) {
  return readMap(report, 'summary');
}

export function keyFigures(report: Maybe<AnalyticsReport>, currency: string): KeyFigures {
  const summary = _summary(report);
  return {
    sessions: readText(summary, 'totalSessions', '0'),
    revenue: CurrencyUtil.compact(readNum(summary, 'totalRevenue'), currency),
    avgRevenue: CurrencyUtil.compact(readNum(summary, 'avgRevenuePerSession'), currency),
    ghostRate: `${readText(summary, 'ghostRate', '0')}%`,
  };
}

export type Rating = 'Excellent' | 'Average' | 'Low';

export function conversionRating(rate: number): { rating: Rating; color: string } {
  if (rate >= 70) return { rating: 'Excellent', color: palette.success };
  if (rate < 40) return { rating: 'Low', color: palette.error };
  return { rating: 'Average', color: palette.pending };
}

export interface ConversionBanner {
  rateText: string;
  claimsText: string;
  rating: Rating;
  color: string;
}

/** None when the period has no claims, whatever the rate. */
export function conversionBanner(report: Maybe<AnalyticsReport>): ConversionBanner | null {
  const summary = _summary(report);
  const claims = readNum(summary, 'totalClaims');
  if (claims === 0) return null;
  const rate = readNum(summary, 'conversionRate');
  const { rating, color } = conversionRating(rate);
  return { rateText: `${rate}% — ${rating}`, claimsText: `${claims} claims`, rating, color };
}

export interface StatusRow {
  status: string;
  count: number;
  /** The bar's fill, 0 to 1. */
  share: number;
  color: string;
}

export interface StatusBreakdown {
  totalText: string;
  rows: StatusRow[];
  /** How many of the cancelled were released unpaid after their deadline; null when none. */
  expiredText: string | null;
}

/** Highest count first (equal counts keep the service's order); none when there is nothing to count. */
export function statusBreakdown(
  report: Maybe<AnalyticsReport>,
  days: number,
): StatusBreakdown | null {
  const entries = readList(report, 'claimsByStatus').map((e) => ({
    status: readText(e, 'status'),
    count: readNum(e, 'count'),
  }));
  const total = entries.reduce((n, e) => n + e.count, 0);
  if (entries.length === 0 || total === 0) return null;
  const rows = [...entries]
    .sort((a, b) => b.count - a.count)
    .map((e) => ({
      ...e,
      share: total < 1 ? 0 : Math.min(1, Math.max(0, e.count / total)),
      color: claimStatusColor(e.status),
    }));
  const expired = readNum(_summary(report), 'expiredClaims');
  const expiredText =
    expired > 0
      ? `${expired} of the cancelled ${expired === 1 ? 'was' : 'were'} released unpaid after the deadline`
      : null;
  return { totalText: `${total} total across ${days} days`, rows, expiredText };
}

export interface TopProductRow {
  position: number;
  shortcode: string;
  name: string;
  revenueText: string;
  claimsText: string;
  /** The bar's fill against the first product, 0 to 1 (empty when the first has no claims). */
  share: number;
}

export function topProductRows(report: Maybe<AnalyticsReport>, currency: string): TopProductRow[] {
  const list = readList(report, 'topProducts');
  const reference = readNum(list[0], 'claimCount');
  return list.map((p, i) => {
    const claims = readNum(p, 'claimCount');
    return {
      position: i + 1,
      shortcode: readText(p, 'shortcode'),
      // Split by variant, each entry is one size or colour: "Ankara Dress (M, Red)".
      name: claimDisplayName(readText(p, 'name'), { label: readText(p, 'variantLabel') }),
      revenueText: CurrencyUtil.format(readNum(p, 'revenue'), currency),
      claimsText: `${readText(p, 'claimCount', '0')} claims`,
      share: reference > 0 ? Math.min(1, Math.max(0, claims / reference)) : 0,
    };
  });
}
