// The app's one Socket.IO connection: join a session's room and hear its four events.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { SecureStoragePort } from '../platform/secureStorage';
import type { Claim, JsonMap } from './records';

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
    socket.on('connect', () => {});
    socket.on('disconnect', () => {});
    this._socket = socket;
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
    socket?.disconnect();
  }

  joinSession(sessionId: string): void {
    this._socket?.emit('session:join', sessionId);
  }

  leaveSession(sessionId: string): void {
    this._socket?.emit('session:leave', sessionId);
  }

  onNewClaim(handler: (claim: Claim) => void): void {
    this._socket?.on('claim:new', handler);
  }

  onClaimUpdated(handler: (change: JsonMap) => void): void {
    this._socket?.on('claim:updated', handler);
  }

  onStockUpdate(handler: (change: JsonMap) => void): void {
    this._socket?.on('stock:update', handler);
  }

  onSessionEnd(handler: (payload: unknown) => void): void {
    this._socket?.on('session:end', handler);
  }
}
