/*
 * Checks the functions that turn the device's claim queue into what the capture page shows: stock
 * reduced by unsent claims, the waiting count, and the rows of a session. Entries are built by a
 * small helper and passed in directly, so no queue or storage takes part.
 */
import { describe, expect, it } from 'vitest';
import type { QueueEntry } from '../../shared/query/claimQueue';
import { heldOnDevice, heldOnDeviceOnce, sessionEntries, waitingCount } from './claimQueueView';

const entry = (
  key: string,
  productId: string,
  quantity: number,
  state: QueueEntry['state'] = 'waiting',
  sessionId = 's1',
): QueueEntry => {
  // The key doubles as the handle, and only a refused entry gets a `text`.
  const claim = { key, productId, quantity, sessionId, buyerTiktokHandle: key, madeAt: 0 };
  return state === 'refused' ? { claim, state, text: 'Out of stock!' } : { claim, state };
};
const featured = [
  { productId: 'p1', remainingStock: 5 },
  { productId: 'p2', remainingStock: 1 },
];

describe('the waiting claims on the capture page', () => {
  it('holds the units of claims not sent yet on this device, never below 0, refusals not', () => {
    const entries = [
      entry('a', 'p1', 2),
      entry('b', 'p2', 3, 'sending'),
      entry('c', 'p1', 4, 'refused'),
    ];
    // p1 has 5 - 2 = 3, as the refused 4 units hold nothing; p2 would be 1 - 3 = -2 and stops at
    // 0. The entry being sent still counts as waiting.
    expect(heldOnDevice(featured, entries).map((f) => f.remainingStock)).toEqual([3, 0]);
    expect(waitingCount(entries)).toBe(2);
    // Nothing waits: the very same list, so nothing that shows it is drawn again.
    expect(heldOnDevice(featured, [entry('c', 'p1', 4, 'refused')])).toBe(featured);
    // Identity is the point here: plain `heldOnDevice` would build a new list on each of the two
    // calls.
    const held = heldOnDeviceOnce();
    expect(held(featured, entries)).toBe(held(featured, entries));
  });

  it('holds the units of a waiting claim on its variant too', () => {
    const sized = [
      {
        productId: 'p3',
        remainingStock: 5,
        variants: [
          { id: 'vm', remainingStock: 2 },
          { id: 'vl', remainingStock: 3 },
        ],
      },
    ];
    const waiting = {
      ...entry('a', 'p3', 3),
      claim: { ...entry('a', 'p3', 3).claim, variantId: 'vm' },
    };
    // The product goes from 5 to 2, while variant vm would be 2 - 3 = -1 and stops at 0 by itself;
    // vl keeps its 3.
    const [held] = heldOnDevice(sized, [waiting]);
    expect(held.remainingStock).toBe(2);
    expect((held.variants as { remainingStock: number }[]).map((v) => v.remainingStock)).toEqual([
      0, 3,
    ]);
  });

  it('shows the rows of its own session, newest first, and the refusals of an ended one', () => {
    // Oldest first, as the queue gives them. The waiting x of s0 drops out, the refused y stays,
    // and the rest is reversed.
    const entries = [
      entry('a', 'p1', 1),
      entry('x', 'p9', 1, 'waiting', 's0'),
      entry('y', 'p9', 1, 'refused', 's0'),
      entry('b', 'p1', 1),
    ];
    expect(sessionEntries(entries, 's1').map((e) => e.claim.key)).toEqual(['b', 'y', 'a']);
  });
});
