/*
 * Checks attachmentName against a table of headers and the names they are saved under, from
 * quoted, bare and path-like names to ones with nothing usable left.
 */
import { describe, expect, it } from 'vitest';
import { attachmentName } from './attachmentName';

describe('attachmentName', () => {
  it.each([
    ['attachment; filename="Friday-Live-claims.csv"', 'Friday-Live-claims.csv'],
    ['attachment; filename=plain.csv', 'plain.csv'],
    ['attachment; FILENAME = "spaced name.csv"', 'spaced-name.csv'],
    ['attachment; filename="../../etc/passwd"', 'etc-passwd'],
    ['attachment; filename="..\\\\win.csv"', 'win.csv'],
    ['attachment; filename=".."', 'claims.csv'],
    ['attachment; filename=""', 'claims.csv'],
    ['attachment', 'claims.csv'],
    ['', 'claims.csv'],
  ])('%j is saved as %s', (header, name) => {
    expect(attachmentName(header, 'claims.csv')).toBe(name);
  });

  it('keeps names short, with their extension', () => {
    // 304 characters go in: the extension ".csv" keeps its 4, so the base is cut to 96.
    const name = attachmentName(`attachment; filename="${'a'.repeat(300)}.csv"`, 'x');
    expect(name).toHaveLength(100);
    expect(name.endsWith('a.csv')).toBe(true);
  });
});
