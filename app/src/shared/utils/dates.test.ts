import { describe, expect, it } from 'vitest';
import { formatDateText, formatMonthDayTime, parseIsoDateTime, timeAgo } from './dates';

describe('formatMonthDayTime', () => {
  it.each([
    [new Date(2026, 11, 16, 17, 32), 'Dec 16, 5:32 PM'],
    [new Date(2026, 0, 1, 0, 5), 'Jan 1, 12:05 AM'],
    [new Date(2026, 6, 4, 12, 0), 'Jul 4, 12:00 PM'],
    [new Date(2026, 2, 9, 11, 59), 'Mar 9, 11:59 AM'],
  ])('%s gives %s', (date, text) => {
    expect(formatMonthDayTime(date)).toBe(text);
  });
});

describe('formatDateText and parseIsoDateTime', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['yesterday', ''],
    ['2026-13-45T99:00:00Z', ''],
    ['12/16/2026', ''],
  ])('%s gives %j', (text, shown) => {
    expect(formatDateText(text)).toBe(shown);
  });

  it('reads the forms the service writes, in local time', () => {
    const local = new Date(2026, 11, 16, 17, 32);
    expect(formatDateText(local.toISOString())).toBe('Dec 16, 5:32 PM');
    expect(parseIsoDateTime('2026-12-16T17:32:00.123+01:00')?.toISOString()).toBe(
      '2026-12-16T16:32:00.123Z',
    );
  });
});

describe('timeAgo', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  it.each([
    [ago(59_000), 'just now'],
    [ago(-60_000), 'just now'],
    [ago(60_000), '1m ago'],
    [ago(59 * 60_000), '59m ago'],
    [ago(60 * 60_000), '1h ago'],
    [ago((23 * 60 + 59) * 60_000), '23h ago'],
    [ago(24 * 3_600_000), '1d ago'],
    [ago(50 * 3_600_000), '2d ago'],
    ['not a date', ''],
    [undefined, ''],
  ])('%s gives %j', (text, shown) => {
    expect(timeAgo(text, now)).toBe(shown);
  });
});
