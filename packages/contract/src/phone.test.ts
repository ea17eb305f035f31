// Numbers as the public and sellers type them: the kept form, and what click-to-chat is given.
import { describe, expect, it } from 'vitest';
import { clickToChatNumber, normalisePhone } from './phone.js';

describe('normalisePhone', () => {
  // The "00" prefix has to be tested before the single 0: '00 44 20 7946 0958' has 14 digits and
  // would otherwise be refused for not having eleven. Digits with neither prefix are taken as
  // already international.
  it.each([
    ['0801 234 5678', '+2348012345678'],
    ['(0801) 234-5678', '+2348012345678'],
    ['+234 801 234 5678', '+2348012345678'],
    ['2348012345678', '+2348012345678'],
    ['00 44 20 7946 0958', '+442079460958'],
    ['0044 20 7946 0958', '+442079460958'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['  08012345678  ', '+2348012345678'],
  ])('%s -> %s', (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
  });

  // The final form needs 8 to 15 digits with no 0 in front: '+234 80' has 5 and
  // '+1234567890123456' has 16.
  it.each([
    ['letters', 'call me'],
    ['a plus in the middle', '0801+2345678'],
    ['too short', '+234 80'],
    ['too long', '+1234567890123456'],
    ['a leading 0 with twelve digits', '080123456789'],
    ['a local number cut short', '0801 234'],
    ['a country code of 0', '+0801234567'],
    ['empty', ''],
    ['blank', '   '],
  ])('refuses %s', (_label, typed) => {
    expect(normalisePhone(typed)).toBeNull();
  });
});

describe('clickToChatNumber', () => {
  // Nothing is refused here, unlike in normalisePhone: twelve characters starting with 0 come back
  // unchanged, and 'abc' leaves an empty string. A null or undefined currency counts as naira, so
  // the 0 of '0803 123 4567' still becomes 234.
  it.each([
    ['0803 123 4567', 'NGN', '2348031234567'],
    ['+234 803 123 4567', 'NGN', '2348031234567'],
    ['2348031234567', 'NGN', '2348031234567'],
    ['(0)803-123-4567', 'NGN', '2348031234567'],
    ['080312345678', 'NGN', '080312345678'],
    ['abc', 'NGN', ''],
    ['0803 123 4567', undefined, '2348031234567'],
    ['0803 123 4567', null, '2348031234567'],
    ['0803 123 4567', 'ngn', '2348031234567'],
    // Outside naira a local number cannot be given a country code.
    ['07700 900123', 'GBP', '07700900123'],
    ['+44 7700 900123', 'GBP', '447700900123'],
    // "00" is the international prefix, like "+".
    ['0044 7700 900123', 'GBP', '447700900123'],
    ['00234 803 123 4567', 'NGN', '2348031234567'],
    ['+1 (555) 010-0000', 'USD', '15550100000'],
  ])('%s in %s is %s', (phone, currency, number) => {
    expect(clickToChatNumber(phone, currency)).toBe(number);
  });
});
