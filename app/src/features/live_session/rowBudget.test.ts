/*
 * Checks which rows a list draws in one frame and how the allowance for new rows is spent and
 * refilled. The first block calls the pure selection with a table of cases, while the second
 * drives a budget through stubbed frame functions. Requested frames land in a shared queue that
 * runs only when a test asks, so what happens within a frame and at the next can be told apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RowBudget, rowsToDraw } from './rowBudget';

describe('rows drawn in one frame', () => {
  it.each([
    // Rows on screen top first, rows drawn before, allowance: drawn now, new among them, put off.
    {
      keys: ['a', 'b', 'c'],
      before: [],
      allowance: 5,
      drawn: ['a', 'b', 'c'],
      added: 3,
      deferred: 0,
    },
    {
      keys: ['e', 'd', 'c', 'b'],
      before: ['c', 'b'],
      allowance: 1,
      drawn: ['e', 'c', 'b'],
      added: 1,
      deferred: 1,
    },
    {
      keys: ['f', 'e', 'd', 'c'],
      before: [],
      allowance: 2,
      drawn: ['f', 'e'],
      added: 2,
      deferred: 2,
    },
    {
      keys: ['b', 'a'],
      before: ['b', 'a'],
      allowance: 0,
      drawn: ['b', 'a'],
      added: 0,
      deferred: 0,
    },
    { keys: ['c', 'b', 'a'], before: ['a'], allowance: 0, drawn: ['a'], added: 0, deferred: 2 },
  ])('keeps what is drawn and adds the top new ones: $keys', (c) => {
    const { drawn, added, deferred } = rowsToDraw(c.keys, new Set(c.before), c.allowance);
    // A Set spreads in insertion order, so this also checks that the drawn rows keep their order
    // on screen.
    expect([...drawn]).toEqual(c.drawn);
    expect({ added, deferred }).toEqual({ added: c.added, deferred: c.deferred });
  });
});

describe('the budget of new rows', () => {
  const frames: FrameRequestCallback[] = [];
  // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
  // the next call.
  const nextFrame = () => frames.splice(0).forEach((run) => run(0));
  afterEach(() => {
    vi.unstubAllGlobals();
    frames.length = 0;
  });
  const budgetOf = (perFrame: number) => {
    // The new queue length that push returns serves as the frame handle; the budget only compares
    // it with null.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0));
    const onFrame = vi.fn();
    return { budget: new RowBudget(perFrame, onFrame), onFrame };
  };

  it('is spent over the drawings of a frame and filled at the next, which draws what was put off', () => {
    const { budget, onFrame } = budgetOf(3);
    budget.spend(2, 0);
    // The allowance goes 3 - 2 - 1 = 0, and the frame the first call requested is still pending,
    // so no second one is queued.
    budget.spend(1, 4);
    expect(budget.left).toBe(0);
    expect(frames).toHaveLength(1);
    nextFrame();
    expect(budget.left).toBe(3);
    expect(onFrame).toHaveBeenCalledTimes(1);
    // The drawing that frame asks for puts nothing off: no frame after it is asked to draw.
    budget.spend(3, 0);
    nextFrame();
    expect(budget.left).toBe(3);
    expect(onFrame).toHaveBeenCalledTimes(1);
  });

  it('asks for no frame while nothing is drawn, and for none once stopped', () => {
    const { budget, onFrame } = budgetOf(3);
    budget.spend(0, 0);
    expect(frames).toHaveLength(0);
    budget.spend(0, 2);
    budget.stop();
    nextFrame();
    expect(onFrame).not.toHaveBeenCalled();
  });
});
