// Fixed-window counters: enough to make guessing passwords slow, without a store outside the process.
export class FixedWindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one for the key; false when that goes over the limit. */
  hit(key: string): boolean {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    w.count += 1;
    return w.count <= this.limit;
  }

  /** Takes back one hit of the current window (an attempt that turned out to be the owner's). */
  forgive(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0 && this.now() - w.start < this.windowMs) w.count -= 1;
  }

  /** Whole seconds until the key's window ends (at least 1). */
  retryAfterSeconds(key: string): number {
    const w = this.windows.get(key);
    const left = w ? w.start + this.windowMs - this.now() : 0;
    return Math.max(1, Math.ceil(left / 1000));
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows)
      if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}
