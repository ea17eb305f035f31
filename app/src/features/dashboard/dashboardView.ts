// What the dashboard shows of the service's answer, with the defaults for missing fields.
import {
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
