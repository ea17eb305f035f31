/*
 * Checks that prices become whole minor units ('12.5' pads its decimals to 50, giving 1250) and
 * that zero, a third decimal, exponents, signs and non-numeric input give null.
 */
import { describe, expect, it } from 'vitest';
import { priceToMinor } from './price.js';

describe('priceToMinor', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 0.01 ', 1],
    [99.99, 9999],
    [2500, 250000],
    ['0', null],
    ['1.234', null],
    ['1e3', null],
    ['-1', null],
    [Number.NaN, null],
    [true, null],
    ['', null],
  ])('price %j is %j minor units', (value, minor) => {
    expect(priceToMinor(value)).toBe(minor);
  });
});
