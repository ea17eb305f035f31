/*
 * Pins what the record readers give for missing, null and wrongly typed fields, using plain calls
 * on literal objects with no service behind them. A bad field leads to a default or is left out,
 * not to an exception. Where a count can come from two places, one case gives both with different
 * numbers, so the result shows which source won.
 */
import { describe, expect, it } from 'vitest';
import { claimQuantity, claimStatus, claimStatusShown, claimValue } from './claim';
import { featuredRemaining, productImageUrl, productIsActive, productPrice } from './product';
import {
  sessionClaimCount,
  sessionFeaturedCount,
  sessionTotalClaims,
  sessionsPage,
  summaryAllClaims,
  summaryClaims,
} from './session';
import {
  customerGhostCount,
  customerPhoneSource,
  customerProposedPhone,
  isGhostBuyer,
} from './customer';
import { missingForLive } from './vendor';
import { readText, type Claim } from '../services/records';

describe('claim readers', () => {
  // Value is unit price times quantity, so "3" at "1000.5" gives 3 × 1000.5 = 3001.5. An
  // unreadable quantity falls back to 1 and an unreadable price to 0, hence 1 × 0 = 0 in the third
  // row and 1 × 10 = 10 in the last.
  it.each([
    [{ quantity: 2, product: { price: 2500 } }, 2, 5000],
    [{ quantity: '3', product: { price: '1000.5' } }, 3, 3001.5],
    [{ product: { price: 'abc' } }, 1, 0],
    [{ quantity: null }, 1, 0],
    [{ quantity: 'two', product: { price: 10 } }, 1, 10],
  ])('%j has quantity %i and value %d', (claim, quantity, value) => {
    expect(claimQuantity(claim)).toBe(quantity);
    expect(claimValue(claim)).toBe(value);
  });

  it("takes the contract's field names and any values, giving each reader's default", () => {
    // The number 7 comes back as text, and a product that is not an object has no price, so the
    // value is 0 × 1.
    const claim: Claim = { quantity: 'two', status: 7, product: 'none' };
    expect(claimQuantity(claim)).toBe(1);
    expect(claimStatusShown(claim)).toBe('7');
    expect(claimValue(claim)).toBe(0);
    // @ts-expect-error the contract's claim has no "buyerHandle": a reader of it is a typo
    expect(readText(claim, 'buyerHandle')).toBe('');
  });

  it('shows a missing status as PENDING but reports it missing to filters', () => {
    // PENDING is filled in by claimStatusShown alone; code comparing claimStatus with PENDING does
    // not match this claim.
    expect(claimStatus({})).toBeUndefined();
    expect(claimStatusShown({})).toBe('PENDING');
    expect(claimStatusShown({ status: 'SHIPPED' })).toBe('SHIPPED');
  });
});

describe('session readers', () => {
  // The first row holds both sources: _count says 4, the list has 2, and the count wins.
  it.each([
    [{ _count: { claims: 4 }, claims: [{}, {}] }, 4],
    [{ claims: [{}, {}] }, 2],
    [{}, 0],
  ])('claim count of %j is %i', (session, count) => {
    expect(sessionClaimCount(session)).toBe(count);
  });

  // The order is the reverse of the claim count: a list of 3 beats a _count of 5.
  it.each([
    [{ featured: [{}, {}, {}], _count: { featured: 5 } }, 3],
    [{ _count: { featured: 5 } }, 5],
    [{}, 0],
  ])('featured count of %j is %i', (session, count) => {
    expect(sessionFeaturedCount(session)).toBe(count);
  });

  it('counts orders by totalClaims, then _count.claims', () => {
    // Unlike sessionClaimCount, this reader never falls back to the length of the claims list.
    expect(sessionTotalClaims({ totalClaims: 7, _count: { claims: 3 } })).toBe(7);
    expect(sessionTotalClaims({ _count: { claims: 3 } })).toBe(3);
    expect(sessionTotalClaims({})).toBe(0);
  });

  it('reads a sessions page, counting only what came without a total', () => {
    // The 5 is no record and is dropped before counting, so the default total is 1, not 2.
    expect(sessionsPage({ sessions: [{ id: 'a' }, 5] })).toEqual({
      sessions: [{ id: 'a' }],
      total: 1,
    });
    expect(sessionsPage({ sessions: [], total: 12 }).total).toBe(12);
    // The same null body makes checkedSessionsPage throw; this reader gives an empty page.
    expect(sessionsPage(null)).toEqual({ sessions: [], total: 0 });
  });

  it('reads a summary by status and in whole', () => {
    // The "x" is skipped, and the ids come out in the order of the status keys, PAID before
    // PENDING.
    const summary = { claimsByStatus: { PAID: [{ id: '1' }], PENDING: [{ id: '2' }, 'x'] } };
    expect(summaryClaims(summary, 'PAID')).toEqual([{ id: '1' }]);
    expect(summaryClaims(summary, 'GHOSTED')).toEqual([]);
    expect(summaryAllClaims(summary).map((c) => c.id)).toEqual(['1', '2']);
  });
});

