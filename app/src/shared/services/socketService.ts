// The app's one Socket.IO connection: pages subscribe to a session's room and hear its events.
import type {
  SessionEventName,
  VendorEventName,
  VendorEventPayloads,
} from '@stallbook/contract/events';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { SecureStoragePort } from '../platform/secureStorage';
import type { RenewalOutcome } from './apiService';
import { serviceAddressOf } from './serviceAddress';

type Connect = (uri: string, opts: Partial<ManagerOptions & SocketOptions>) => Socket;

/** Waits between attempts after the service turned the connection away: doubling, capped. */
export interface RetryTiming {
  firstMs: number;
  maxMs: number;
}

export interface SocketServiceOptions {
  /** The service base URL (ending in "/api"). */
  baseUrl: string;
  storage: SecureStoragePort;
  /** The Socket.IO client factory; tests pass a fake. By default loaded on the first connect. */
  connect?: Connect;
  /**
   * Renews the tokens after the service refused the handshake with `refusedToken`
   * (`ApiService.renewTokens`). Without it a refused handshake is final.
   */
  renew?: (refusedToken: string | null) => Promise<RenewalOutcome>;
  retry?: RetryTiming;
  /** How long a join may go unanswered, and the waits before joining again after a failed one. */
  join?: JoinTiming;
}

export interface JoinTiming extends RetryTiming {
  answerMs: number;
}

const defaultRetry: RetryTiming = { firstMs: 1000, maxMs: 30_000 };
const defaultJoin: JoinTiming = { answerMs: 5000, firstMs: 500, maxMs: 10_000 };
/** A connection that stays up this long starts the back-off afresh. */
const steadyMs = 30_000;

/** The wait before attempt `n` after a refusal: at once, then doubling from `firstMs` to `maxMs`. */
export function retryDelay(n: number, timing: RetryTiming = defaultRetry): number {
  if (n <= 0) return 0;
  return Math.min(timing.maxMs, timing.firstMs * 2 ** Math.min(n - 1, 30));
}

