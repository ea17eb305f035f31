// Real Socket.IO clients for the realtime tests: opened, watched, and closed after each test.
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach } from 'vitest';

/** Opens clients to `url` (a namespace's address) and closes them all after each test. */
export function useRealtimeClients(): (
  url: string,
  token?: string | null,
  headers?: Record<string, string>,
) => Socket {
  const open: Socket[] = [];
  afterEach(() => {
    for (const s of open.splice(0)) s.disconnect();
  });
  return (url, token, headers) => {
    const s = connect(url, {
      path: '/socket.io',
      transports: ['websocket'],
      extraHeaders: headers,
      auth: token === undefined ? {} : { token },
      reconnection: false,
      forceNew: true,
    });
    open.push(s);
    return s;
  };
}

/** Resolves on connect, rejects with the server's reason on a refused handshake. */
export function connected(s: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (s.connected) return resolve();
    s.once('connect', () => resolve());
    s.once('connect_error', (e) => reject(e));
  });
}

/** Resolves with the reason once the socket is disconnected. */
export function dropped(s: Socket): Promise<string> {
  return new Promise((resolve) => s.once('disconnect', (reason) => resolve(reason)));
}

/** Every event a socket hears, in order. */
export function record(s: Socket): Array<[string, unknown]> {
  const heard: Array<[string, unknown]> = [];
  s.onAny((event, payload) => heard.push([event, payload]));
  return heard;
}

/** Waits, a bounded time, for something heard from another process or instance. */
export async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
