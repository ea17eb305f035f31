import { describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { SocketService, retryDelay } from './socketService';
import { ApiService, type RenewalOutcome } from './apiService';
import { createMemoryStorage } from '../platform/secureStorage';

/** A join the fake service never answers: the client's time-out answers it. */
const SILENT = Symbol('silent');
/** A join whose answer the test gives later, through `held`. */
const HELD = Symbol('held');
type Ack = (err: unknown, answer?: unknown) => void;

/** A stand-in for the Socket.IO client that records what the service does with it. */
function fakeIo() {
  const made: { uri: string; opts: Record<string, unknown>; socket: FakeSocket }[] = [];
  class FakeSocket {
    connected = false;
    // As the client: trying from creation; a refusal by the service or its drop ends that.
    active = true;
    connects = 0;
    closed = false;
    emitted: unknown[][] = [];
    listeners = new Map<string, ((p: unknown) => void)[]>();
    on(event: string, fn: (p: unknown) => void) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
      return this;
    }
    off(event: string, fn: (p: unknown) => void) {
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((f) => f !== fn),
      );
      return this;
    }
    /** Listeners beyond the ones the service keeps on every connection of its own. */
    ownListeners = 0;
    listenerCount() {
      return [...this.listeners.values()].reduce((n, l) => n + l.length, 0) - this.ownListeners;
    }
    emit(...args: unknown[]) {
      this.emitted.push(args);
      return this;
    }
    /** The service's answers to the joins, in turn; past the list, `{ ok: true }`. */
    answers: unknown[] = [];
    held: Ack[] = [];
    timeout(ms: number) {
      return {
        emit: (...args: unknown[]) => {
          const ack = args.pop() as Ack;
          this.emitted.push(args);
          const answer = this.answers.length > 0 ? this.answers.shift() : { ok: true };
          if (answer === SILENT) setTimeout(() => ack(new Error('operation has timed out')), ms);
          else if (answer === HELD) this.held.push(ack);
          else ack(null, answer);
        },
      };
    }
    connect() {
      this.active = true;
      this.connects += 1;
      return this;
    }
    disconnect() {
      this.closed = true;
      this.active = false;
      return this;
    }
    /** The service turned the handshake away. */
    refuse() {
      this.active = false;
      this.fire('connect_error', new Error('Not signed in'));
    }
    fire(event: string, payload?: unknown) {
      if (event === 'connect') this.connected = true;
      if (event === 'disconnect') this.connected = false;
      if (payload === 'io server disconnect') this.active = false;
      for (const fn of this.listeners.get(event) ?? []) fn(payload);
    }
  }
  const connect = (uri: string, opts: Record<string, unknown>) => {
    const socket = new FakeSocket();
    made.push({ uri, opts, socket });
    // The service adds its own right after creating the socket, before any page's.
    queueMicrotask(() => (socket.ownListeners = socket.listenerCount()));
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
  it('waits at once, then doubling up to the cap', () => {
    const timing = { firstMs: 1000, maxMs: 30_000 };
    expect([0, 1, 2, 3, 5, 6, 50].map((n) => retryDelay(n, timing))).toEqual([
      0, 1000, 2000, 4000, 16000, 30000, 30000,
    ]);
  });

  it('connects over websocket with the stored token', async () => {
    const io = fakeIo();
    const storage = createMemoryStorage({ access_token: 'tok' });
    const s = new SocketService({
      baseUrl: 'https://shop.example.com/api',
      storage,
      connect: io.connect,
    });
    expect(s.hasConnection).toBe(false);
    await s.connect();
    const [{ uri, opts }] = io.made;
    expect(uri).toBe('https://shop.example.com');
    expect(opts).toEqual({
      path: '/socket.io',
      transports: ['websocket'],
      autoConnect: true,
      auth: expect.any(Function),
    });
    expect(await authOf(opts)).toEqual({ token: 'tok' });
    expect(s.hasConnection).toBe(true);
  });

  it('joins the room on connect and again after every reconnection, telling the page', async () => {
    const io = fakeIo();
    const s = new SocketService({
      baseUrl: 'http://h/api',
      storage: createMemoryStorage(),
      connect: io.connect,
    });
    await s.connect();
    const socket = io.made[0].socket;
    const heard: unknown[] = [];
    const sub = s.subscribeSession('s1', {
      onNewClaim: (c) => heard.push(['new', c]),
      onStockUpdate: (u) => heard.push(['stock', u]),
      onJoined: () => heard.push('joined'),
      onConnectionChange: (up) => heard.push(up ? 'up' : 'down'),
    });
    socket.fire('connect');
    socket.fire('claim:new', { id: 'c1' });
    socket.fire('disconnect');
    socket.fire('connect');
    socket.fire('stock:update', { productId: 'p' });
    expect(socket.emitted).toEqual([
      ['session:join', 's1'],
      ['session:join', 's1'],
    ]);
    // The first join tells the page too: a claim made since its load may not be in it.
    expect(heard).toEqual([
      'up',
      'joined',
      ['new', { id: 'c1' }],
      'down',
      'up',
      'joined',
      ['stock', { productId: 'p' }],
    ]);
    sub.close();
    sub.close();
    expect(socket.emitted.at(-1)).toEqual(['session:leave', 's1']);
    expect(socket.listenerCount()).toBe(0);
    socket.fire('claim:new', { id: 'c2' });
    expect(heard).toHaveLength(7);
  });

  it('tells of a reconnection, never of the first connection', async () => {
    const io = fakeIo();
    const s = new SocketService({
      baseUrl: 'http://h/api',
      storage: createMemoryStorage(),
      connect: io.connect,
    });
    let told = 0;
    const stop = s.onReconnect(() => told++);
    await s.connect();
    const socket = io.made[0].socket;
    socket.fire('connect');
    expect(told).toBe(0);
    socket.fire('disconnect', 'transport close');
    socket.fire('connect');
    expect(told).toBe(1);
    // A connection that replaces a steady one comes up after a gap too.
    await s.connect();
    io.made[1].socket.fire('connect');
    expect(told).toBe(2);
    stop();
    io.made[1].socket.fire('disconnect', 'transport close');
    io.made[1].socket.fire('connect');
    expect(told).toBe(2);
  });

  it('leaves nothing behind when pages subscribe and close over and over', async () => {
    const io = fakeIo();
    const s = new SocketService({
      baseUrl: 'http://h/api',
      storage: createMemoryStorage(),
      connect: io.connect,
    });
    await s.connect();
    const socket = io.made[0].socket;
    socket.fire('connect');
    for (let i = 0; i < 5; i++) s.subscribeSession('s1', {}).close();
    expect(socket.listenerCount()).toBe(0);
  });

  it('moves subscriptions to a connection that replaces the old one', async () => {
    const io = fakeIo();
    const storage = createMemoryStorage();
    const s = new SocketService({ baseUrl: 'http://h/api', storage, connect: io.connect });
    await s.connect();
    io.made[0].socket.fire('connect');
    const heard: unknown[] = [];
    s.subscribeSession('s1', {
      onNewClaim: (c) => heard.push(c),
      onJoined: () => heard.push('joined'),
    });
    await storage.set('access_token', 'new');
    await s.connect();
    expect(await authOf(io.made[0].opts)).toEqual({ token: null });
    expect(io.made[0].socket.closed).toBe(true);
    expect(io.made[0].socket.listenerCount()).toBe(0);
    expect(await authOf(io.made[1].opts)).toEqual({ token: 'new' });
    const second = io.made[1].socket;
    second.fire('connect');
    second.fire('claim:new', { id: 'c1' });
    expect(second.emitted).toEqual([['session:join', 's1']]);
    expect(heard).toEqual(['joined', 'joined', { id: 'c1' }]);
    s.disconnect();
    expect(second.closed).toBe(true);
    expect(s.hasConnection).toBe(false);
  });

  it("hears the seller's own room on every connection, until the page stops listening", async () => {
    const io = fakeIo();
    const storage = createMemoryStorage();
    const s = new SocketService({ baseUrl: 'http://h/api', storage, connect: io.connect });
    const heard: unknown[] = [];
    const stop = s.onVendorEvent('payment:reported', (p) => heard.push(p));
    await s.connect();
    const first = io.made[0].socket;
    first.fire('payment:reported', { id: 'r1' });
    await s.connect();
    const second = io.made[1].socket;
    // The old connection hears nothing more.
    expect(first.listeners.get('payment:reported')).toEqual([]);
    second.fire('payment:reported', { id: 'r2' });
    stop();
    second.fire('payment:reported', { id: 'r3' });
    expect(heard).toEqual([{ id: 'r1' }, { id: 'r2' }]);
    s.disconnect();
  });

  it('connects by itself when a page subscribes without a connection, once for all who ask', async () => {
    const io = fakeIo();
    const s = new SocketService({
      baseUrl: 'http://h/api',
      storage: createMemoryStorage(),
      connect: io.connect,
    });
    s.subscribeSession('s1', {});
    // The sign-in state asks too while the page's connection is being set up: one attempt.
    await Promise.all([s.connect(), s.connect()]);
    expect(io.made).toHaveLength(1);
    io.made[0].socket.fire('connect');
    expect(io.made[0].socket.emitted).toEqual([['session:join', 's1']]);
  });
});

