/*
 * Checks how one buyer's claims are picked out of a mixed list and when the ask turns from a
 * request into a reminder.
 */
import { describe, expect, it } from 'vitest';
import { claimIdsOf, claimsOfBuyer, nextAskOf } from './buyerClaims';

describe('claimsOfBuyer', () => {
  const claims = [
    { id: 'a1', customerId: 'cu1', buyerTiktokHandle: 'ada' },
    { id: 'b1', customerId: 'cu2', buyerTiktokHandle: 'bola' },
    { id: 'a2', customerId: 'cu1', buyerTiktokHandle: 'ada' },
    { id: 'x1', buyerTiktokHandle: 'ada' },
    { id: 'x2', buyerTiktokHandle: 'ada' },
    { buyerTiktokHandle: 'ada' },
  ];

  it('takes her customer, or her handle when the claims name none', () => {
    expect(claimIdsOf(claimsOfBuyer(claims, claims[2]))).toEqual(['a1', 'a2']);
    expect(claimIdsOf(claimsOfBuyer(claims, claims[4]))).toEqual(['x1', 'x2']);
    // Three claims match but only two ids came back: the last has no id. `a1` shares the handle
    // `ada` yet stays out, because it names a customer.
    expect(claimsOfBuyer(claims, claims[4])).toHaveLength(3);
  });

  it('asks for a reminder once any claim has been requested', () => {
    expect(nextAskOf([{}, { requestedAt: null }])).toBe('request');
    expect(nextAskOf([{}, { requestedAt: '2026-12-21T10:00:00Z' }])).toBe('reminder');
  });
});
