// What the dashboard shows of the service's answer, with the defaults for missing fields.
import {
  readList,
  readText,
  SessionStatus,
  type DashboardData,
  type Session,
} from '../../shared/services/records';

export interface DashboardCounts {
  products: string;
  sessions: string;
  monthlyClaimsUsed: string;
  customers: string;
}

export function dashboardCounts(data: DashboardData | null): DashboardCounts {
  return {
    products: readText(data, 'products', '0'),
    sessions: readText(data, 'sessions', '0'),
    monthlyClaimsUsed: readText(data, 'monthlyClaimsUsed', '0'),
    customers: readText(data, 'customers', '0'),
  };
}

export interface RecentSessionRow {
  id: string;
  title: string;
  claimsText: string;
  status: string;
  isOpen: boolean;
}

export function recentSessionRows(data: DashboardData | null): RecentSessionRow[] {
  return readList(data, 'recentSessions').map((s: Session) => {
    const status = readText(s, 'status');
    return {
      id: readText(s, 'id'),
      title: readText(s, 'title', 'Untitled'),
      claimsText: `${readText(s, 'totalClaims', '0')} claims`,
      status,
      isOpen: status === SessionStatus.OPEN,
    };
  });
}

/** The business name in the title; "Vendor" without a record or a name. */
export function businessNameOf(vendor: DashboardData | null): string {
  return readText(vendor, 'businessName', 'Vendor');
}
