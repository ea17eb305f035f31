import { describe, expect, it } from 'vitest';
import { teamRoles } from '@stallbook/contract/roles';
import { homeOf, mayOpen } from './roleAccess';

describe('roleAccess', () => {
  // Every signed-in page of the route table, with who may open it.
  const table: Record<string, readonly string[]> = {
    '/dashboard': ['owner', 'manager', 'assistant'],
    '/catalog': ['owner', 'manager'],
    '/catalog/add': ['owner', 'manager'],
    '/catalog/edit/:id': ['owner', 'manager'],
    '/live': ['owner', 'manager', 'assistant'],
    '/live/:sessionId': ['owner', 'manager', 'assistant'],
    '/orders': ['owner', 'manager', 'assistant'],
    '/orders/collect': ['owner', 'manager', 'assistant'],
    '/orders/check': ['owner', 'manager', 'assistant'],
    '/orders/match': ['owner', 'manager'],
    '/customers': ['owner', 'manager', 'assistant'],
    '/customers/:id': ['owner', 'manager', 'assistant'],
    '/analytics': ['owner', 'manager'],
    '/settings': ['owner', 'manager', 'assistant'],
    '/team': ['owner'],
  };

  it.each(Object.entries(table))('%s opens for %j only', (page, allowed) => {
    expect(teamRoles.filter((role) => mayOpen(role, page))).toEqual(allowed);
  });

  it('opens no page it does not know, and sends an assistant home to the live', () => {
    expect(teamRoles.some((role) => mayOpen(role, '/nowhere'))).toBe(false);
    expect(teamRoles.map(homeOf)).toEqual(['/dashboard', '/dashboard', '/live']);
  });
});
