import { describe, expect, it } from 'vitest';
import { CurrencyUtil } from './currencyUtil';

const nbsp = '\u00a0';

describe('CurrencyUtil', () => {
  it.each([
    [1234.5, 'NGN', '₦1,234.5'],
    [1234, 'NGN', '₦1,234'],
    [0, 'NGN', '₦0'],
    [-500, 'NGN', '₦-500'],
    [1234.567, 'NGN', '₦1,234.57'],
    [1234.5, 'USD', '$1,234.50'],
    [-1234.5, 'USD', '-$1,234.50'],
    [1234.5, 'GBP', '£1,234.50'],
    [100, 'gbp', '£100.00'],
    [1234.5, 'EUR', `1.234,50${nbsp}€`],
    [-1234.5, 'EUR', `-1.234,50${nbsp}€`],
    [100, null, '₦100'],
    [100, undefined, '₦100'],
    [100, 'KES', '₦100'],
    [-0.001, 'NGN', '₦0'],
  ])('format(%s, %s) is %s', (amount, code, text) => {
    expect(CurrencyUtil.format(amount, code)).toBe(text);
  });

  it.each([
    ['eur', '€'],
    ['USD', '$'],
    ['GBP', '£'],
    [null, '₦'],
    ['XYZ', '₦'],
  ])('symbol(%s) is %s', (code, symbol) => {
    expect(CurrencyUtil.symbol(code)).toBe(symbol);
  });

  it.each([
    [950, 'NGN', '₦950'],
    [1000, 'NGN', '₦1K'],
    [1234, 'NGN', '₦1.23K'],
    [12345, 'NGN', '₦12.3K'],
    [123456, 'NGN', '₦123K'],
    [999999, 'NGN', '₦1M'],
    [1_500_000, 'NGN', '₦1.5M'],
    [2_500_000_000, 'NGN', '₦2.5B'],
    [3_210_000_000_000, 'NGN', '₦3.21T'],
    [12.345, 'NGN', '₦12.3'],
    [1234, 'USD', '$1.23K'],
    [1234, 'EUR', '€1.23K'],
    [0, undefined, '₦0'],
  ])('compact(%s, %s) is %s', (amount, code, text) => {
    expect(CurrencyUtil.compact(amount, code)).toBe(text);
  });
});
