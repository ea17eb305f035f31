// What the shop pages hear of stock, gathered per session: a product's count goes out at most once
// per interval, and the counts that changed meanwhile travel together in one message, so a busy
// live costs its buyers' sockets a few messages a second however many claims it takes.
import type { StockUpdateEvent } from '@stallbook/contract/events';

export const SHOP_STOCK_EVERY_MS = 250;

export interface StockCoalescer {
  /** A product's new count in the session; heard at once after a quiet interval, else at its end. */
  add(sessionId: string, change: StockUpdateEvent): void;
  /** Sends what the session still holds now (before its pages leave it). */
  flush(sessionId: string): void;
  /** Drops everything still held; nothing more is sent. */
  close(): void;
}

interface Held {
  changes: Map<string, number>;
  timer: ReturnType<typeof setTimeout> | null;
  /** When the session's last message went, on `now`'s clock. */
  sentAt: number;
}

export function stockCoalescer(
  send: (sessionId: string, products: StockUpdateEvent[]) => void,
  everyMs = SHOP_STOCK_EVERY_MS,
  now: () => number = () => performance.now(),
): StockCoalescer {
  const held = new Map<string, Held>();
  let closed = false;

  /** Sends now, and holds the session's later changes until the interval has passed. */
  const sendNow = (sessionId: string, products: StockUpdateEvent[]) => {
    send(sessionId, products);
    const quiet: Held = { changes: new Map(), timer: null, sentAt: now() };
    quiet.timer = setTimeout(() => {
      if (held.get(sessionId) === quiet) held.delete(sessionId);
    }, everyMs);
    held.set(sessionId, quiet);
  };

  const flush = (sessionId: string) => {
    const entry = held.get(sessionId);
    if (!entry || entry.changes.size === 0) return;
    if (entry.timer) clearTimeout(entry.timer);
    held.delete(sessionId);
    sendNow(
      sessionId,
      [...entry.changes].map(([productId, remainingStock]) => ({ productId, remainingStock })),
    );
  };

  return {
    add(sessionId, { productId, remainingStock }) {
      if (closed) return;
      const entry = held.get(sessionId);
      if (!entry) {
        sendNow(sessionId, [{ productId, remainingStock }]);
        return;
      }
      // The latest count of a product replaces the one still waiting.
      entry.changes.delete(productId);
      entry.changes.set(productId, remainingStock);
      if (entry.changes.size === 1) {
        if (entry.timer) clearTimeout(entry.timer);
        const wait = Math.max(0, entry.sentAt + everyMs - now());
        entry.timer = setTimeout(() => flush(sessionId), wait);
      }
    },
    flush,
    close() {
      closed = true;
      for (const entry of held.values()) if (entry.timer) clearTimeout(entry.timer);
      held.clear();
    },
  };
}