describe('SocketService joining a room', () => {
  async function joinWorld() {
    const io = fakeIo();
    const s = new SocketService({
      baseUrl: 'http://h/api',
      storage: createMemoryStorage(),
      connect: io.connect,
      join: { answerMs: 20, firstMs: 10, maxMs: 40 },
    });
    await s.connect();
    const socket = io.made[0].socket;
    const heard: unknown[] = [];
    const events = {
      onJoined: () => heard.push('joined'),
      onConnectionChange: (up: boolean) => heard.push(up ? 'up' : 'down'),
    };
    const joins = () => socket.emitted.filter(([event]) => event === 'session:join').length;
    return { s, socket, heard, events, joins };
  }

  it.each([
    ['refused', { ok: false }],
    ['unanswered', SILENT],
    ['answered with an error', { error: 'Not signed in' }],
  ])(
    'tries a join again when it is %s, and tells the page only once it is in',
    async (_, first) => {
      const { s, socket, heard, events, joins } = await joinWorld();
      socket.answers = [first, first];
      s.subscribeSession('s1', events);
      socket.fire('connect');
      await vi.waitFor(() => expect(heard).toEqual(['down', 'up', 'joined']));
      expect(joins()).toBe(3);
      s.disconnect();
    },
  );

  it('drops an answer that comes after the page closed or the connection dropped, and stops trying', async () => {
    const { s, socket, heard, events, joins } = await joinWorld();
    socket.answers = [HELD, HELD];
    const sub = s.subscribeSession('s1', events);
    socket.fire('connect');
    socket.fire('disconnect');
    socket.held[0](null, { ok: true });
    socket.fire('connect');
    sub.close();
    socket.held[1](null, { ok: true });
    expect(heard).toEqual(['down']);

    // Refused over and over while connected: tried with growing waits until the page closes.
    socket.answers = Array(50).fill({ ok: false });
    const second = s.subscribeSession('s2', events);
    await vi.waitFor(() => expect(joins()).toBeGreaterThanOrEqual(6));
    second.close();
    const tried = joins();
    await new Promise((r) => setTimeout(r, 100));
    expect(joins()).toBe(tried);
    expect(heard).toEqual(['down', 'down']);
    s.disconnect();
  });
});

