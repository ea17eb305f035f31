import { describe, expect, it } from 'vitest';
import { parseDecimalText, parseIntegerText } from './numberText';

describe('number texts', () => {
  it.each([
    ['12', 12],
    ['12.50', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['-3', -3],
    ['+3.5', 3.5],
    ['1e3', null],
    ['12,000', null],
    [' 12', null],
    ['', null],
    ['.', null],
    ['Infinity', null],
  ])('decimal %j reads %j', (text, expected) => {
    expect(parseDecimalText(text)).toBe(expected);
  });

  it.each([
    ['12', 12],
    ['-1', -1],
    ['2.5', null],
    ['2.', null],
    ['99999999999999999999', null],
    ['', null],
  ])('integer %j reads %j', (text, expected) => {
    expect(parseIntegerText(text)).toBe(expected);
  });
});
