// The app's one Socket.IO connection: pages subscribe to a session's room and hear its events.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { SecureStoragePort } from '../platform/secureStorage';

type Connect = (uri: string, opts: Partial<ManagerOptions & SocketOptions>) => Socket;

export interface SocketServiceOptions {
  /** The service base URL (ending in "/api"). */
  baseUrl: string;
  storage: SecureStoragePort;
  /** The Socket.IO client factory; tests pass a fake. By default loaded on the first connect. */
  connect?: Connect;
}

/** The socket origin: the base URL with every "/api" removed. */
export function socketOriginOf(baseUrl: string): string {
  return baseUrl.split('/api').join('');
}

export class SocketService {
  readonly origin: string;
  private readonly _storage: SecureStoragePort;
  private _io: Connect | undefined;
  private _socket: Socket | null = null;
  private readonly _subs = new Set<_Subscription>();

  constructor(options: SocketServiceOptions) {
    this.origin = socketOriginOf(options.baseUrl);
    this._storage = options.storage;
    this._io = options.connect;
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
   * is closed first, so no stale connection keeps reconnecting with an old token.
   */
  async connect(): Promise<void> {
    const token = await this._storage.get('access_token');
    // The client's code stays out of the start-up bundle until a connection is wanted.
    this._io ??= (await import('socket.io-client')).io;
    this.disconnect();
    const socket = this._io(this.origin, {
      transports: ['websocket'],
      autoConnect: true,
      auth: this._auth(token),
    });
    this._socket = socket;
    // Pages already in a room follow the new connection; their events move with them.
    for (const sub of this._subs) this._attach(sub, socket);
  }

  /**
   * The handshake's authentication data: the token read by `connect` for the first attempt, then
   * the stored token anew for every reconnection. Access tokens live 15 minutes and a live runs
   * longer, so a reconnection with the first token would be refused and the page would go deaf.
   */
  private _auth(first: string | null): (cb: (data: { token: string | null }) => void) => void {
    let pending: string | null | undefined = first;
    return (cb) => {
      if (pending !== undefined) {
        const token = pending;
        pending = undefined;
        cb({ token });
        return;
      }
      this._storage.get('access_token').then(
        (token) => cb({ token }),
        () => cb({ token: null }),
      );
    };
  }

  disconnect(): void {
    const socket = this._socket;
    this._socket = null;
    for (const sub of this._subs) {
      sub.detach?.();
      sub.detach = null;
    }
    socket?.disconnect();
  }

  /**
   * Joins a session's room and hears its events until `close()`. The room is joined again after
   * every reconnection (and on a connection that replaces this one), and `onRejoined` then tells
   * the page that it may have missed events. Connects first when there is no connection.
   */
  subscribeSession(sessionId: string, events: SessionEvents): SessionSubscription {
    const sub: _Subscription = { sessionId, events, joinedOnce: false, detach: null };
    this._subs.add(sub);
    if (this._socket) this._attach(sub, this._socket);
    else void this.connect().catch(() => {});
    return {
      close: () => {
        if (!this._subs.delete(sub)) return;
        sub.detach?.();
        sub.detach = null;
      },
    };
  }

  private _attach(sub: _Subscription, socket: Socket): void {
    const listeners: [string, (payload: unknown) => void][] = [
      ['claim:new', (p) => sub.events.onNewClaim?.(p)],
      ['claim:updated', (p) => sub.events.onClaimUpdated?.(p)],
      ['stock:update', (p) => sub.events.onStockUpdate?.(p)],
      ['session:end', (p) => sub.events.onSessionEnd?.(p)],
      ['connect', () => this._join(sub, socket)],
      ['disconnect', () => sub.events.onConnectionChange?.(false)],
    ];
    for (const [event, fn] of listeners) socket.on(event, fn);
    sub.detach = () => {
      for (const [event, fn] of listeners) socket.off(event, fn);
      if (socket.connected) socket.emit('session:leave', sub.sessionId);
    };
    if (socket.connected) this._join(sub, socket);
  }

  private _join(sub: _Subscription, socket: Socket): void {
    socket.emit('session:join', sub.sessionId);
    sub.events.onConnectionChange?.(true);
    if (sub.joinedOnce) sub.events.onRejoined?.();
    sub.joinedOnce = true;
  }
}

/** What a page hears of its session's room. Payloads arrive as sent; the page reads them. */
export interface SessionEvents {
  onNewClaim?: (claim: unknown) => void;
  onClaimUpdated?: (change: unknown) => void;
  onStockUpdate?: (change: unknown) => void;
  onSessionEnd?: (payload: unknown) => void;
  /** The room was joined again after a drop: events may have been missed, reload quietly. */
  onRejoined?: () => void;
  /** The connection went down (false) or is back with the room joined (true). */
  onConnectionChange?: (connected: boolean) => void;
}

export interface SessionSubscription {
  /** Leaves the room and removes the page's listeners. Safe to call twice. */
  close(): void;
}

interface _Subscription {
  sessionId: string;
  events: SessionEvents;
  joinedOnce: boolean;
  detach: (() => void) | null;
}