describe('SocketService when the service turns it away', () => {
  function refusedWorld(outcomes: RenewalOutcome[]) {
    const io = fakeIo();
    const storage = createMemoryStorage({ access_token: 'expired' });
    const renewals: (string | null)[] = [];
    const renew = async (refused: string | null) => {
      renewals.push(refused);
      await storage.set('access_token', 'fresh');
      return outcomes.shift() ?? 'renewed';
    };
    const s = new SocketService({
      baseUrl: 'http://h/api',
      storage,
      connect: io.connect,
      renew,
      retry: { firstMs: 40, maxMs: 100 },
    });
    return { io, s, renewals };
  }

  it('renews after a refused handshake and tries again, waiting longer each time', async () => {
    const { io, s, renewals } = refusedWorld(['renewed', 'unreachable', 'renewed']);
    const changes: boolean[] = [];
    s.subscribeSession('s1', { onConnectionChange: (up) => changes.push(up) });
    await vi.waitFor(() => expect(io.made).toHaveLength(1));
    const socket = io.made[0].socket;
    await authOf(io.made[0].opts);
    socket.refuse();
    // A failed first connection is reported as down, once.
    expect(changes).toEqual([false]);
    await vi.waitFor(() => expect(socket.connects).toBe(1));
    expect(renewals).toEqual(['expired']);
    expect(await authOf(io.made[0].opts)).toEqual({ token: 'fresh' });

    socket.refuse();
    await vi.waitFor(() => expect(renewals).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 20));
    expect(socket.connects).toBe(1); // waits before the second try
    await vi.waitFor(() => expect(socket.connects).toBe(2));
    socket.refuse();
    await vi.waitFor(() => expect(socket.connects).toBe(3), { timeout: 500 });
    socket.fire('connect');
    expect(changes).toEqual([false, true]);
    expect(socket.emitted).toEqual([['session:join', 's1']]);
    // One socket throughout: no second connection was opened beside it.
    expect(io.made).toHaveLength(1);
    s.disconnect();
  });

  it('gives up when the renewal is refused, and stays quiet after sign-out', async () => {
    const { io, s, renewals } = refusedWorld(['refused']);
    await s.connect();
    const socket = io.made[0].socket;
    socket.refuse();
    await vi.waitFor(() => expect(renewals).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 150));
    expect(socket.connects).toBe(0);
    // A page opened later (after a new sign-in, say) tries once more on the same connection.
    s.subscribeSession('s1', {});
    expect(socket.connects).toBe(1);

    // Dropped by the service, then signed out before the renewal answers: nothing more is tried.
    const second = refusedWorld(['renewed']);
    await second.s.connect();
    const dropped = second.io.made[0].socket;
    dropped.fire('connect');
    dropped.fire('disconnect', 'io server disconnect');
    await vi.waitFor(() => expect(dropped.connects).toBe(1));
    dropped.refuse();
    second.s.disconnect();
    await new Promise((r) => setTimeout(r, 150));
    expect(dropped.connects).toBe(1);
    expect(second.io.made).toHaveLength(1);
  });
});

