/*
 * Checks which role a sign-in answer ends in, by handing what memberOf reads straight to
 * signedInRole, which turns null into owner.
 */
import { describe, expect, it } from 'vitest';
import { memberOf, signedInRole } from './member';

describe('memberOf', () => {
  it.each([
    ['a member', { member: { id: 'm1', name: 'Bola', role: 'assistant' } }, 'assistant'],
    ['the owner', { member: { id: 'v1', name: 'Ada', role: 'owner' } }, 'owner'],
    // A role this app does not know may do the least, never the most.
    ['an unknown role', { member: { id: 'm1', name: 'Bola', role: 'boss' } }, 'assistant'],
    ['no member (a service without teams)', { vendor: {} }, 'owner'],
    ['a null member', { member: null }, 'owner'],
  ])('reads %s as %s', (_name, answer, role) => {
    expect(signedInRole(memberOf(answer))).toBe(role);
  });

  // The text is neither missing nor null, so memberOf throws; returning null here would make
  // signedInRole answer owner.
  it('fails on a member that is not an object', () => {
    expect(() => memberOf({ member: 'owner' })).toThrow();
  });
});
