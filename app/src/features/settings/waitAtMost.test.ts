import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitAtMost } from './waitAtMost';

afterEach(() => vi.useRealTimers());

describe('waitAtMost', () => {
  it('gives up on work that hangs once the time has passed', async () => {
    vi.useFakeTimers();
    let settled = false;
    const waiting = waitAtMost(() => new Promise(() => {}), 3000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(settled).toBe(true);
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('offline'))],
    [
      'a throw before any promise',
      (): Promise<unknown> => {
        throw new Error('no push service');
      },
    ],
    ['a success', () => Promise.resolve()],
  ])('ends at once on %s', async (_name, work) => {
    vi.useFakeTimers();
    await expect(waitAtMost(work, 3000)).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
