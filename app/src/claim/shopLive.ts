// The shop page's live feed: what is left of each product, from the service's read-only "/public"
// namespace. The page joins again after every reconnection and reloads what it may have missed.
import { io } from 'socket.io-client';
import { isJsonMap, readInt, readList, readText } from '../shared/services/records';
import type { ServiceAddress } from '../shared/services/serviceAddress';

/** What is left of one size or colour of a product. */
export interface VariantStock {
  variantId: string;
  remainingStock: number;
}

export interface ShopLiveEvents {
  /** A product's count, with its sizes' and colours' that changed. */
  onStock(productId: string, remainingStock: number, variants: VariantStock[]): void;
  /**
   * In the live room, the first time too: reload quietly, since stock may have changed between the
   * page's load and the join.
   */
  onJoined(): void;
}

export interface ShopFeed {
  /** Asks for the room again: the seller has just gone live. */
  rejoin(): void;
  close(): void;
}

export function watchShop(
  service: ServiceAddress,
  shopHandle: string,
  events: ShopLiveEvents,
): ShopFeed {
  const socket = io(`${service.socketOrigin}/public`, {
    path: service.socketPath,
    transports: ['websocket'],
  });
  const join = () =>
    socket.emit('shop:join', shopHandle, (answer: unknown) => {
      // Only a room that is live has stock to have missed.
      if (isJsonMap(answer) && answer.ok === true && answer.live === true) events.onJoined();
    });
  socket.on('connect', join);
  // The counts that changed lately, several products at once.
  socket.on('stock:update', (payload: unknown) => {
    if (!isJsonMap(payload)) return;
    for (const product of readList(payload, 'products')) {
      const productId = readText(product, 'productId');
      const variants = readList(product, 'variants')
        .map((v) => ({
          variantId: readText(v, 'variantId'),
          remainingStock: readInt(v, 'remainingStock', 0),
        }))
        .filter((v) => v.variantId !== '');
      if (productId) events.onStock(productId, readInt(product, 'remainingStock', 0), variants);
    }
  });
  return {
    // Without a connection now, the next connect joins by itself.
    rejoin: () => {
      if (socket.connected) join();
    },
    close() {
      socket.removeAllListeners();
      socket.disconnect();
    },
  };
}
