import { describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { SocketService, socketOriginOf } from './socketService';
import { createMemoryStorage } from '../platform/secureStorage';

/** A stand-in for the Socket.IO client that records what the service does with it. */
function fakeIo() {
  const made: { uri: string; opts: Record<string, unknown>; socket: FakeSocket }[] = [];
  class FakeSocket {
    connected = false;
    closed = false;
    emitted: unknown[][] = [];
    listeners = new Map<string, ((p: unknown) => void)[]>();
    on(event: string, fn: (p: unknown) => void) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
      return this;
    }
    emit(...args: unknown[]) {
      this.emitted.push(args);
      return this;
    }
    disconnect() {
      this.closed = true;
      return this;
    }
    fire(event: string, payload: unknown) {
      for (const fn of this.listeners.get(event) ?? []) fn(payload);
    }
  }
  const connect = (uri: string, opts: Record<string, unknown>) => {
    const socket = new FakeSocket();
    made.push({ uri, opts, socket });
    return socket as unknown as Socket;
  };
  return { made, connect };
}

/** What the handshake's authentication callback hands over. */
function authOf(opts: Record<string, unknown>): Promise<unknown> {
  const auth = opts.auth as (cb: (data: unknown) => void) => void;
  return new Promise((resolve) => auth(resolve));
}

describe('SocketService', () => {
  it.each([
    ['https://shop.example.com/api', 'https://shop.example.com'],
    ['http://localhost:8080/api', 'http://localhost:8080'],
    ['https://x.example/v1/api/api', 'https://x.example/v1'],
  ])('the origin of %s is %s', (base, origin) => {
    expect(socketOriginOf(base)).toBe(origin);
  });

  it('does nothing without a connection', () => {
    const io = fakeIo();
    const s = new SocketService({
      baseUrl: 'http://h/api',
      storage: createMemoryStorage(),
      connect: io.connect,
    });
    s.joinSession('s1');
    s.leaveSession('s1');
    s.onNewClaim(() => {});
    s.disconnect();
    expect(io.made).toHaveLength(0);
    expect(s.hasConnection).toBe(false);
    expect(s.isConnected).toBe(false);
  });

  it('connects over websocket with the stored token and adds listeners', async () => {
    const io = fakeIo();
    const storage = createMemoryStorage({ access_token: 'tok' });
    const s = new SocketService({
      baseUrl: 'https://shop.example.com/api',
      storage,
      connect: io.connect,
    });
    s.onNewClaim(() => {}); // before connect: not registered anywhere
    await s.connect();
    const [{ uri, opts, socket }] = io.made;
    expect(uri).toBe('https://shop.example.com');
    expect(opts).toEqual({
      transports: ['websocket'],
      autoConnect: true,
      auth: expect.any(Function),
    });
    expect(await authOf(opts)).toEqual({ token: 'tok' });
    const claims: unknown[] = [];
    s.onNewClaim((c) => claims.push(['a', c]));
    s.onNewClaim((c) => claims.push(['b', c]));
    s.onStockUpdate(() => {});
    s.onClaimUpdated(() => {});
    s.onSessionEnd(() => {});
    s.joinSession('s1');
    socket.fire('claim:new', { id: 'c1' });
    expect(claims).toEqual([
      ['a', { id: 'c1' }],
      ['b', { id: 'c1' }],
    ]);
    expect(socket.emitted).toEqual([['session:join', 's1']]);
    expect([...socket.listeners.keys()].sort()).toEqual([
      'claim:new',
      'claim:updated',
      'connect',
      'disconnect',
      'session:end',
      'stock:update',
    ]);
    expect(socket.listeners.get('claim:new')).toHaveLength(2);
    expect(s.hasConnection).toBe(true);
  });

  it('closes the earlier connection on connect and reads the token again', async () => {
    const io = fakeIo();
    const storage = createMemoryStorage();
    const s = new SocketService({ baseUrl: 'http://h/api', storage, connect: io.connect });
    await s.connect();
    s.leaveSession('s1');
    await storage.set('access_token', 'new');
    await s.connect();
    expect(await authOf(io.made[0].opts)).toEqual({ token: null });
    expect(io.made[0].socket.closed).toBe(true);
    expect(io.made[0].socket.emitted).toEqual([['session:leave', 's1']]);
    expect(await authOf(io.made[1].opts)).toEqual({ token: 'new' });
    s.disconnect();
    expect(io.made[1].socket.closed).toBe(true);
    expect(s.hasConnection).toBe(false);
  });
});

describe('SocketService against a Socket.IO server', () => {
  it('speaks websocket only with the token, joins the room and hears its events', async () => {
    const { createServer } = await import('node:http');
    const { Server } = await import('socket.io');
    const http = createServer();
    const server = new Server(http);
    const handshakes: { token: unknown; transport: string }[] = [];
    const joined: unknown[] = [];
    server.on('connection', (socket) => {
      handshakes.push({
        token: socket.handshake.auth.token,
        transport: socket.conn.transport.name,
      });
      socket.on('session:join', (id: string) => {
        joined.push(id);
        void socket.join(id);
        server.to(id).emit('stock:update', { productId: 'p1', remainingStock: 2 });
      });
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const port = (http.address() as { port: number }).port;
    const storage = createMemoryStorage({ access_token: 'tok' });
    const s = new SocketService({ baseUrl: `http://127.0.0.1:${port}/api`, storage });
    try {
      await s.connect();
      const updates: unknown[] = [];
      s.onStockUpdate((u) => updates.push(u));
      await vi.waitFor(() => expect(s.isConnected).toBe(true));
      s.joinSession('session-1');
      await vi.waitFor(() => expect(updates).toHaveLength(1));
      expect(handshakes).toEqual([{ token: 'tok', transport: 'websocket' }]);
      expect(joined).toEqual(['session-1']);
      expect(updates[0]).toEqual({ productId: 'p1', remainingStock: 2 });

      // The connection drops after the token was renewed: the reconnection carries the new one.
      await storage.set('access_token', 'renewed');
      for (const socket of server.sockets.sockets.values()) socket.conn.close();
      await vi.waitFor(() => expect(handshakes).toHaveLength(2), { timeout: 10000 });
      expect(handshakes[1]).toEqual({ token: 'renewed', transport: 'websocket' });
    } finally {
      s.disconnect();
      await server.close();
    }
  });
});
