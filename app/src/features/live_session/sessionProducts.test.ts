/*
 * Checks that a selection is an ordered list of ids through toggling and selecting all.
 */
import { describe, expect, it } from 'vitest';
import { allSelected, selectAll, toggleSelected } from './sessionProducts';

const products = [{ id: '1' }, { id: '2' }, { id: '3' }];

describe('the products of a new session', () => {
  it('keeps the order of choosing, and "All" adds every product after those chosen', () => {
    let selected = toggleSelected([], '3');
    selected = toggleSelected(selected, '1');
    expect(selected).toEqual(['3', '1']);
    expect(allSelected(selected, products.length)).toBe(false);
    selected = selectAll(selected, products);
    expect(selected).toEqual(['3', '1', '2']);
    expect(allSelected(selected, products.length)).toBe(true);
    // Removing an id from the middle leaves the others in their order.
    expect(toggleSelected(selected, '1')).toEqual(['3', '2']);
    // Zero chosen of zero eligible would pass the length comparison alone, so an empty catalog
    // needs its own condition.
    expect(allSelected([], 0)).toBe(false);
  });
});
