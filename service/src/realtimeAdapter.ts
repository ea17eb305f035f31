// The Socket.IO adapter that lets several instances of the service share rooms: Redis when one is
// configured, else the PostgreSQL database they already share. The embedded database means one
// instance, which needs none.
import { createAdapter as createPostgresAdapter } from '@socket.io/postgres-adapter';
import { createAdapter as createRedisAdapter } from '@socket.io/redis-adapter';
import pg from 'pg';
import { createClient } from 'redis';
import type { ServerOptions } from 'socket.io';
import { within } from './within.js';

export interface ClusterAdapter {
  /** For `io.adapter(...)`. */
  adapter: ServerOptions['adapter'];
  /** Ends the adapter's connections, once the namespaces' adapters have closed. */
  close(): Promise<void>;
  /** Answers once the adapter's server answers (Redis only: PostgreSQL's is the database's). */
  ready?: () => Promise<void>;
}

export interface ClusterAdapterOptions {
  redisUrl?: string | null;
  /** The PostgreSQL database the instances share; null on the embedded database. */
  databaseUrl?: string | null;
  /** Failures after start: a lost connection, a message that could not be passed on. */
  onError(error: Error): void;
  /** Longest wait for the first answer at start. */
  connectTimeoutMs?: number;
}

const CONNECT_TIMEOUT_MS = 10_000;
// Redis is tried again this often at most once it has been reached.
const MAX_RECONNECT_DELAY_MS = 5_000;
const CLOSE_TIMEOUT_MS = 3_000;
// Messages too large for a notification, kept briefly; created by whichever instance starts first.
// The lock keeps two instances starting together from racing on the table's creation.
const ATTACHMENTS_TABLE = `
  SELECT pg_advisory_xact_lock(hashtext('socket_io_attachments'));
  CREATE TABLE IF NOT EXISTS socket_io_attachments (
    id bigserial UNIQUE,
    created_at timestamptz DEFAULT NOW(),
    payload bytea
  );`;

/** Where a URL points, without its credentials. */
function hostOf(url: string): string {
  try {
    return new URL(url).host || 'localhost';
  } catch {
    return 'an address that is not a URL';
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

async function redisAdapter(
  url: string,
  onError: (error: Error) => void,
  timeoutMs: number,
): Promise<ClusterAdapter> {
  let started = false;
  const failures: Error[] = [];
  const pub = createClient({
    url,
    socket: {
      connectTimeout: timeoutMs,
      // At start a refusal is final (the start-up error says why); later, keep trying.
      reconnectStrategy: (retries, cause) =>
        started ? Math.min(100 * 2 ** retries, MAX_RECONNECT_DELAY_MS) : cause,
    },
  });
  const sub = pub.duplicate();
  for (const client of [pub, sub]) {
    client.on('error', (e: unknown) => {
      if (started) onError(asError(e));
      else failures.push(asError(e));
    });
  }
  const destroy = () => {
    for (const client of [pub, sub]) if (client.isOpen) client.destroy();
  };
  try {
    await within(
      Promise.all([pub.connect(), sub.connect()]),
      timeoutMs,
      `no answer within ${timeoutMs / 1000} s`,
    );
  } catch (e) {
    destroy();
    const reason = failures.at(-1)?.message || asError(e).message;
    throw new Error(`Redis at ${hostOf(url)} (REDIS_URL) could not be reached: ${reason}`);
  }
  started = true;
  // What the adapter sends without waiting: its events, and (un)subscribing its namespaces.
  return {
    adapter: createRedisAdapter(
      reporting(pub, ['publish'], onError),
      reporting(sub, ['subscribe', 'pSubscribe', 'unsubscribe', 'pUnsubscribe'], onError),
    ),
    ready: async () => {
      if (!pub.isReady || !sub.isReady) throw new Error('not connected');
      await pub.ping();
    },
    async close() {
      // Lets the adapter's last commands finish; a Redis gone quiet cannot hold the shutdown.
      await within(Promise.all([pub.close(), sub.close()]), CLOSE_TIMEOUT_MS, 'slow').catch(
        destroy,
      );
    },
  };
}

/**
 * The client as the adapter sees it: it sends `methods` without waiting for their answer, so a
 * lost connection would reject them unheard and end the process. Their failures are reported.
 */
function reporting<T extends object>(
  client: T,
  methods: readonly string[],
  onError: (error: Error) => void,
): T {
  return new Proxy(client, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== 'function' || prop === 'constructor') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (typeof prop === 'string' && methods.includes(prop))
        return (...args: unknown[]) =>
          Promise.resolve(method.apply(target, args)).catch((e: unknown) => onError(asError(e)));
      return method.bind(target);
    },
  });
}

