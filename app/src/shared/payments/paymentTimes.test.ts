import { describe, expect, it } from 'vitest';
import {
  agoText,
  askedText,
  dueState,
  earliestDue,
  nextDueChange,
  wantsReminder,
} from './paymentTimes';

const now = new Date('2026-12-21T12:00:00Z');
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();

describe('agoText', () => {
  it.each([
    [at(0), 'just now'],
    [at(-0.5), 'just now'],
    [at(-1), '1 min ago'],
    [at(-59), '59 min ago'],
    [at(-120), '2 h ago'],
    [at(-24 * 60 + 1), '23 h ago'],
    [at(-3 * 24 * 60), '3 d ago'],
    ['yesterday', ''],
    [undefined, ''],
  ])('%s reads %j', (text, shown) => {
    expect(agoText(text, now)).toBe(shown);
  });

  it('joins the request and the reminder', () => {
    expect(askedText(at(-120), undefined, now)).toBe('Requested 2 h ago');
    expect(askedText(at(-120), at(-5), now)).toBe('Requested 2 h ago · Reminded 5 min ago');
    expect(askedText(undefined, undefined, now)).toBe('');
  });
});

describe('dueState', () => {
  it.each([
    [{ dueAt: at(3 * 60) }, 'due', 'Due in 3 h', false],
    [{ dueAt: at(3 * 60 + 59) }, 'due', 'Due in 3 h', false],
    [{ dueAt: at(121) }, 'due', 'Due in 2 h', false],
    [{ dueAt: at(120) }, 'due', 'Due in 2 h', true],
    [{ dueAt: at(25) }, 'due', 'Due in 25 min', true],
    [{ dueAt: at(0.2) }, 'due', 'Due in 1 min', true],
    [{ dueAt: at(72 * 60) }, 'due', 'Due in 3 d', false],
    [{ dueAt: at(0) }, 'overdue', 'Overdue', undefined],
    [{ dueAt: at(-600) }, 'overdue', 'Overdue', undefined],
    [{ dueAt: at(-600), expiredAt: at(-60), status: 'CANCELLED' }, 'expired', 'Expired', undefined],
    [{ dueAt: null }, 'none', undefined, undefined],
    [{ dueAt: 'soon' }, 'none', undefined, undefined],
  ])('%j', (claim, kind, text, almost) => {
    const state = dueState(claim, now);
    expect(state.kind).toBe(kind);
    expect('text' in state ? state.text : undefined).toBe(text);
    expect(state.kind === 'due' ? state.almost : undefined).toBe(almost);
    expect(wantsReminder(state)).toBe(kind === 'overdue' || almost === true);
  });
});

describe('deadlines of several claims', () => {
  const claims = [{ dueAt: at(300) }, { dueAt: at(-10) }, { dueAt: null }, { dueAt: at(60) }];

  it('the earliest, also one already past', () => {
    expect(earliestDue(claims)).toBe(at(-10));
    expect(earliestDue([{ dueAt: null }, {}])).toBeUndefined();
  });

  it('the next change: a deadline or the moment one becomes almost due', () => {
    expect(nextDueChange(claims, now)).toBe(now.getTime() + 60 * 60_000);
    expect(nextDueChange([{ dueAt: at(300) }], now)).toBe(now.getTime() + 180 * 60_000);
    expect(nextDueChange([{ dueAt: at(-10) }], now)).toBeUndefined();
  });
});
