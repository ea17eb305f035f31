// The shop page's read-only Socket.IO namespace "/public": a buyer's page hears what is left of
// the products of the seller's open session, and nothing else of hers. It sends no data in.
import type {
  ShopEventPayloads,
  ShopJoinAnswer,
  StockUpdateEvent,
} from '@stallbook/contract/events';
import { stockCoalescer } from './stockCoalescer.js';
import type { Namespace, Server, Socket } from 'socket.io';
import { FixedWindowCounter, type CounterStore } from './auth/rateLimiter.js';
import { clientAddress, type ProxyTrust } from './clientAddress.js';
import { roomDirectory, type RoomDirectory } from './clustered.js';
import type { Realtime } from './deps.js';
import { storageFailure } from './errors.js';
import { normaliseHandle } from '@stallbook/contract/handles';
import { answerOr, inOrder, type MaybePromise } from './inOrder.js';

export interface PublicRealtimeOptions {
  /** The open session of the shop with this handle, or null. */
  openSessionOf(handle: string): MaybePromise<string | null>;
  /** Connections from one address per window. */
  perAddress: number;
  windowMs: number;
  /** Where the connection counts are kept; in this process when not given. */
  counters?: CounterStore;
  /** Which hops of X-Forwarded-For are the service's own proxies, as for REST; null trusts none. */
  trust: ProxyTrust | null;
}

export interface PublicRealtime {
  /** Adds the namespace to the service's Socket.IO server. */
  attach(io: Server): void;
  /** The realtime of the seller's rooms, also telling the shop pages about stock. */
  relay(rooms: Realtime): Realtime;
}

const roomOf = (sessionId: string) => `shop:${sessionId}`;

type Ack = (answer: ShopJoinAnswer) => void;

function _address(socket: Socket, trust: ProxyTrust | null): string {
  const { address, headers } = socket.handshake;
  return clientAddress(address, headers['x-forwarded-for'], trust);
}

function _leaveShops(socket: Socket): void {
  for (const room of socket.rooms) if (room.startsWith('shop:')) void socket.leave(room);
}

export function publicRealtime(opts: PublicRealtimeOptions): PublicRealtime {
  const connections = new FixedWindowCounter(opts.perAddress, opts.windowMs, opts.counters);
  let shops: Namespace | null = null;
  let directory: RoomDirectory | null = null;

  return {
    attach(io) {
      const nsp = io.of('/public');
      const rooms = roomDirectory(nsp, 'shop:');
      directory = rooms;
      nsp.use((socket, next) => {
        void connections.hit(_address(socket, opts.trust)).then(
          (ok) => next(ok ? undefined : new Error('Too many requests')),
          (e: unknown) =>
            next(new Error(storageFailure(e)?.message ?? 'Something went wrong on our side')),
        );
      });
      nsp.on('connection', (socket) => {
        const queue = inOrder();
        // One shop at a time: joining another leaves the first.
        socket.on('shop:join', (...args: unknown[]) => {
          const ack = typeof args[1] === 'function' ? (args[1] as Ack) : null;
          const handle = typeof args[0] === 'string' ? normaliseHandle(args[0]) : null;
          queue(async () => {
            const sessionId = handle
              ? await answerOr(() => opts.openSessionOf(handle), null)
              : null;
            _leaveShops(socket);
            // A page gone while the look-up ran must not be put back into a room.
            if (sessionId && socket.connected) {
              void socket.join(roomOf(sessionId));
              // Answered once the other instances send this room's stock here too.
              await rooms.announced(roomOf(sessionId));
            }
            ack?.({ ok: handle !== null, live: sessionId !== null });
          });
        });
        socket.on('shop:leave', () => queue(async () => _leaveShops(socket)));
      });
      shops = nsp;
    },

    relay(rooms) {
      let closed = false;
      // Counts go out gathered per session, a few times a second at most.
      const stock = stockCoalescer((sessionId, products) => {
        const room = roomOf(sessionId);
        if (!shops || !directory || closed) return;
        const event: ShopEventPayloads['stock:update'] = { products };
        directory.emit(room, 'stock:update', event);
      });
      return {
        toSession(sessionId, event, payload) {
          rooms.toSession(sessionId, event, payload);
          // Past close the adapter's connections are gone.
          if (!shops || closed) return;
          if (event === 'session:end') {
            // The session is over: its shop pages hear the last counts, then nothing more of it.
            stock.flush(sessionId);
            const room = roomOf(sessionId);
            shops.in(room).socketsLeave(room);
          } else if (event === 'stock:update') {
            // Only what is left on sale: nothing else of the seller's room reaches the public.
            const { productId, remainingStock, variantId, productRemainingStock } =
              payload as StockUpdateEvent;
            stock.add(
              sessionId,
              variantId === undefined
                ? { productId, remainingStock }
                : { productId, variantId, remainingStock, productRemainingStock },
            );
          }
        },
        toVendor: (vendorId, event, payload) => rooms.toVendor(vendorId, event, payload),
        close() {
          closed = true;
          stock.close();
          directory?.close();
          return rooms.close();
        },
      };
    },
  };
}
