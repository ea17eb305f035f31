import { describe, expect, it } from 'vitest';
import { orderedId } from '../src/db/orderedId.js';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('time-ordered ids', () => {
  it('are version 7 UUIDs whose text sorts as their times do, and differ within a millisecond', () => {
    const times = [0, 1, 255, 256, Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1) + 1, 2 ** 48 - 1];
    const ids = times.map((t) => orderedId(t));
    for (const id of ids) expect(id).toMatch(UUID_V7);
    expect([...ids].sort()).toEqual(ids);
    expect(ids[4].slice(0, 13)).toBe('019b76da-a800');
    const same = Array.from({ length: 1000 }, () => orderedId(times[4]));
    expect(new Set(same).size).toBe(1000);
  });
});