// Against a real server on a busy machine each step can take seconds: the waits are for states,
// bounded only to report a fault instead of hanging.
const busy = { timeout: 20_000 };
const realServerTest = 120_000;

describe('SocketService against a Socket.IO server', { timeout: realServerTest }, () => {
  it('speaks websocket only with the token, joins the room and hears its events', async () => {
    const { createServer } = await import('node:http');
    const { Server } = await import('socket.io');
    const http = createServer();
    // Behind a proxy under a path of its own: the namespace stays "/".
    const server = new Server(http, { path: '/stall/socket.io' });
    const handshakes: { token: unknown; transport: string }[] = [];
    const joined: unknown[] = [];
    server.on('connection', (socket) => {
      handshakes.push({
        token: socket.handshake.auth.token,
        transport: socket.conn.transport.name,
      });
      socket.on('session:join', (id: string, answer: (a: unknown) => void) => {
        joined.push(id);
        void socket.join(id);
        answer({ ok: true });
        server.to(id).emit('stock:update', { productId: 'p1', remainingStock: 2 });
      });
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const port = (http.address() as { port: number }).port;
    const storage = createMemoryStorage({ access_token: 'tok' });
    const s = new SocketService({ baseUrl: `http://127.0.0.1:${port}/stall/api`, storage });
    try {
      await s.connect();
      const updates: unknown[] = [];
      let joins = 0;
      s.subscribeSession('session-1', {
        onStockUpdate: (u) => updates.push(u),
        onJoined: () => (joins += 1),
      });
      await vi.waitFor(() => expect(updates).toHaveLength(1), busy);
      expect(handshakes).toEqual([{ token: 'tok', transport: 'websocket' }]);
      expect(joined).toEqual(['session-1']);
      expect(s.isConnected).toBe(true);
      expect(updates[0]).toEqual({ productId: 'p1', remainingStock: 2 });

      // The connection drops after the token was renewed: the reconnection carries the new one.
      await storage.set('access_token', 'renewed');
      for (const socket of server.sockets.sockets.values()) socket.conn.close();
      await vi.waitFor(() => expect(handshakes).toHaveLength(2), busy);
      expect(handshakes[1]).toEqual({ token: 'renewed', transport: 'websocket' });
      // Back in the room without the page doing anything, and the page was told.
      await vi.waitFor(() => expect(updates).toHaveLength(2), busy);
      expect(joined).toEqual(['session-1', 'session-1']);
      await vi.waitFor(() => expect(joins).toBe(2), busy);
    } finally {
      s.disconnect();
      await server.close();
    }
  });
});

describe('SocketService with the Stallbook service', { timeout: realServerTest }, () => {
  it('comes back after its token expires, and stops when the sign-in is ended elsewhere', async () => {
    const { startTestApp } = await import('../../../../service/test/support/testApp');
    const t = await startTestApp({ listen: true });
    const storage = createMemoryStorage();
    const api = new ApiService({ baseUrl: `${t.origin}/api`, storage });
    const s = new SocketService({
      baseUrl: api.baseUrl,
      storage,
      renew: (refused) => api.renewTokens(refused),
      retry: { firstMs: 50, maxMs: 200 },
    });
    try {
      const seller = await t.signUp();
      const product = await t.createProduct(seller, { stockQuantity: 5 });
      const session = await t.openSession(seller, [product.id]);
      // An access token that expires in a few seconds: the service drops the connection then,
      // the handshake with the expired token is refused, and the channel renews and comes back.
      const fam = JSON.parse(atob(seller.accessToken.split('.')[1])).fam as string;
      const shortLived = await t.app.accessTokens.sign(seller.id, fam, 3);
      await api.saveTokens(shortLived, seller.refreshToken);

      const changes: boolean[] = [];
      const claims: unknown[] = [];
      let joins = 0;
      s.subscribeSession(session.id, {
        onConnectionChange: (up) => changes.push(up),
        onNewClaim: (c) => claims.push(c),
        onJoined: () => (joins += 1),
      });
      await vi.waitFor(() => expect(changes).toEqual([true, false, true]), busy);
      expect(joins).toBe(2);
      expect(await storage.get('access_token')).not.toBe(shortLived);
      const made = await t.claim(seller, {
        sessionId: session.id,
        productId: product.id,
        buyerTiktokHandle: 'ada',
      });
      await vi.waitFor(
        () => expect(claims).toEqual([expect.objectContaining({ id: made.json().id })]),
        busy,
      );

      // A new password set on another device ends this sign-in: the channel is dropped, its
      // renewal is refused, and it gives up with the tokens gone.
      const other = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: seller.email, password: seller.password },
      });
      const changed = await t.app.inject({
        method: 'PUT',
        url: '/api/auth/change-password',
        headers: { authorization: `Bearer ${other.json().accessToken}` },
        payload: { currentPassword: seller.password, newPassword: 'another good secret' },
      });
      expect(changed.statusCode).toBe(200);
      await vi.waitFor(() => expect(changes).toEqual([true, false, true, false]), busy);
      await vi.waitFor(async () => expect(await storage.get('refresh_token')).toBeNull(), busy);
      await new Promise((r) => setTimeout(r, 400));
      expect(s.isConnected).toBe(false);
      expect(changes).toEqual([true, false, true, false]);
    } finally {
      s.disconnect();
      await t.app.close();
    }
    // Signing up and changing a password hash on purpose slowly; the token lives 3 seconds.
  });
});
