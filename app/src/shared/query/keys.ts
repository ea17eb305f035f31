// The cache's names for what pages read: one key per record, so a write can refresh exactly
// what it changed and every page showing that record follows.
import type { ProductPagesQuery } from './productPages';
export const queryKeys = {
  dashboard: ['dashboard'] as const,
  profile: ['profile'] as const,
  products: ['products'] as const,
  product: (id: string) => ['products', 'one', id] as const,
  /** Every list of products read page by page, whatever its search, filter and order. */
  productLists: ['products', 'list'] as const,
  productList: (query: ProductPagesQuery) => ['products', 'list', query] as const,
  openSession: ['sessions', 'open'] as const,
  sessions: (status: string) => ['sessions', 'list', status] as const,
  session: (id: string) => ['sessions', 'one', id] as const,
  summary: (sessionId: string) => ['sessions', 'summary', sessionId] as const,
  customers: (search: string) => ['customers', search] as const,
  customerSearch: (text: string) => ['customers', 'search', text] as const,
  analytics: (days: number) => ['analytics', days] as const,
  /** The buyers who owe payment, across sessions. */
  unpaid: ['payments', 'unpaid'] as const,
  /** Buyers' reports of payments waiting for the seller. */
  paymentReports: ['payments', 'reports'] as const,
  statement: (customerId: string) => ['payments', 'statement', customerId] as const,
  payLink: (customerId: string) => ['payments', 'link', customerId] as const,
  /** The queue's rows as the service sent them, read for a message's link and credit. */
  unpaidRows: ['payments', 'unpaid', 'rows'] as const,
  appVersion: ['appVersion'] as const,
  /** The shop's members, and the invites still open. */
  teamMembers: ['team', 'members'] as const,
  teamInvites: ['team', 'invites'] as const,
};
