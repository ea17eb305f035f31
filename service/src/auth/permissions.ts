// Who may use each route and socket event: the capability it needs (see the contract's roles), or
// that any signed-in member may, or that it is public. What is missing here only the owner may use.
import { can, type Capability, type TeamRole } from '@stallbook/contract/roles';

export type Need = Capability | 'signedIn' | 'public';

/** By method and route pattern, as Fastify names the matched route. */
export const routeNeeds: Readonly<Record<string, Need>> = {
  'GET /api/health': 'public',
  'GET /api/health/ready': 'public',
  'POST /api/auth/register': 'public',
  'POST /api/auth/login': 'public',
  'POST /api/auth/google': 'public',
  'POST /api/auth/refresh': 'public',
  'POST /api/auth/logout': 'public',
  'POST /api/auth/forgot-password': 'public',
  'POST /api/auth/reset-password': 'public',
  'GET /api/auth/me': 'signedIn',
  'PUT /api/auth/change-password': 'signedIn',
  // The shop's record carries the bank details every payment message needs; changing the bank
  // details needs `bankDetails` too (checked on the body).
  'GET /api/vendors/me': 'signedIn',
  'PUT /api/vendors/me': 'settings',
  // Money figures are left out of it for a role without `money`.
  'GET /api/vendors/dashboard': 'signedIn',
  // Sessions are opened from the catalog; a price change needs `catalogPrices` too.
  'GET /api/products': 'capture',
  'GET /api/products/:id': 'capture',
  'POST /api/products': 'catalogEdit',
  'PUT /api/products/:id': 'catalogEdit',
  'POST /api/products/:id/image': 'catalogEdit',
  'DELETE /api/products/:id': 'catalogEdit',
  'POST /api/sessions': 'capture',
  'GET /api/sessions/open': 'capture',
  'GET /api/sessions': 'orders',
  'GET /api/sessions/:id': 'capture',
  'GET /api/sessions/:id/claims': 'capture',
  'GET /api/sessions/:id/summary': 'orders',
  'PUT /api/sessions/:id/close': 'capture',
  'GET /api/sessions/:id/claims.csv': 'money',
  'POST /api/claims': 'capture',
  'PUT /api/claims/:id/status': 'orders',
  'POST /api/claims/:id/undo': 'orders',
  'GET /api/claims/:id/changes': 'orders',
  'POST /api/claims/asked': 'orders',
  'GET /api/payments/unpaid': 'orders',
  'GET /api/customers': 'customers',
  'GET /api/customers/search': 'capture',
  'PUT /api/customers/:id/phone': 'customers',
  'POST /api/customers/:id/proposed-phone/accept': 'customers',
  'POST /api/customers/:id/proposed-phone/drop': 'customers',
  'GET /api/customers/:id/pay-link': 'orders',
  'POST /api/customers/:id/pay-link': 'orders',
  'GET /api/customers/:id/statement': 'orders',
  'GET /api/payments/reports': 'orders',
  'POST /api/payments/reports/:id/confirm': 'orders',
  'POST /api/payments/reports/:id/reject': 'orders',
  // Matching the bank statement and recording money received.
  'POST /api/payments/match': 'money',
  'POST /api/payments': 'money',
  'GET /api/analytics': 'money',
  'PUT /api/notifications/token': 'signedIn',
  'DELETE /api/notifications/token': 'signedIn',
  'POST /api/notifications/test': 'signedIn',
  'GET /api/team': 'team',
  'POST /api/team/invites': 'team',
  'GET /api/team/invites': 'team',
  'DELETE /api/team/invites/:id': 'team',
  'PATCH /api/team/members/:id': 'team',
  'DELETE /api/team/members/:id': 'team',
  'GET /api/invites/:token': 'public',
  'POST /api/invites/:token/accept': 'public',
  'GET /api/public/shops/:handle': 'public',
  'GET /api/public/shops/:handle/claims': 'public',
  'PUT /api/public/shops/:handle/buyer-phone': 'public',
  'GET /api/public/shops/:handle/me': 'public',
  'PUT /api/public/shops/:handle/me/phone': 'public',
  'POST /api/public/shops/:handle/me/reports': 'public',
};

/** The realtime events a signed-in device sends. */
export const socketNeeds: Readonly<Record<string, Need>> = {
  'session:join': 'capture',
  'session:leave': 'signedIn',
};

function _allowed(need: Need | undefined, role: TeamRole): boolean {
  // The owner may do everything; for the others, what is not listed is refused.
  if (role === 'owner') return true;
  if (need === undefined) return false;
  if (need === 'public' || need === 'signedIn') return true;
  return can(role, need);
}

/** Whether the role may use the matched route (`method`, Fastify's route pattern). */
export function mayUseRoute(role: TeamRole, method: string, url: string): boolean {
  return role === 'owner' || _allowed(routeNeeds[`${method} ${url}`], role);
}

export function mayEmit(role: TeamRole, event: string): boolean {
  return _allowed(Object.hasOwn(socketNeeds, event) ? socketNeeds[event] : undefined, role);
}

/** A session as a role sees it: without its revenue unless the role sees money. */
export function sessionShown<S extends { totalRevenue?: number }>(role: TeamRole, session: S): S {
  return can(role, 'money') ? session : { ...session, totalRevenue: undefined };
}