describe('product, customer and vendor readers', () => {
  it('reads prices and stock tolerantly', () => {
    expect(productPrice({ price: '2500' })).toBe(2500);
    expect(productPrice({ price: 'n/a' })).toBe(0);
    expect(featuredRemaining({ remainingStock: '3' })).toBe(3);
    expect(featuredRemaining({})).toBe(0);
  });

  // The root is passed in so that the expected address does not depend on the app's configuration.
  // A full address stays as it is.
  it.each([
    [{ imageUrl: '/uploads/a.jpg' }, 'http://192.168.1.5:8080/uploads/a.jpg'],
    [{ imageUrl: 'https://cdn.example/a.jpg' }, 'https://cdn.example/a.jpg'],
    [{ imageUrl: '' }, undefined],
    [{ imageUrl: null }, undefined],
    [{}, undefined],
  ])('reads the photo of %j under the service root as %s', (product, url) => {
    expect(productImageUrl(product, 'http://192.168.1.5:8080')).toBe(url);
  });

  it('takes the page-given default for a missing isActive', () => {
    expect(productIsActive({}, true)).toBe(true);
    expect(productIsActive({}, false)).toBe(false);
    // The text "true" does not count as the boolean true.
    expect(productIsActive({ isActive: 'true' }, false)).toBe(false);
  });

  it('marks ghost buyers from one ghosted claim', () => {
    expect(customerGhostCount({ ghostCount: '2' })).toBe(2);
    expect(isGhostBuyer({ ghostCount: 1 })).toBe(true);
    expect(isGhostBuyer({})).toBe(false);
  });

  it('knows only the two sources of a number', () => {
    expect(customerPhoneSource({ phoneSource: 'BUYER' })).toBe('BUYER');
    expect(customerPhoneSource({ phoneSource: 'SELLER' })).toBe('SELLER');
    // The match is exact, case included.
    expect(customerPhoneSource({ phoneSource: 'seller' })).toBeNull();
    expect(customerPhoneSource({})).toBeNull();
  });

  // Blank text counts as no number, and the last row shows that the buyer's own phone never stands
  // in for a proposed one.
  it.each([
    [{ proposedPhone: '+2348055556666' }, '+2348055556666'],
    [{ proposedPhone: null }, undefined],
    [{ proposedPhone: '  ' }, undefined],
    [{ phone: '+2348055556666' }, undefined],
  ])('reads the proposed number of %j as %s', (customer, proposed) => {
    expect(customerProposedPhone(customer)).toBe(proposed);
  });

  // One label covers both bank fields and appears when either is absent: the second row lacks the
  // account, the third the bank name. Labels are compared in order.
  it.each([
    [{ tiktokHandle: 'h', phone: 'p', bankName: 'b', bankAccount: 'a' }, []],
    [{ tiktokHandle: 'h', phone: 'p', bankName: 'b' }, ['Bank details']],
    [
      { tiktokHandle: '', bankAccount: 'a' },
      ['Live handle (username)', 'WhatsApp phone number', 'Bank details'],
    ],
  ])('a profile %j lacks %j', (vendor, missing) => {
    expect(missingForLive(vendor)).toEqual(missing);
  });
});
