import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { describe, expect, it, vi } from 'vitest';
import { serviceAddressOf } from '../shared/services/serviceAddress';
import { watchShop } from './shopLive';

describe('watchShop', () => {
  it('reaches the "/public" namespace of a service under a path of its own', async () => {
    const http = createServer();
    const server = new Server(http, { path: '/stall/socket.io' });
    const joined: unknown[] = [];
    server.of('/public').on('connection', (socket) => {
      socket.on('shop:join', (handle: string, ack: (a: unknown) => void) => {
        joined.push(handle);
        ack({ ok: true, live: true });
        socket.emit('stock:update', {
          products: [
            { productId: 'p1', remainingStock: 3 },
            { productId: 'p2', remainingStock: 0 },
          ],
        });
      });
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const { port } = http.address() as { port: number };
    const stock: [string, number][] = [];
    const feed = watchShop(serviceAddressOf(`http://127.0.0.1:${port}/stall/api`), 'vor', {
      onStock: (id, left) => stock.push([id, left]),
      onJoined: () => {},
    });
    try {
      await vi.waitFor(() =>
        expect(stock).toEqual([
          ['p1', 3],
          ['p2', 0],
        ]),
      );
      expect(joined).toEqual(['vor']);
    } finally {
      feed.close();
      await server.close();
    }
  });

  it('asks for a quiet reload once the first join of a live room is answered, not of a quiet one', async () => {
    const http = createServer();
    const server = new Server(http);
    server.of('/public').on('connection', (socket) => {
      socket.on('shop:join', (handle: string, ack: (a: unknown) => void) =>
        ack({ ok: true, live: handle === 'live' }),
      );
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const { port } = http.address() as { port: number };
    const joins: string[] = [];
    const address = serviceAddressOf(`http://127.0.0.1:${port}/api`);
    const quiet = watchShop(address, 'quiet', {
      onStock: () => {},
      onJoined: () => joins.push('quiet'),
    });
    const live = watchShop(address, 'live', {
      onStock: () => {},
      onJoined: () => joins.push('live'),
    });
    try {
      await vi.waitFor(() => expect(joins).toEqual(['live']));
      // The quiet shop's answer has come too by the time it asks again and is answered.
      quiet.rejoin();
      live.rejoin();
      await vi.waitFor(() => expect(joins).toEqual(['live', 'live']));
    } finally {
      quiet.close();
      live.close();
      await server.close();
    }
  });
});
