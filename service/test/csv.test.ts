/*
 * Pins down how cells and records are written: quotes around commas, quotes and line breaks, an
 * apostrophe before text that a spreadsheet could take for a formula, and nothing for null.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvRow } from '../src/csv.js';

describe('csv', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+2348012345678', "'+2348012345678"],
    ['-5', "'-5"],
    ['@ada', "'@ada"],
    ['=1,2', `"'=1,2"`],
    [2500.5, '2500.5'],
    [null, ''],
  ])('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('ends a record with CRLF', () => {
    expect(csvRow(['a', 1, null])).toBe('a,1,\r\n');
  });
});
