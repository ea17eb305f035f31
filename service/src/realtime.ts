// Socket.IO on the service's own HTTP server: a vendor's connection hears only the rooms of its own sessions.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { ROLE_NOT_ALLOWED } from '@stallbook/contract/roles';
import { mayEmit } from './auth/permissions.js';
import { signInsEndedOf, type SignInsEnded } from './auth/signInsEnded.js';
import type { AccessClaims } from './auth/tokens.js';
import { isClustered, roomDirectory } from './clustered.js';
import type { Realtime } from './deps.js';
import { answerOr, inOrder, type MaybePromise } from './inOrder.js';
import type { ClusterAdapter } from './realtimeAdapter.js';

export interface RealtimeOptions {
  /** The claims of a valid, unexpired access token, or null. */
  verifyAccessToken(token: string): Promise<AccessClaims | null>;
  /** Whether the sign-in a token was issued for is still on (not signed out, not revoked). */
  isSignInActive(familyId: string): MaybePromise<boolean>;
  /** Hears the sign-ins that have just ended on this instance (called before the answer goes). */
  onSignInsEnded(listener: (ended: SignInsEnded) => void): () => void;
  /** Told of the sign-ins that ended on another instance. */
  signInsEndedElsewhere?(ended: SignInsEnded): void;
  sessionBelongsTo(sessionId: string, vendorId: string): MaybePromise<boolean>;
  /** Which browser origins may connect (CORS and the opening request's check). */
  serverOptions?: Pick<Partial<ServerOptions>, 'cors' | 'allowRequest'>;
  /** Other namespaces on the same server (the shop pages'). */
  attach?(io: Server): void;
  /** Shares rooms with the other instances of the service (closed with it); none when it runs alone. */
  adapter?: ClusterAdapter | null;
}

const NOT_SIGNED_IN = 'Not signed in';
// Tells the other instances that some sign-ins of a vendor have ended, and which.
const SIGN_INS_ENDED = 'vendor:sign-ins-ended';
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
type Ack = (answer: { ok: boolean; error?: string }) => void;
function ackOf(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
}

