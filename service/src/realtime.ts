// Socket.IO on the service's own HTTP server: a vendor's connection hears only the rooms of its own sessions.
import type http from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { AccessClaims } from './auth/tokens.js';
import type { Realtime } from './deps.js';

export interface RealtimeOptions {
  /** The claims of a valid, unexpired access token, or null. */
  verifyAccessToken(token: string): Promise<AccessClaims | null>;
  /** Whether the sign-in a token was issued for is still on (not signed out, not revoked). */
  isSignInActive(familyId: string): boolean;
  /** Hears the vendors some of whose sign-ins have just ended. */
  onSignInsEnded(listener: (vendorId: string) => void): () => void;
  sessionBelongsTo(sessionId: string, vendorId: string): boolean;
}

const NOT_SIGNED_IN = 'Not signed in';
const roomOf = (sessionId: string) => `session:${sessionId}`;
// Every connection of a vendor, to find them when the vendor's sign-ins end.
const vendorRoomOf = (vendorId: string) => `vendor:${vendorId}`;
// A timer cannot wait longer; a token living longer is checked again when it fires.
const MAX_TIMER_MS = 2_147_483_647;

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

  /** The token is unexpired and its sign-in has not ended. */
  const stillSignedIn = (claims: AccessClaims): boolean => {
    if (claims.expiresAt <= Date.now()) return false;
    try {
      return claims.familyId === null || opts.isSignInActive(claims.familyId);
    } catch {
      return false;
    }
  };

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token.length === 0) {
      next(new Error(NOT_SIGNED_IN));
      return;
    }
    opts.verifyAccessToken(token).then(
      (claims) => {
        if (!claims || !stillSignedIn(claims)) return next(new Error(NOT_SIGNED_IN));
        socket.data.claims = claims;
        next();
      },
      () => next(new Error(NOT_SIGNED_IN)),
    );
  });

  // The sockets of sign-ins that ended are dropped, so they come back (or not) with a fresh token.
  const stopHearing = opts.onSignInsEnded((vendorId) => {
    const ids = io.of('/').adapter.rooms.get(vendorRoomOf(vendorId));
    for (const id of ids ?? []) {
      const socket = io.of('/').sockets.get(id);
      if (socket && !stillSignedIn(socket.data.claims as AccessClaims)) socket.disconnect(true);
    }
  });

  io.on('connection', (socket: Socket) => {
    const claims = socket.data.claims as AccessClaims;
    const vendorId = claims.vendorId;
    void socket.join(vendorRoomOf(vendorId));

    // A connection lives no longer than its token: the client then connects with a fresh one.
    const expire = () => {
      const left = claims.expiresAt - Date.now();
      if (left <= 0) socket.disconnect(true);
      else expiry = setTimeout(expire, Math.min(left, MAX_TIMER_MS));
    };
    let expiry: ReturnType<typeof setTimeout> | undefined;
    expire();
    socket.on('disconnect', () => clearTimeout(expiry));

    socket.on('session:join', (...args: unknown[]) => {
      const ack = ackOf(args.slice(1));
      if (!stillSignedIn(claims)) {
        ack?.({ ok: false });
        socket.disconnect(true);
        return;
      }
      const sessionId = sessionIdOf(args[0]);
      let ok = false;
      try {
        ok = sessionId !== null && opts.sessionBelongsTo(sessionId, vendorId);
      } catch {
        ok = false;
      }
      if (ok && sessionId) void socket.join(roomOf(sessionId));
      ack?.({ ok });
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
      stopHearing();
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
