// How many rows a list may draw anew in one frame. A burst of claims replaces every row on screen
// at once; drawing them all in one frame is what makes that frame long. Rows already drawn cost
// nothing to keep, so only new ones are counted: the top ones first, the rest in the frames after.

/** Which of the rows on screen (top first) are drawn in full now, and how many of them are new. */
export function rowsToDraw<K>(
  keys: readonly K[],
  drawnBefore: ReadonlySet<K>,
  allowance: number,
): { drawn: Set<K>; added: number; deferred: number } {
  const drawn = new Set<K>();
  let added = 0;
  let deferred = 0;
  for (const key of keys) {
    if (drawnBefore.has(key)) drawn.add(key);
    else if (added < allowance) {
      drawn.add(key);
      added += 1;
    } else deferred += 1;
  }
  return { drawn, added, deferred };
}

/**
 * New rows left to draw in the current frame. It is spent when a drawing is committed and filled
 * again at the next frame, which then tells (`onFrame`) so that the rows put off are drawn.
 */
export class RowBudget {
  private _left: number;
  private _frame: number | null = null;
  private _waiting = false;

  constructor(
    private readonly _perFrame: number,
    private readonly _onFrame: () => void,
  ) {
    this._left = _perFrame;
  }

  get left(): number {
    return this._left;
  }

  /** `added` new rows were drawn; `deferred` more wait for a later frame. */
  spend(added: number, deferred: number): void {
    this._left = Math.max(0, this._left - added);
    this._waiting = deferred > 0;
    if ((added > 0 || deferred > 0) && this._frame === null) {
      this._frame = requestAnimationFrame(() => {
        this._frame = null;
        this._left = this._perFrame;
        if (this._waiting) this._onFrame();
      });
    }
  }

  stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }
}
