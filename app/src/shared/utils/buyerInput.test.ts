// The app checks numbers and handles as the service does, so a buyer hears of a mistake as she types.
import { describe, expect, it } from 'vitest';
import { normaliseTikTokHandle } from './tiktokHandle';
import { normaliseWhatsAppNumber } from './whatsAppNumber';

describe('normaliseWhatsAppNumber', () => {
  it.each([
    ['0801 234 5678', '+2348012345678'],
    ['(0801) 234-5678', '+2348012345678'],
    ['+234 801 234 5678', '+2348012345678'],
    ['2348012345678', '+2348012345678'],
    ['0044 20 7946 0958', '+442079460958'],
    ['call me', null],
    ['0801+2345678', null],
    ['080123456789', null],
    ['0801 234', null],
    ['+234 80', null],
    ['', null],
  ])('%j -> %j', (typed, kept) => {
    expect(normaliseWhatsAppNumber(typed)).toBe(kept);
  });
});

describe('normaliseTikTokHandle', () => {
  it.each([
    ['@ada_buys', 'ada_buys'],
    [' Ada.Buys ', 'Ada.Buys'],
    ['ａｄａ', 'ada'],
    ['ada buys', null],
    ['@', null],
    ['a'.repeat(65), null],
  ])('%j -> %j', (typed, kept) => {
    expect(normaliseTikTokHandle(typed)).toBe(kept);
  });
});
