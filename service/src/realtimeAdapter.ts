// The Socket.IO adapter that lets several instances of the service share rooms: Redis when one is
// configured, else the PostgreSQL database they already share. The embedded database means one
// instance, which needs none.
import { createAdapter as createPostgresAdapter } from '@socket.io/postgres-adapter';
import { createAdapter as createRedisAdapter } from '@socket.io/redis-adapter';
import pg from 'pg';
import { createClient } from 'redis';
import type { ServerOptions } from 'socket.io';

export interface ClusterAdapter {
  /** For `io.adapter(...)`. */
  adapter: ServerOptions['adapter'];
  /** Ends the adapter's connections, once the namespaces' adapters have closed. */
  close(): Promise<void>;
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
// One connection listens; the others send.
const POOL_SIZE = 4;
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

/** Rejects with `message` when `work` has not settled in time. */
async function within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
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
  return {
    adapter: createRedisAdapter(pub, sub),
    async close() {
      destroy();
    },
  };
}

async function postgresAdapter(
  url: string,
  onError: (error: Error) => void,
  timeoutMs: number,
): Promise<ClusterAdapter> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    application_name: 'stallbook-realtime',
  });
  // An idle connection that breaks is reported here; left unheard it would end the process.
  pool.on('error', onError);
  try {
    await pool.query(ATTACHMENTS_TABLE);
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw new Error(
      `Realtime could not use PostgreSQL at ${hostOf(url)}: ${asError(e).message || 'no answer'}`,
    );
  }
  return {
    adapter: createPostgresAdapter(pool, { errorHandler: onError }),
    close: () => pool.end(),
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
