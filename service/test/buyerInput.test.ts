// Numbers and handles as the public types them.
import { describe, expect, it } from 'vitest';
import { normaliseHandle } from '../src/handles.js';
import { normalisePhone } from '../src/phoneNumbers.js';

describe('normalisePhone', () => {
  // One number typed seven ways ends in one stored form. A local leading 0 gives way to +234, so
  // 0801 234 5678 becomes +2348012345678; a leading 00 becomes the plus; bare digits that start
  // with 234 only gain it.
  it.each([
    ['0801 234 5678', '+2348012345678'],
    ['(0801) 234-5678', '+2348012345678'],
    ['+234 801 234 5678', '+2348012345678'],
    ['2348012345678', '+2348012345678'],
    ['00 44 20 7946 0958', '+442079460958'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['  08012345678  ', '+2348012345678'],
  ])('%s -> %s', (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
  });

  // A refusal is null, not an exception or an empty string. +1234567890123456 has sixteen digits,
  // one more than an international number may have.
  it.each([
    ['letters', 'call me'],
    ['a plus in the middle', '0801+2345678'],
    ['too short', '+234 80'],
    ['too long', '+1234567890123456'],
    ['a leading 0 with twelve digits', '080123456789'],
    ['a local number cut short', '0801 234'],
    ['a country code of 0', '+0801234567'],
    ['empty', '   '],
  ])('refuses %s', (_label, typed) => {
    expect(normalisePhone(typed)).toBeNull();
  });
});

describe('normaliseHandle', () => {
  it.each([
    ['@ada_buys', 'ada_buys'],
    ['  Ada.Buys ', 'Ada.Buys'],
    // Full-width letters from a phone keyboard.
    ['ａｄａ', 'ada'],
  ])('%s -> %s', (typed, handle) => {
    expect(normaliseHandle(typed)).toBe(handle);
  });

  // The @ alone is refused because nothing is left once it is stripped, and 65 letters are too
  // long.
  it.each(['', '@', 'ada buys', "ada'--", 'a'.repeat(65), 'ada/../x'])('refuses %j', (typed) => {
    expect(normaliseHandle(typed)).toBeNull();
  });
});
