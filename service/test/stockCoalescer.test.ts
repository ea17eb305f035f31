import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stockCoalescer } from '../src/stockCoalescer.js';

describe('stock heard by the shop pages', () => {
  let sent: [string, [string, number][]][];
  const start = () =>
    stockCoalescer(
      (sessionId, products) =>
        sent.push([sessionId, products.map((p) => [p.productId, p.remainingStock])]),
      250,
      () => Date.now(),
    );
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
  });
  afterEach(() => vi.useRealTimers());

  it('sends the first change at once, then each product at most once per interval, together', () => {
    const stock = start();
    stock.add('s1', { productId: 'a', remainingStock: 9 });
    expect(sent).toEqual([['s1', [['a', 9]]]]);
    for (let left = 8; left >= 5; left--) stock.add('s1', { productId: 'a', remainingStock: left });
    stock.add('s1', { productId: 'b', remainingStock: 3 });
    // Another session has an interval of its own.
    stock.add('s2', { productId: 'c', remainingStock: 1 });
    vi.advanceTimersByTime(249);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent.slice(2)).toEqual([
      [
        's1',
        [
          ['a', 5],
          ['b', 3],
        ],
      ],
    ]);
    // Changes in the next interval wait for its end; a quiet interval lets the next one through.
    stock.add('s1', { productId: 'b', remainingStock: 2 });
    vi.advanceTimersByTime(250);
    expect(sent.at(-1)).toEqual(['s1', [['b', 2]]]);
    vi.advanceTimersByTime(300);
    stock.add('s1', { productId: 'a', remainingStock: 4 });
    expect(sent.at(-1)).toEqual(['s1', [['a', 4]]]);
    expect(sent).toHaveLength(5);
  });

  it('sends what is held when asked (the session ends), and nothing once closed', () => {
    const stock = start();
    stock.add('s1', { productId: 'a', remainingStock: 2 });
    stock.add('s1', { productId: 'a', remainingStock: 1 });
    stock.flush('s1');
    expect(sent).toEqual([
      ['s1', [['a', 2]]],
      ['s1', [['a', 1]]],
    ]);
    stock.add('s1', { productId: 'a', remainingStock: 0 });
    stock.close();
    vi.advanceTimersByTime(1000);
    stock.add('s1', { productId: 'a', remainingStock: 5 });
    expect(sent).toHaveLength(2);
  });

  it("carries a variant's count inside its product's item, the latest of each", () => {
    const items: unknown[] = [];
    const stock = stockCoalescer(
      (_, products) => items.push(products),
      250,
      () => Date.now(),
    );
    const variant = (variantId: string, left: number, total: number) => ({
      productId: 'a',
      variantId,
      remainingStock: left,
      productRemainingStock: total,
    });
    stock.add('s1', { productId: 'a', remainingStock: 6 });
    stock.add('s1', variant('m', 2, 6));
    stock.add('s1', { productId: 'a', remainingStock: 5 });
    stock.add('s1', variant('l', 0, 5));
    stock.add('s1', variant('m', 1, 4));
    vi.advanceTimersByTime(250);
    expect(items).toEqual([
      [{ productId: 'a', remainingStock: 6 }],
      [
        {
          productId: 'a',
          remainingStock: 4,
          variants: [
            { variantId: 'm', remainingStock: 1 },
            { variantId: 'l', remainingStock: 0 },
          ],
        },
      ],
    ]);
  });
});
