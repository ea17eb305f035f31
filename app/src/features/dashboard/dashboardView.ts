// What the dashboard shows of the service's answer, with the defaults for missing fields.
import {
  readInt,
  readNum,
  readText,
  type DashboardData,
  type FieldOf,
  type Vendor,
} from '../../shared/services/records';
import {
  sessionId,
  sessionStatus,
  sessionTitle,
  sessionTotalClaims,
} from '../../shared/records/session';
import { vendorBusinessName } from '../../shared/records/vendor';
import { CurrencyUtil } from '../../shared/utils/currencyUtil';
import { readList, SessionStatus } from '../../shared/services/records';

export interface DashboardCounts {
  products: string;
  sessions: string;
  monthlyClaimsUsed: string;
  customers: string;
}

/** Shown for every figure while none could be loaded: a 0 would read as a real count. */
export const noFigure = '—';

/** The four figures; a field the answer lacks is 0, and with no answer at all each is a dash. */
export function dashboardCounts(data: DashboardData | undefined): DashboardCounts {
  const figure = (key: FieldOf<DashboardData>) =>
    data === undefined ? noFigure : readText(data, key, '0');
  return {
    products: figure('products'),
    sessions: figure('sessions'),
    monthlyClaimsUsed: figure('monthlyClaimsUsed'),
    customers: figure('customers'),
  };
}

export interface PaymentFigures {
  /** The amount of pending claims across sessions. */
  unpaid: string;
  /** How many buyers have a claim past its due time. */
  overdueBuyers: string;
  hasOverdue: boolean;
}

/** The two payment figures, as the counts above are: 0 when missing, dashes with no answer. */
export function paymentFigures(data: DashboardData | undefined, currency: string): PaymentFigures {
  if (data === undefined) return { unpaid: noFigure, overdueBuyers: noFigure, hasOverdue: false };
  const overdue = readInt(data, 'overdueBuyers');
  const amount = readNum(data, 'unpaidAmount');
  // The full amount while it fits a stat card; the short form past that.
  const full = CurrencyUtil.format(amount, currency);
  return {
    unpaid: full.length <= 9 ? full : CurrencyUtil.compact(amount, currency),
    overdueBuyers: String(overdue),
    hasOverdue: overdue > 0,
  };
}

export interface RecentSessionRow {
  id: string;
  title: string;
  claimsText: string;
  status: string;
  isOpen: boolean;
}

export function recentSessionRows(data: DashboardData | undefined): RecentSessionRow[] {
  return readList(data, 'recentSessions').map((s) => {
    const status = sessionStatus(s) ?? '';
    return {
      id: sessionId(s),
      title: sessionTitle(s, 'Untitled'),
      claimsText: `${sessionTotalClaims(s)} claims`,
      status,
      isOpen: status === SessionStatus.OPEN,
    };
  });
}

/** The business name in the title; "Vendor" without a record or a name. */
export function businessNameOf(vendor: Vendor | null): string {
  return vendorBusinessName(vendor);
}
