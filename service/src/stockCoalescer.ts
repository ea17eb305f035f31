// What the shop pages hear of stock, gathered per session: a product's count goes out at most once
// per interval, and the counts that changed meanwhile travel together in one message, so a busy
// live costs its buyers' sockets a few messages a second however many claims it takes.
import type { ShopStockItem, StockUpdateEvent } from '@stallbook/contract/events';

export const SHOP_STOCK_EVERY_MS = 250;

export interface StockCoalescer {
  /**
   * A product's new count in the session, or a variant's (with the product's); heard at once after
   * a quiet interval, else at its end.
   */
  add(sessionId: string, change: StockUpdateEvent): void;
  /** Sends what the session still holds now (before its pages leave it). */
  flush(sessionId: string): void;
  /** Drops everything still held; nothing more is sent. */
  close(): void;
}

interface Held {
  /** By product: its latest count and its variants' that changed. */
  changes: Map<string, { remainingStock: number; variants: Map<string, number> }>;
  timer: ReturnType<typeof setTimeout> | null;
  /** When the session's last message went, on `now`'s clock. */
  sentAt: number;
}

export function stockCoalescer(
  send: (sessionId: string, products: ShopStockItem[]) => void,
  everyMs = SHOP_STOCK_EVERY_MS,
  now: () => number = () => performance.now(),
): StockCoalescer {
  const held = new Map<string, Held>();
  let closed = false;

  /** Sends now, and holds the session's later changes until the interval has passed. */
  const sendNow = (sessionId: string, products: ShopStockItem[]) => {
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
      [...entry.changes].map(([productId, c]) => _item(productId, c.remainingStock, c.variants)),
    );
  };

  return {
    add(sessionId, event) {
      if (closed) return;
      const { productId } = event;
      const total = _productTotal(event);
      const entry = held.get(sessionId);
      if (!entry) {
        const variants = new Map<string, number>();
        if (event.variantId !== undefined) variants.set(event.variantId, event.remainingStock);
        sendNow(sessionId, [_item(productId, total, variants)]);
        return;
      }
      // The latest count of a product replaces the one still waiting; its variants' add up.
      const variants = entry.changes.get(productId)?.variants ?? new Map<string, number>();
      if (event.variantId !== undefined) variants.set(event.variantId, event.remainingStock);
      entry.changes.delete(productId);
      entry.changes.set(productId, { remainingStock: total, variants });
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

const _productTotal = (e: StockUpdateEvent) =>
  e.variantId === undefined ? e.remainingStock : (e.productRemainingStock ?? 0);

function _item(productId: string, remainingStock: number, variants: Map<string, number>) {
  const item: ShopStockItem = { productId, remainingStock };
  if (variants.size > 0)
    item.variants = [...variants].map(([variantId, left]) => ({ variantId, remainingStock: left }));
  return item;
}
