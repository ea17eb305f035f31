// Rate-limit counts in the database, so every instance on it counts against the same limits.
import { memoryCounters, type CounterStore, type WindowCount } from '../auth/rateLimiter.js';
import { perQueryable, type Db, type Queryable } from './sql.js';

/** How often ended windows are cleared away, at most. */
export const COUNTER_CLEANUP_MS = 60_000;

// One statement per hit: a new key or an ended window starts at 1, any other adds one.
const ADD = `INSERT INTO rate_counters (key, window_ends_at, hits) VALUES (@key, @endsAt, 1)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_counters.window_ends_at <= @now THEN 1 ELSE rate_counters.hits + 1 END,
    window_ends_at = CASE WHEN rate_counters.window_ends_at <= @now THEN @endsAt
      ELSE rate_counters.window_ends_at END
  RETURNING hits, window_ends_at AS "windowEndsAt"`;
const TAKE_BACK = `UPDATE rate_counters SET hits = hits - 1
  WHERE key = ? AND hits > 0 AND window_ends_at > ?`;
const CLEAR_ENDED = 'DELETE FROM rate_counters WHERE window_ends_at <= ?';

/** When each database was last cleared of ended windows by this process. */
const _lastCleanup = perQueryable(() => ({ at: 0 }));

export function databaseCounters(q: Queryable, name: string): CounterStore {
  const keyOf = (key: string) => `${name}:${key}`;
  return {
    async add(key, windowMs, now) {
      const cleanup = _lastCleanup(q);
      if (now - cleanup.at >= COUNTER_CLEANUP_MS) {
        cleanup.at = now;
        await q.run(CLEAR_ENDED, [now]);
      }
      const row = await q.get<WindowCount>(ADD, { key: keyOf(key), endsAt: now + windowMs, now });
      return row!;
    },
    async takeBack(key, now) {
      await q.run(TAKE_BACK, [keyOf(key), now]);
    },
  };
}

/**
 * The counters of one limit (`name` keeps its keys apart from other limits'): in the process on
 * SQLite, whose data folder only one instance opens; in the database on PostgreSQL, which several
 * instances may share.
 */
export function rateCounters(db: Db, name: string): CounterStore {
  return db.dialect === 'postgres' ? databaseCounters(db, name) : memoryCounters();
}