export function createRealtime(server: http.Server, opts: RealtimeOptions): Realtime {
  const io = new Server(server, { path: '/socket.io', serveClient: false, ...opts.serverOptions });
  if (opts.adapter) io.adapter(opts.adapter.adapter);
  const main = io.of('/');
  const rooms = roomDirectory(main, 'session:');
  opts.attach?.(io);
  // The frames a connection is sent in one go leave in one write: one system call for all of a
  // busy moment's events instead of one each.
  io.engine.on('flush', (conn: { request?: { socket?: Duplex } }) => {
    const raw = conn.request?.socket;
    if (!raw || raw.writableCorked > 0) return;
    raw.cork();
    process.nextTick(() => raw.uncork());
  });

  /** The token is unexpired and its sign-in has not ended. */
  const stillSignedIn = async (claims: AccessClaims): Promise<boolean> => {
    if (claims.expiresAt <= Date.now()) return false;
    const familyId = claims.familyId;
    return familyId === null || answerOr(() => opts.isSignInActive(familyId), false);
  };

  // A sign-in can end while its handshake is being checked, before the socket is in the vendor's
  // room: such a socket is checked once more when it arrives.
  let noticesHeard = 0;
  const noticesBefore = new WeakMap<Socket, number>();

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token.length === 0) {
      next(new Error(NOT_SIGNED_IN));
      return;
    }
    noticesBefore.set(socket, noticesHeard);
    const admitted = async () => {
      const claims = await opts.verifyAccessToken(token);
      return claims && (await stillSignedIn(claims)) ? claims : null;
    };
    admitted().then(
      (claims) => {
        if (!claims) return next(new Error(NOT_SIGNED_IN));
        socket.data.claims = claims;
        next();
      },
      () => next(new Error(NOT_SIGNED_IN)),
    );
  });

  // The sockets of sign-ins that ended are dropped, so they come back (or not) with a fresh token.
  const dropIfEnded = (socket: Socket) => {
    void stillSignedIn(socket.data.claims as AccessClaims).then((on) => {
      if (!on) socket.disconnect(true);
    });
  };
  const dropEnded = (vendorId: string) => {
    noticesHeard += 1;
    for (const id of main.adapter.rooms.get(vendorRoomOf(vendorId)) ?? []) {
      const socket = main.sockets.get(id);
      if (socket) dropIfEnded(socket);
    }
  };
  // The sign-in may have ended on another instance: each instance checks its own sockets. The
  // checks wait until the answer that ended the sign-in is on its way.
  const stopHearing = opts.onSignInsEnded((ended) => {
    setImmediate(() => {
      dropEnded(ended.vendorId);
      if (isClustered(main)) main.serverSideEmit(SIGN_INS_ENDED, ended);
    });
  });
  main.on(SIGN_INS_ENDED, (message: unknown) => {
    const ended = signInsEndedOf(message);
    if (!ended) return;
    opts.signInsEndedElsewhere?.(ended);
    dropEnded(ended.vendorId);
  });

  io.on('connection', (socket: Socket) => {
    const claims = socket.data.claims as AccessClaims;
    const vendorId = claims.vendorId;
    void socket.join(vendorRoomOf(vendorId));
    if (noticesBefore.get(socket) !== noticesHeard) dropIfEnded(socket);
    const queue = inOrder();

    // A connection lives no longer than its token: the client then connects with a fresh one.
    const expire = () => {
      const left = claims.expiresAt - Date.now();
      if (left <= 0) socket.disconnect(true);
      else expiry = setTimeout(expire, Math.min(left, MAX_TIMER_MS));
    };
    let expiry: ReturnType<typeof setTimeout> | undefined;
    expire();
    socket.on('disconnect', () => clearTimeout(expiry));

    // What the member's role does not allow is answered as refused, and not acted on.
    socket.use(([event, ...args], next) => {
      if (mayEmit(claims.role, String(event))) return next();
      const ack = ackOf(args);
      ack?.({ ok: false, error: ROLE_NOT_ALLOWED });
    });

    socket.on('session:join', (...args: unknown[]) => {
      const ack = ackOf(args.slice(1));
      const sessionId = sessionIdOf(args[0]);
      queue(async () => {
        if (!(await stillSignedIn(claims))) {
          ack?.({ ok: false });
          socket.disconnect(true);
          return;
        }
        const ok =
          sessionId !== null &&
          (await answerOr(() => opts.sessionBelongsTo(sessionId, vendorId), false));
        // A socket gone while the check ran must not be put back into a room.
        if (ok && sessionId && socket.connected) {
          void socket.join(roomOf(sessionId));
          // Answered once the other instances send this room's events here too.
          await rooms.announced(roomOf(sessionId));
        }
        ack?.({ ok });
      });
    });

    socket.on('session:leave', (...args: unknown[]) => {
      const sessionId = sessionIdOf(args[0]);
      const ack = ackOf(args.slice(1));
      queue(async () => {
        if (sessionId) void socket.leave(roomOf(sessionId));
        ack?.({ ok: sessionId !== null });
      });
    });
  });

  let closed = false;
  return {
    // Rare (a buyer's report of a payment): sent without asking who is listening.
    toVendor(vendorId, event, payload) {
      if (!closed) io.to(vendorRoomOf(vendorId)).emit(event, payload);
    },
    toSession(sessionId, event, payload) {
      // A request still running while the service closes has no one left to tell.
      if (closed) return;
      // Encoding a packet nobody hears is wasted work on the claim path, and sending one through
      // the database that no other instance has a listener for is a round trip for nothing.
      rooms.emit(roomOf(sessionId), event, payload);
    },
    async close() {
      // The HTTP server belongs to Fastify, which closes it; only the sockets are ours. Only this
      // instance's sockets: the other instances keep theirs.
      closed = true;
      stopHearing();
      rooms.close();
      const namespaces = [...io._nsps.values()];
      for (const nsp of namespaces) nsp.local.disconnectSockets(true);
      await Promise.allSettled(namespaces.map(async (nsp) => nsp.adapter.close()));
      io.engine.close();
      await opts.adapter?.close();
    },
  };
}
