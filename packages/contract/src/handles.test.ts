// Handles as the public and sellers type them.
import { describe, expect, it } from 'vitest';
import {
  checkBuyerHandle,
  HANDLE_HIDDEN_CHARACTERS,
  HANDLE_MISSING,
  HANDLE_RULE,
  HANDLE_TOO_LONG,
  handleKey,
  hasHiddenCharacters,
  normaliseHandle,
  stripHandle,
} from './handles.js';

describe('normaliseHandle', () => {
  // Letter case survives, so 'Ada.Buys' is kept as typed; only handleKey folds case.
  it.each([
    ['@ada_buys', 'ada_buys'],
    ['  Ada.Buys ', 'Ada.Buys'],
    ['@@ada', 'ada'],
    // Full-width letters from a phone keyboard.
    ['ａｄａ', 'ada'],
  ])('%s -> %s', (typed, handle) => {
    expect(normaliseHandle(typed)).toBe(handle);
  });

  // '' and '@' both strip to nothing, and the shape needs at least one character; 65 letters is
  // one past its upper bound of 64.
  it.each(['', '@', 'ada buys', "ada'--", 'a'.repeat(65), 'ada/../x'])('refuses %j', (typed) => {
    expect(normaliseHandle(typed)).toBeNull();
  });
});

describe('the handles sellers type', () => {
  // stripHandle checks no shape, so 'émile' passes through here although checkBuyerHandle refuses
  // it.
  it.each([
    ['  @ @bee ', 'bee'],
    ['@@ada', 'ada'],
    ['émile', 'émile'],
  ])('strips %j to %j', (typed, kept) => {
    expect(stripHandle(typed)).toBe(kept);
  });

  it('compares spellings of one handle as one', () => {
    expect(new Set(['Émile', 'ÉMILE', 'émile'].map(handleKey)).size).toBe(1);
    expect(handleKey('Ｅｍｉｌｅ')).toBe('emile');
  });

  // The first two characters are matched by HIDDEN; the bell and the lone surrogate are outside
  // that pattern, so those rows rest on isLineOfText.
  it.each([
    ['ad\u200Ba', true],
    ['ad\u202Ea', true],
    ['ad\u0007a', true],
    ['ad\uD800a', true],
    ['émile', false],
  ])('%j hides characters: %s', (text, hidden) => {
    expect(hasHiddenCharacters(text)).toBe(hidden);
  });
});

describe('checkBuyerHandle', () => {
  // The order of the checks decides which sentence comes back: the zero-width row would also fail
  // the shape, but hidden characters are tested first. Length is looked at only once the shape has
  // failed, so 65 letters read as too long while 'ada🌸' gets the general rule.
  it.each([
    ['@ada_styles', { handle: 'ada_styles' }],
    [' Ada.Styles2 ', { handle: 'Ada.Styles2' }],
    ['ａｄａ', { handle: 'ada' }],
    ['Ada Styles', { error: HANDLE_RULE }],
    ['ada🌸', { error: HANDLE_RULE }],
    ['émile', { error: HANDLE_RULE }],
    ['@', { error: HANDLE_MISSING }],
    ['b'.repeat(65), { error: HANDLE_TOO_LONG }],
    ['ad\u200Ba', { error: HANDLE_HIDDEN_CHARACTERS }],
  ])('%j -> %j', (typed, checked) => {
    expect(checkBuyerHandle(typed)).toEqual(checked);
  });
});