async function postgresAdapter(
  url: string,
  onError: (error: Error) => void,
  timeoutMs: number,
): Promise<ClusterAdapter> {
  const settings = {
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    application_name: 'stallbook-realtime',
  };
  // Notifications sent over several connections can arrive out of order (a claim's update before
  // the claim): everything is sent over one connection, in turn, and heard on another.
  const sending = new pg.Pool({ ...settings, max: 1 });
  // An idle connection that breaks is reported here; left unheard it would end the process.
  sending.on('error', onError);
  try {
    await sending.query(ATTACHMENTS_TABLE);
  } catch (e) {
    await sending.end().catch(() => undefined);
    throw new Error(
      `Realtime could not use PostgreSQL at ${hostOf(url)}: ${asError(e).message || 'no answer'}`,
    );
  }
  // The adapter asks for its listening connection with connect(), again whenever it has lost it,
  // and gives it back with release(); it sends with query(). Each listening connection is a client
  // of its own: a pool would keep a lost one lent out for good, and no new one would ever come.
  let closed = false;
  let listener: pg.Client | null = null;
  let lostReported = false;
  // What close waits for: a connection still being opened, and the ends of those dropped.
  let opening: Promise<unknown> = Promise.resolve();
  const ending = new Set<Promise<unknown>>();
  const drop = (client: pg.Client) => {
    if (listener === client) listener = null;
    const end = client.end().catch(() => undefined);
    ending.add(end);
    void end.then(() => ending.delete(end));
  };
  const connect = async () => {
    // Asked again while holding one: the adapter gave up on it (its LISTEN failed) without a word.
    if (listener) {
      listener.removeAllListeners('end');
      drop(listener);
    }
    if (closed) return new Promise<never>(() => {});
    const client = new pg.Client(settings);
    // A restart ends the connection with an error; unheard, it would end the process.
    client.on('error', onError);
    const connecting = client.connect();
    opening = connecting.catch(() => undefined);
    try {
      await connecting;
    } catch (e) {
      // Tried every few seconds while the server is away: said once.
      if (!lostReported) onError(new Error(`Realtime lost PostgreSQL: ${asError(e).message}`));
      lostReported = true;
      void client.end().catch(() => undefined);
      throw e;
    }
    // Past close the adapter may still be trying to connect: it waits for good.
    if (closed) {
      drop(client);
      return new Promise<never>(() => {});
    }
    lostReported = false;
    client.once('end', () => {
      if (listener === client) listener = null;
    });
    listener = client;
    return Object.assign(client, { release: () => drop(client) });
  };
  const pool = { connect, query: sending.query.bind(sending) } as unknown as pg.Pool;
  return {
    adapter: createPostgresAdapter(pool, { errorHandler: onError }),
    async close() {
      closed = true;
      // The adapter gives its connection back when it closes, unless it was still setting it up.
      if (listener) {
        listener.removeAllListeners('end');
        drop(listener);
      }
      // One still being opened is dropped as soon as it is open (in connect).
      await opening;
      await sending.end();
      await Promise.all(ending);
    },
  };
}

/** The adapter the service's instances share rooms through, or null when it runs alone. */
export async function createClusterAdapter(
  opts: ClusterAdapterOptions,
): Promise<ClusterAdapter | null> {
  const timeoutMs = opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  if (opts.redisUrl) return redisAdapter(opts.redisUrl, opts.onError, timeoutMs);
  if (opts.databaseUrl) return postgresAdapter(opts.databaseUrl, opts.onError, timeoutMs);
  return null;
}