export class SocketService {
  /** What the client is given: the service's origin, and its Socket.IO path under a prefix. */
  readonly origin: string;
  readonly path: string;
  private readonly _storage: SecureStoragePort;
  private readonly _renew: (refusedToken: string | null) => Promise<RenewalOutcome>;
  private readonly _retry: RetryTiming;
  private readonly _joinTiming: JoinTiming;
  private _io: Connect | undefined;
  private _socket: Socket | null = null;
  private _opening: Promise<void> | null = null;
  private readonly _subs = new Set<_Subscription>();
  private readonly _reconnectListeners = new Set<() => void>();
  /** Listeners of the seller's own room, which every connection of hers is in. */
  private readonly _vendorListeners = new Set<[string, (payload: unknown) => void]>();
  /** Whether a connection has been up before: the next one is a reconnection. */
  private _wasUp = false;
  /** The token the current connection's last handshake carried. */
  private _sentToken: string | null = null;
  /** Refusals and drops by the service since the connection was last steady. */
  private _failures = 0;
  private _renewing = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _steadyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: SocketServiceOptions) {
    ({ socketOrigin: this.origin, socketPath: this.path } = serviceAddressOf(options.baseUrl));
    this._storage = options.storage;
    this._io = options.connect;
    this._renew = options.renew ?? (async () => 'refused');
    this._retry = options.retry ?? defaultRetry;
    this._joinTiming = options.join ?? defaultJoin;
  }

  /**
   * Tells `listener` each time a connection comes up after an earlier one was up (a drop, a
   * renewed token): whatever changed meanwhile was not heard. Returns the unsubscribe.
   */
  onReconnect(listener: () => void): () => void {
    this._reconnectListeners.add(listener);
    return () => this._reconnectListeners.delete(listener);
  }

  /**
   * Tells `listener` of each event of the seller's own room (whatever session a page shows), on
   * this connection and every later one. Returns the unsubscribe.
   */
  onVendorEvent<E extends VendorEventName>(
    event: E,
    listener: (payload: VendorEventPayloads[E]) => void,
  ): () => void {
    const entry: [string, (payload: unknown) => void] = [
      event,
      listener as (payload: unknown) => void,
    ];
    this._vendorListeners.add(entry);
    this._socket?.on(entry[0], entry[1]);
    return () => {
      this._vendorListeners.delete(entry);
      this._socket?.off(entry[0], entry[1]);
    };
  }

  /** Whether there is a current connection (connected or still connecting). */
  get hasConnection(): boolean {
    return this._socket !== null;
  }

  /** Whether the current connection is established at this moment. */
  get isConnected(): boolean {
    return this._socket?.connected ?? false;
  }

  /**
   * Sets up a new connection with the stored access token. A connection that was current before
   * is closed first, so no stale connection keeps reconnecting with an old token. Calls made
   * while one is being set up share it: there is one connection attempt at a time.
   */
  connect(): Promise<void> {
    this._opening ??= this._open().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _open(): Promise<void> {
    const token = await this._storage.get('access_token');
    // The client's code stays out of the start-up bundle until a connection is wanted.
    this._io ??= (await import('socket.io-client')).io;
    this.disconnect();
    const socket = this._io(this.origin, {
      path: this.path,
      transports: ['websocket'],
      autoConnect: true,
      auth: this._auth(token),
    });
    this._socket = socket;
    this._failures = 0;
    socket.on('connect', () => {
      if (this._wasUp) for (const l of [...this._reconnectListeners]) l();
      this._wasUp = true;
      this._clearTimer('_steadyTimer');
      this._steadyTimer = setTimeout(() => (this._failures = 0), steadyMs);
    });
    // The service refused the handshake (its token check is its only one): renew, then retry.
    // Failures of the transport itself are retried by the client with its own back-off.
    socket.on('connect_error', () => {
      if (!socket.active) void this._afterRefusal(socket);
    });
    // The service ends a connection whose token expired or whose sign-in ended; the client does
    // not come back by itself from that, so ask again (the handshake then carries a fresh token).
    socket.on('disconnect', (reason) => {
      this._clearTimer('_steadyTimer');
      if (reason === 'io server disconnect') this._scheduleRetry(socket);
    });
    for (const [event, fn] of this._vendorListeners) socket.on(event, fn);
    // Pages already in a room follow the new connection; their events move with them.
    for (const sub of this._subs) this._attach(sub, socket);
  }

  /**
   * The handshake's authentication data: the token read by `connect` for the first attempt, then
   * the stored token anew for every later one. Access tokens live 15 minutes and a live runs
   * longer, so a reconnection with the first token would be refused and the page would go deaf.
   */
  private _auth(first: string | null): (cb: (data: { token: string | null }) => void) => void {
    let pending: string | null | undefined = first;
    const send = (cb: (data: { token: string | null }) => void, token: string | null) => {
      this._sentToken = token;
      cb({ token });
    };
    return (cb) => {
      if (pending !== undefined) {
        const token = pending;
        pending = undefined;
        send(cb, token);
        return;
      }
      this._storage.get('access_token').then(
        (token) => send(cb, token),
        () => send(cb, null),
      );
    };
  }

  private async _afterRefusal(socket: Socket): Promise<void> {
    if (this._renewing) return;
    this._renewing = true;
    let outcome: RenewalOutcome;
    try {
      outcome = await this._renew(this._sentToken);
    } catch {
      outcome = 'unreachable';
    } finally {
      this._renewing = false;
    }
    // Signed out or replaced meanwhile; and a refused renewal ends the sign-in's tokens, so the
    // channel stays down until the sign-in state connects it again.
    if (socket !== this._socket || outcome === 'refused') return;
    this._scheduleRetry(socket);
  }

  private _scheduleRetry(socket: Socket): void {
    this._clearTimer('_retryTimer');
    const delay = retryDelay(this._failures, this._retry);
    this._failures += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (socket === this._socket && !socket.active) socket.connect();
    }, delay);
  }

  private _clearTimer(which: '_retryTimer' | '_steadyTimer'): void {
    const timer = this[which];
    if (timer !== null) clearTimeout(timer);
    this[which] = null;
  }

  disconnect(): void {
    const socket = this._socket;
    this._socket = null;
    this._clearTimer('_retryTimer');
    this._clearTimer('_steadyTimer');
    for (const sub of this._subs) {
      sub.detach?.();
      sub.detach = null;
    }
    for (const [event, fn] of this._vendorListeners) socket?.off(event, fn);
    socket?.disconnect();
  }

  /**
   * Joins a session's room and hears its events until `close()`. The room is joined again after
   * every reconnection (and on a connection that replaces this one); each time the service has
   * answered the join, `onJoined` tells the page that it may have missed events. A join refused
   * or unanswered is tried again while the page is subscribed and the connection is up. Connects
   * first when there is no connection, and tries once more when the channel had given up.
   */
  subscribeSession(sessionId: string, events: SessionEvents): SessionSubscription {
    const sub: _Subscription = { sessionId, events, up: null, detach: null, joining: null };
    this._subs.add(sub);
    const socket = this._socket;
    if (socket) {
      this._attach(sub, socket);
      if (!socket.active && !this._renewing && this._retryTimer === null) socket.connect();
    } else {
      void this.connect().catch(() => _report(sub, false));
    }
    return {
      close: () => {
        if (!this._subs.delete(sub)) return;
        sub.detach?.();
        sub.detach = null;
      },
    };
  }

  private _attach(sub: _Subscription, socket: Socket): void {
    // The payloads arrive as sent, odd ones too: the page's readers take them apart.
    const listeners: [
      SessionEventName | 'connect' | 'disconnect' | 'connect_error',
      (payload: unknown) => void,
    ][] = [
      ['claim:new', (p) => sub.events.onNewClaim?.(p)],
      ['claim:updated', (p) => sub.events.onClaimUpdated?.(p)],
      ['stock:update', (p) => sub.events.onStockUpdate?.(p)],
      ['session:end', (p) => sub.events.onSessionEnd?.(p)],
      ['connect', () => this._join(sub, socket)],
      [
        'disconnect',
        () => {
          _stopJoining(sub);
          _report(sub, false);
        },
      ],
      ['connect_error', () => _report(sub, false)],
    ];
    for (const [event, fn] of listeners) socket.on(event, fn);
    sub.detach = () => {
      _stopJoining(sub);
      for (const [event, fn] of listeners) socket.off(event, fn);
      if (socket.connected) socket.emit('session:leave', sub.sessionId);
    };
    if (socket.connected) this._join(sub, socket);
  }

  /** Asks for the room; attempt `n` of this connection's, counting from 0 after each connect. */
  private _join(sub: _Subscription, socket: Socket, n = 0): void {
    _stopJoining(sub);
    const attempt: _Attempt = { timer: null };
    sub.joining = attempt;
    // Only the newest attempt of a page still on this connection may act on its answer.
    const current = () => sub.joining === attempt && sub.detach !== null && socket.connected;
    socket
      .timeout(this._joinTiming.answerMs)
      .emit('session:join', sub.sessionId, (err: unknown, answer: unknown) => {
        if (!current()) return;
        if (!err && _isOk(answer)) {
          sub.joining = null;
          _report(sub, true);
          sub.events.onJoined?.();
          return;
        }
        // Not in the room, so not hearing it: the page says so while the join is tried again.
        _report(sub, false);
        attempt.timer = setTimeout(
          () => {
            attempt.timer = null;
            if (current()) this._join(sub, socket, n + 1);
          },
          retryDelay(n + 1, this._joinTiming),
        );
      });
  }
}

