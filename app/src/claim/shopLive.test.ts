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
        socket.emit('stock:update', { productId: 'p1', remainingStock: 3 });
      });
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const { port } = http.address() as { port: number };
    const stock: [string, number][] = [];
    const feed = watchShop(serviceAddressOf(`http://127.0.0.1:${port}/stall/api`), 'vor', {
      onStock: (id, left) => stock.push([id, left]),
      onRejoined: () => {},
    });
    try {
      await vi.waitFor(() => expect(stock).toEqual([['p1', 3]]));
      expect(joined).toEqual(['vor']);
    } finally {
      feed.close();
      await server.close();
    }
  });
});
