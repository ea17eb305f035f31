// What each role of the shop's team may open: the same capabilities the service checks, so a
// page, tab or button is shown only to whom the service would answer.
import { can, type Capability, type TeamRole } from '@stallbook/contract/roles';

/** The capability each signed-in page needs; null for every member of the team. */
const _pageNeeds: Readonly<Record<string, Capability | null>> = {
  '/dashboard': null,
  '/catalog': 'catalogEdit',
  '/catalog/add': 'catalogEdit',
  '/catalog/edit/:id': 'catalogEdit',
  '/live': 'capture',
  '/live/:sessionId': 'capture',
  '/orders': 'orders',
  '/orders/collect': 'orders',
  '/orders/check': 'orders',
  '/orders/match': 'money',
  '/customers': 'customers',
  '/customers/:id': 'orders',
  '/analytics': 'money',
  '/settings': null,
  '/team': 'team',
};

/** Whether a role may open a page (by its pattern in the route table). */
export function mayOpen(role: TeamRole, page: string): boolean {
  const needs = _pageNeeds[page];
  if (needs === undefined) return false;
  return needs === null || can(role, needs);
}

/** Where a role lands after sign-in and where back leads: an assistant's work is the live. */
export function homeOf(role: TeamRole): string {
  return can(role, 'money') ? '/dashboard' : '/live';
}
