/*
 * Checks the claim store, the paging of a live view built on it, and the cursor that follows
 * change numbers. The store keeps running tallies, so they are compared with a full recount after
 * each step. The paging and cursor tests feed events through `applyLiveEvent`, which reaches both
 * the store and the cursor of one view.
 */
import { describe, expect, it } from 'vitest';
import { ClaimStore, claimTallies } from './claimStore';
import { ChangeCursor, applyLiveEvent, liveViewOf, type LiveEvent } from './liveView';

const dress = { name: 'Ankara Dress', shortcode: 'AD01', price: 19.99 };
/**
 * A higher n means a later claim: the padded seconds make the timestamps sort as text in the order
 * of n, which holds for n below 60.
 */
const claim = (n: number, extra: object = {}) => ({
  id: `c${n}`,
  status: 'PENDING',
  quantity: 1 + (n % 3),
  product: dress,
  createdAt: `2026-01-01T00:00:${String(n).padStart(2, '0')}.000Z`,
  ...extra,
});
const order = (store: ClaimStore) => store.toArray().map((c) => c.id);

describe('the claim store', () => {
  it('keeps the tallies equal to a recount through any mix of arrivals, repeats and changes', () => {
    const store = new ClaimStore([claim(3), claim(2), claim(1)]);
    const statuses = ['PAID', 'CANCELLED', 'WAITLISTED', 'GHOSTED', 'PENDING', undefined];
    for (let i = 0; i < 200; i++) {
      // 7 and 40 share no factor, so n runs through all 40 ids before repeating and later rounds
      // hit claims already held. Upserts bring PAID or GHOSTED, while the status changes use the
      // other four values, including undefined; those for ids not held yet must leave the tallies
      // alone.
      const n = (i * 7) % 40;
      if (i % 3 === 0) store.upsert(claim(n, { status: statuses[i % statuses.length] }));
      else store.setStatus(`c${n}`, statuses[(i * 5) % statuses.length]);
      const recount = claimTallies(store.toArray());
      expect(store.tallies.count).toBe(recount.count);
      expect(store.tallies.claims).toBe(recount.claims);
      // Minor units: the sum of many 19.99s is exact, not a float's approximation of it.
      expect(Math.round(store.tallies.value * 100)).toBe(Math.round(recount.value * 100));
      expect(store.tallies.value).toBe(Math.round(store.tallies.value * 100) / 100);
    }
    // No id may be listed twice, however often its claim came again.
    expect(new Set(order(store)).size).toBe(store.size);
  });

  it('puts arrivals on top, older pages at the end, and replaces a claim where it stands', () => {
    const store = new ClaimStore([claim(5), claim(4)]);
    store.upsert(claim(6));
    store.upsert(claim(7));
    // c3 is appended to the read claims, but c4 is already held, so it takes the new status
    // without moving.
    store.addOlder([claim(3), claim(4, { status: 'PAID' })]);
    store.upsert(claim(5, { status: 'CANCELLED' }));
    expect(order(store)).toEqual(['c7', 'c6', 'c5', 'c4', 'c3']);
    // Arrivals are stored oldest first and indexed backwards, so `at` must agree with the array
    // that `toArray` reverses.
    expect([0, 1, 2, 3, 4].map((i) => store.at(i).id)).toEqual(order(store));
    expect([store.get('c4')?.status, store.get('c5')?.status]).toEqual(['PAID', 'CANCELLED']);
    expect(store.oldestRead?.id).toBe('c3');
    // A claim without an id is listed each time it comes.
    store.upsert({ status: 'PENDING' });
    store.upsert({ status: 'PENDING' });
    // The 5 claims above plus 2 without an id, which cannot be matched to each other.
    expect(store.size).toBe(7);
  });
});

describe('a view read in pages', () => {
  it('leaves a changed claim that is not read yet to its page, so it is shown once, in place', () => {
    const view = liveViewOf({ claims: [claim(9), claim(8)], moreClaims: true, claimsCursor: 4 });
    const changed = (c: object): LiveEvent => ({ kind: 'claim:changed', payload: c });
    // Older than every claim read: its page brings it.
    expect(applyLiveEvent(view, changed(claim(2, { status: 'PAID' })))).toBe(false);
    expect(applyLiveEvent(view, changed(claim(10)))).toBe(true);
    view.claims.addOlder([claim(3), claim(2, { status: 'PAID' })]);
    view.moreOlder = false;
    expect(order(view.claims)).toEqual(['c10', 'c9', 'c8', 'c3', 'c2']);
    expect(view.claims.tallies).toEqual(claimTallies(view.claims.toArray()));
    // Once every page is in, a claim changed that is not held is a new one.
    expect(applyLiveEvent(view, changed(claim(1)))).toBe(true);
    // c1 is older than c2 yet goes on top: with no page left to bring it, it is treated as an
    // arrival.
    expect(order(view.claims)[0]).toBe('c1');
  });
});

describe('the change cursor', () => {
  it('moves over changes heard in order, and waits at a gap until it is filled', () => {
    const cursor = new ChangeCursor(4);
    cursor.heard(5);
    cursor.heard(7);
    cursor.heard(8);
    cursor.heard(3);
    // 5 follows 4 and is taken; 7 and 8 wait for 6, and 3 is already behind the cursor. Once 6 is
    // heard, the cursor runs on to 8.
    expect(cursor.at).toBe(5);
    cursor.heard(6);
    expect(cursor.at).toBe(8);
    cursor.heard(11);
    // A catch-up read up to 9: 10 is still missing, 11 waits.
    cursor.reached(9);
    expect(cursor.at).toBe(9);
    cursor.heard(10);
    expect(cursor.at).toBe(11);
    // A read that ended further back never moves the cursor backwards.
    cursor.reached(2);
    expect(cursor.at).toBe(11);
  });

  it("follows the numbers the room's events carry", () => {
    const view = liveViewOf({ claims: [], claimsCursor: 2 });
    applyLiveEvent(view, { kind: 'claim:new', payload: { ...claim(1), changeSeq: 3 } });
    // No claim x is held, but its number still counts: 5 waits behind the missing 4. The next
    // event brings 4 as a string, which closes the gap and takes the cursor to 5.
    applyLiveEvent(view, { kind: 'claim:updated', payload: { id: 'x', changeSeq: 5 } });
    expect(view.cursor.at).toBe(3);
    applyLiveEvent(view, {
      kind: 'claim:updated',
      payload: { id: 'c1', status: 'PAID', changeSeq: '4' },
    });
    expect(view.cursor.at).toBe(5);
  });
});
