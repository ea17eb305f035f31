import { describe, expect, it } from 'vitest';
import {
  readBool,
  readInt,
  readList,
  readNum,
  readText,
  withFields,
  type JsonMap,
} from './records';

describe('record readers', () => {
  it.each([
    [{ n: 3 }, 3],
    [{ n: '3' }, 3],
    [{ n: ' 7 ' }, 7],
    [{ n: 'abc' }, 0],
    [{ n: '2.5' }, 0],
    [{ n: 2.5 }, 0],
    [{ n: null }, 0],
    [{}, 0],
  ])('reads integers tolerantly: %j', (map: JsonMap, expected) => {
    expect(readInt(map, 'n')).toBe(expected);
  });

  it.each([
    [{ p: 2500 }, 2500],
    [{ p: '2500' }, 2500],
    [{ p: '12.50' }, 12.5],
    [{ p: 'twelve' }, 0],
    [{ p: '' }, 0],
    [{ p: '12,000' }, 0],
  ])('reads decimals tolerantly: %j', (map, expected) => {
    expect(readNum(map, 'p')).toBe(expected);
  });

  it('gives defaults for missing or null fields and keeps other kinds as text', () => {
    expect(readText({ a: null }, 'a', 'Vendor')).toBe('Vendor');
    expect(readText({ a: 5 }, 'a')).toBe('5');
    expect(readText({ a: { x: 1 } }, 'a')).toBe('{"x":1}');
    expect(readBool({ b: 'true' }, 'b', false)).toBe(false);
    expect(readBool({} as JsonMap, 'b', true)).toBe(true);
    expect(readList({ l: [1, { a: 1 }, null] }, 'l')).toEqual([{ a: 1 }]);
    expect(readList({ l: 'x' }, 'l')).toEqual([]);
  });

  it('copies a record with one field changed and keeps unknown fields', () => {
    const claim = { id: '1', status: 'PENDING', extra: { deep: true } };
    const copy = withFields(claim, { status: 'PAID' });
    expect(copy).toEqual({ id: '1', status: 'PAID', extra: { deep: true } });
    expect(claim.status).toBe('PENDING');
  });
});
