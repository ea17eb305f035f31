/*
 * Checks the follow-up queue's pure functions: reading the answer, wording a buyer's lines, and
 * stepping through the walk. Three buyers cover an overdue deadline, one ahead and none at all.
 * Time is passed in, and each walk step returns a new value that the next step must be given.
 */
import { describe, expect, it } from 'vitest';
import {
  buyerAsk,
  buyerKey,
  buyerLines,
  currentBuyer,
  freshWalk,
  readUnpaidBuyers,
  walkOn,
  walkTo,
} from './collectQueue';

/**
 * Fixed, so the relative texts don't depend on when the tests run. `at` counts minutes from it:
 * `at(-30)` is 11:30 and `at(180)` is 15:00 UTC.
 */
const now = new Date('2026-12-21T12:00:00Z');
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();

const ada = { customerId: 'c1', buyerTiktokHandle: 'ada', dueAt: at(-30), overdue: true };
const bola = { customerId: 'c2', buyerTiktokHandle: 'bola', dueAt: at(180), requestedAt: at(-120) };
/**
 * Has no customer id, so her key falls back to the handle: 'h:chi' instead of 'c:…'.
 */
const chi = { customerId: null, buyerTiktokHandle: 'chi', dueAt: null };

describe('readUnpaidBuyers', () => {
  it('keeps the order and refuses a body that is not the answer', () => {
    // The stray 'x' is dropped without failing the whole answer, while a body lacking the list
    // throws.
    expect(readUnpaidBuyers({ buyers: [ada, 'x', bola] }).map(buyerKey)).toEqual(['c:c1', 'c:c2']);
    expect(() => readUnpaidBuyers({ buyers: 'none' })).toThrow(/unpaid buyers/);
    expect(() => readUnpaidBuyers(null)).toThrow(/unpaid buyers/);
  });
});

describe('buyerLines and buyerAsk', () => {
  it.each([
    [ada, 'Overdue', true, 'Not asked yet', 'request'],
    [bola, 'Due in 3 h', false, 'Requested 2 h ago', 'reminder'],
    [chi, 'No deadline', false, 'Not asked yet', 'request'],
    // The service says overdue although its deadline reads a moment ahead here.
    [{ ...bola, dueAt: at(1), overdue: true }, 'Overdue', true, 'Requested 2 h ago', 'reminder'],
    [
      { ...bola, remindedAt: at(-5) },
      'Due in 3 h',
      false,
      'Requested 2 h ago · Reminded 5 min ago',
      'reminder',
    ],
  ])('%j', (buyer, due, overdue, asked, ask) => {
    expect(buyerLines(buyer, now)).toEqual({ due, overdue, asked });
    expect(buyerAsk(buyer)).toBe(ask);
  });
});

describe('the walk', () => {
  const buyers = [ada, bola, chi];

  it('goes through the buyers in order, asked or skipped, then ends', () => {
    let walk = freshWalk;
    expect(currentBuyer(buyers, walk)).toBe(ada);
    walk = walkOn(walk, ada, true);
    expect(currentBuyer(buyers, walk)).toBe(bola);
    walk = walkOn(walk, bola, false);
    expect(currentBuyer(buyers, walk)).toBe(chi);
    walk = walkOn(walk, chi, true);
    expect(currentBuyer(buyers, walk)).toBeUndefined();
    // Bola was skipped, so she is done but not among the asked.
    expect(walk.asked).toEqual(['c:c1', 'h:chi']);
  });

  it('follows the buyers when a new answer reorders them, and takes a tapped one next', () => {
    let walk = walkOn(freshWalk, ada, true);
    expect(currentBuyer([chi, ada, bola], walk)).toBe(chi);
    // Takes ada out of `done` again, without which a chosen buyer already done would be passed
    // over.
    walk = walkTo(walk, ada);
    expect(currentBuyer(buyers, walk)).toBe(ada);
    // Clears the choice too, so the walk returns to the first buyer not done, here bola.
    walk = walkOn(walk, ada, true);
    expect(currentBuyer(buyers, walk)).toBe(bola);
    // A chosen buyer who is gone from the answer (she paid) gives way to the first not done.
    expect(currentBuyer([bola, chi], walkTo(freshWalk, ada))).toBe(bola);
  });
});
