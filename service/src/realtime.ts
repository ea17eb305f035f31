// Socket.IO on the service's own HTTP server: a vendor's connection hears only the rooms of its own sessions.
import type http from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Realtime } from './deps.js';

export interface RealtimeOptions {
  verifyAccessToken(token: string): Promise<string | null>;
  sessionBelongsTo(sessionId: string, vendorId: string): boolean;
  /** Other namespaces on the same server (the shop pages'). */
  attach?(io: Server): void;
}

const roomOf = (sessionId: string) => `session:${sessionId}`;

// Session ids are UUID texts; anything else is not worth a database look-up.
function sessionIdOf(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= 64 ? value : null;
}

// The app sends no acknowledgement callback; tests may, to know when the server has acted.
function ackOf(args: unknown[]): ((answer: { ok: boolean }) => void) | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as (answer: { ok: boolean }) => void) : null;
}

export function createRealtime(server: http.Server, opts: RealtimeOptions): Realtime {
  const io = new Server(server, { path: '/socket.io', serveClient: false });
  opts.attach?.(io);

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token.length === 0) {
      next(new Error('Not signed in'));
      return;
    }
    opts.verifyAccessToken(token).then(
      (vendorId) => {
        if (!vendorId) return next(new Error('Not signed in'));
        socket.data.vendorId = vendorId;
        next();
      },
      () => next(new Error('Not signed in')),
    );
  });

  io.on('connection', (socket: Socket) => {
    const vendorId = socket.data.vendorId as string;

    socket.on('session:join', (...args: unknown[]) => {
      const sessionId = sessionIdOf(args[0]);
      let ok = false;
      try {
        ok = sessionId !== null && opts.sessionBelongsTo(sessionId, vendorId);
      } catch {
        ok = false;
      }
      if (ok && sessionId) void socket.join(roomOf(sessionId));
      ackOf(args.slice(1))?.({ ok });
    });

    socket.on('session:leave', (...args: unknown[]) => {
      const sessionId = sessionIdOf(args[0]);
      if (sessionId) void socket.leave(roomOf(sessionId));
      ackOf(args.slice(1))?.({ ok: sessionId !== null });
    });
  });

  return {
    toSession(sessionId, event, payload) {
      const room = roomOf(sessionId);
      // Encoding a packet nobody hears is wasted work on the claim path.
      if (!io.of('/').adapter.rooms.get(room)?.size) return;
      io.to(room).emit(event, payload);
    },
    async close() {
      // The HTTP server belongs to Fastify, which closes it; only the sockets are ours.
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
