import { describe, expect, it } from 'vitest';
import { countsLine } from './catalogFilter';
import { stockChip } from './stockChip';
import { palette } from '../../shared/palette';

describe('countsLine', () => {
  it.each([
    [{ all: 0, inStock: 0 }, '0 products · 0 in stock'],
    [{ all: 1, inStock: 1 }, '1 products · 1 in stock'],
    [{ all: 3, inStock: 2 }, '3 products · 2 in stock · 1 out'],
    [{ all: 199, inStock: 150 }, '199 products · 150 in stock · 49 out'],
  ])('%j gives %s', (counts, line) => {
    expect(countsLine(counts)).toBe(line);
  });
});

describe('stockChip', () => {
  it.each([
    [0, 'OUT', palette.error, palette.errorText],
    [1, '1 left!', palette.pending, palette.pendingText],
    [3, '3 left!', palette.pending, palette.pendingText],
    [4, '4 left', palette.success, palette.successText],
    [12, '12 left', palette.success, palette.successText],
    [-2, 'OUT', palette.error, palette.errorText],
  ])('stock %i reads %s', (stock, text, color, textColor) => {
    expect(stockChip(stock)).toEqual({ text, color, textColor });
  });
});