/** The service's answer to a join: `{ ok: true }` when the connection is in the room. */
function _isOk(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
}

/** Forgets the page's join in flight: its answer, if it comes, and its next attempt are dropped. */
function _stopJoining(sub: _Subscription): void {
  if (sub.joining?.timer) clearTimeout(sub.joining.timer);
  sub.joining = null;
}

/** Tells the page of a change of the connection, once per change. */
function _report(sub: _Subscription, up: boolean): void {
  if (sub.up === up) return;
  sub.up = up;
  sub.events.onConnectionChange?.(up);
}

/** What a page hears of its session's room. Payloads arrive as sent; the page reads them. */
export interface SessionEvents {
  onNewClaim?: (claim: unknown) => void;
  onClaimUpdated?: (change: unknown) => void;
  onStockUpdate?: (change: unknown) => void;
  onSessionEnd?: (payload: unknown) => void;
  /**
   * The service answered that the room is joined, at first and after every drop: what happened
   * before the join may be missing from what the page loaded, so reload quietly.
   */
  onJoined?: () => void;
  /**
   * The connection is down (false: dropped, or a first attempt that failed; the channel keeps
   * trying) or up with the room joined (true). Told once per change: show "Reconnecting…" on false.
   */
  onConnectionChange?: (connected: boolean) => void;
}

export interface SessionSubscription {
  /** Leaves the room and removes the page's listeners. Safe to call twice. */
  close(): void;
}

interface _Attempt {
  /** The wait before the next attempt, once this one has failed. */
  timer: ReturnType<typeof setTimeout> | null;
}

interface _Subscription {
  sessionId: string;
  events: SessionEvents;
  /** The join in flight or waiting to be tried again; null once joined, or when not connected. */
  joining: _Attempt | null;
  /** What the page was last told of the connection; null before anything. */
  up: boolean | null;
  detach: (() => void) | null;
}
