// Fixed-window counters: enough to make guessing passwords slow. The counts live in a store: in
// the process for one instance, in the database when several instances must share them.

export interface WindowCount {
  /** Hits of the key's current window, the latest included. */
  hits: number;
  /** When that window ends, in milliseconds since the epoch. */
  windowEndsAt: number;
}

export interface CounterStore {
  /** Counts one hit for the key; a window that has ended starts again with this hit. */
  add(key: string, windowMs: number, now: number): Promise<WindowCount>;
  /** Takes back one hit of the key's current window, if it has one. */
  takeBack(key: string, now: number): Promise<void>;
}

export interface CountResult {
  /** False when this hit went over the limit. */
  allowed: boolean;
  /** Whole seconds until the key's window ends (at least 1). */
  retryAfterSeconds: number;
}

const MEMORY_KEYS_BEFORE_PRUNING = 10_000;

/** Counts in this process only: what one instance needs, at no cost. */
export function memoryCounters(): CounterStore {
  const windows = new Map<string, WindowCount>();
  const prune = (now: number) => {
    for (const [key, w] of windows) if (w.windowEndsAt <= now) windows.delete(key);
  };
  return {
    add(key, windowMs, now) {
      let w = windows.get(key);
      if (!w || w.windowEndsAt <= now) {
        if (windows.size > MEMORY_KEYS_BEFORE_PRUNING) prune(now);
        w = { hits: 0, windowEndsAt: now + windowMs };
        windows.set(key, w);
      }
      w.hits += 1;
      return Promise.resolve({ ...w });
    },
    takeBack(key, now) {
      const w = windows.get(key);
      if (w && w.hits > 0 && w.windowEndsAt > now) w.hits -= 1;
      return Promise.resolve();
    },
  };
}

export class FixedWindowCounter {
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly store: CounterStore = memoryCounters(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one for the key; says whether that stays within the limit and when the window ends. */
  async count(key: string): Promise<CountResult> {
    const now = this.now();
    const w = await this.store.add(key, this.windowMs, now);
    return {
      allowed: w.hits <= this.limit,
      // A window opened by a request that read the clock a moment later can end a little past
      // this request's own window; never ask for more than a whole window.
      retryAfterSeconds: Math.min(
        Math.ceil(this.windowMs / 1000),
        Math.max(1, Math.ceil((w.windowEndsAt - now) / 1000)),
      ),
    };
  }

  /** Counts one for the key; false when that goes over the limit. */
  async hit(key: string): Promise<boolean> {
    return (await this.count(key)).allowed;
  }

  /** Takes back one hit of the current window (an attempt that turned out to be the owner's). */
  forgive(key: string): Promise<void> {
    return this.store.takeBack(key, this.now());
  }
}
