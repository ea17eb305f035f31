// Settings are read and checked here, once, at start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import { fileURLToPath } from 'node:url';
import { REFRESH_REUSE_GRACE_MS } from './db/tokens.js';

export interface RateLimitSettings {
  /** Length of one counting window. */
  windowMs: number;
  /** Sign-in, sign-up and password-reset requests from one address per window. */
  perAddress: number;
  /** Token renewals from one address per window (many devices can share one address). */
  refreshPerAddress: number;
  /** Sign-in guesses, sign-ups and reset requests for one e-mail address from one address per window. */
  perEmail: number;
}

/** The shop pages' routes, open to anyone: counted per address. */
export interface PublicRateLimitSettings {
  windowMs: number;
  /** Reads (the shop, a buyer's claims) and realtime connections from one address per window. */
  perAddress: number;
  /** Numbers left by buyers from one address per window. */
  phonesPerAddress: number;
  /** Payments reported through buyers' own links from one address per window. */
  reportsPerAddress: number;
  /** Requests through one buyer's own link per window, from any address. */
  perBuyer: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where the built app lives; served at "/" when present. */
  appDir: string | null;
  publicUrl: string | null;
  /** PostgreSQL's address (DATABASE_URL); null for the embedded database in the data folder. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL each instance may hold. */
  databasePoolSize: number;
  /** Redis's address (REDIS_URL): realtime events between instances go through it when set. */
  redisUrl: string | null;
  /**
   * Signs access tokens; from STALLBOOK_JWT_SECRET or generated once into the data folder. Null on
   * PostgreSQL without the setting: one is then generated once into the database, for every instance.
   */
  jwtSecret: string | null;
  googleClientId: string | null;
  /**
   * Makes the keys of buyers' own links (STALLBOOK_LINK_SECRET); null: one generated once into the
   * database, for every instance.
   */
  linkSecret: string | null;
  authRateLimit: RateLimitSettings;
  publicRateLimit: PublicRateLimitSettings;
  /** How long a just-exchanged refresh token still yields its successor rather than ending the sign-in. */
  refreshReuseGraceMs: number;
  /** Largest accepted product image, in bytes. */
  uploadMaxBytes: number;
  /** Photos one seller may send per window. */
  uploadRate: { perSeller: number; windowMs: number };
  /** The most one seller's stored photos may take together, in bytes. */
  uploadQuotaBytes: number;
  logLevel: string;
  /** Behind a reverse proxy: which hops of X-Forwarded-For are its own; null trusts none. */
  trustProxy: TrustProxy;
  /** Origins other than the service's own that may call it from a browser (REST and Socket.IO). */
  corsOrigins: string[];
  /** Longest a request may take to arrive, headers and body; a slower one is cut off. */
  requestTimeoutMs: number;
  /** Firebase Cloud Messaging (HTTP v1): push is on only when a service-account file is given. */
  push: PushSettings | null;
  /** How often unpaid claims past their deadline and grace are looked for and released. */
  releaseSweepMs: number;
}

/** The proxies in front: so many hops, or those addresses and ranges. */
export type TrustProxy = { hops: number } | { addresses: string[] } | null;

export interface PushSettings {
  /** Defaults to the project of the service-account file. */
  fcmProjectId: string | null;
  fcmServiceAccountFile: string;
}

const MB = 1024 * 1024;

function _int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return value;
}

/** The secret kept in the data folder, created on first start (readable by this user only). */
function _storedJwtSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = crypto.randomBytes(48).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** The packaged Android app's pages come from these origins (Capacitor's https and custom schemes). */
export const ANDROID_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

function _origins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return ANDROID_APP_ORIGINS;
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new Error(
          `CORS_ORIGINS holds "${o}", which is not an origin such as https://shop.example`,
        );
      }
      // new URL() gives "null" as the origin of custom schemes; keep those as written.
      return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
    });
}

const TRUST_EVERY_HOP =
  'TRUST_PROXY cannot be "true": that trusts every address in X-Forwarded-For, so anyone could pick ' +
  "their own address and escape the per-address limits. Give the proxy's addresses or ranges " +
  '(TRUST_PROXY=127.0.0.1,10.0.0.0/8) or how many proxies stand in front of the service (TRUST_PROXY=1)';

function _trustProxy(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  const word = text.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(word)) return null;
  if (['true', 'yes', 'on'].includes(word)) throw new Error(TRUST_EVERY_HOP);
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new Error(`TRUST_PROXY must be at most 10 proxies, got "${text}"`);
    return { hops };
  }
  const addresses = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  try {
    proxyAddr.compile(addresses);
  } catch {
    throw new Error(
      `TRUST_PROXY must be the number of proxies in front, or their addresses or ranges ` +
        `separated by commas (such as 10.0.0.0/8 or loopback), got "${text}"`,
    );
  }
  return { addresses };
}

/** DATA_DIR; by default the repository's own data folder, wherever the service is started from. */
export function dataDirOf(env: NodeJS.ProcessEnv): string {
  return path.resolve(env.DATA_DIR ?? fileURLToPath(new URL('../../data', import.meta.url)));
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = _int(env, 'PORT', 8080, 0, 65535);
  const dataDir = dataDirOf(env);
  const envSecret = env.STALLBOOK_JWT_SECRET?.trim();
  if (envSecret !== undefined && envSecret !== '' && envSecret.length < 32)
    throw new Error('STALLBOOK_JWT_SECRET must be at least 32 characters long');
  const linkSecret = env.STALLBOOK_LINK_SECRET?.trim() || null;
  if (linkSecret !== null && linkSecret.length < 32)
    throw new Error('STALLBOOK_LINK_SECRET must be at least 32 characters long');
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user@host/db');
  const redisUrl = env.REDIS_URL?.trim() || null;
  if (redisUrl !== null && !/^rediss?:\/\//.test(redisUrl))
    throw new Error('REDIS_URL must be a Redis address such as redis://host:6379');
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    appDir: path.resolve(env.APP_DIR ?? new URL('../../app/dist', import.meta.url).pathname),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    databaseUrl,
    databasePoolSize: _int(env, 'DATABASE_POOL_SIZE', 20, 1, 1000),
    redisUrl,
    jwtSecret: envSecret ? envSecret : databaseUrl ? null : _storedJwtSecret(dataDir),
    googleClientId: env.GOOGLE_CLIENT_ID?.trim() || null,
    linkSecret,
    authRateLimit: {
      windowMs: _int(env, 'AUTH_RATE_WINDOW_MS', 15 * 60_000, 1000, 24 * 3600_000),
      perAddress: _int(env, 'AUTH_RATE_PER_ADDRESS', 100, 1, 1_000_000_000),
      refreshPerAddress: _int(env, 'AUTH_REFRESH_PER_ADDRESS', 1000, 1, 1_000_000_000),
      perEmail: _int(env, 'AUTH_RATE_PER_EMAIL', 10, 1, 1_000_000_000),
    },
    publicRateLimit: {
      windowMs: _int(env, 'PUBLIC_RATE_WINDOW_MS', 15 * 60_000, 1000, 24 * 3600_000),
      perAddress: _int(env, 'PUBLIC_RATE_PER_ADDRESS', 900, 1, 1_000_000_000),
      phonesPerAddress: _int(env, 'PUBLIC_PHONE_RATE_PER_ADDRESS', 10, 1, 1_000_000_000),
      reportsPerAddress: _int(env, 'PUBLIC_REPORT_RATE_PER_ADDRESS', 20, 1, 1_000_000_000),
      perBuyer: _int(env, 'PUBLIC_RATE_PER_BUYER', 300, 1, 1_000_000_000),
    },
    refreshReuseGraceMs: _int(env, 'REFRESH_REUSE_GRACE_MS', REFRESH_REUSE_GRACE_MS, 0, 300_000),
    uploadMaxBytes: _int(env, 'UPLOAD_MAX_BYTES', 5 * MB, 1024, 100 * MB),
    uploadRate: {
      perSeller: _int(env, 'UPLOAD_RATE_PER_SELLER', 60, 1, 1_000_000_000),
      windowMs: _int(env, 'UPLOAD_RATE_WINDOW_MS', 15 * 60_000, 1000, 24 * 3600_000),
    },
    uploadQuotaBytes: _int(env, 'UPLOAD_QUOTA_BYTES', 200 * MB, 1024, Number.MAX_SAFE_INTEGER),
    logLevel: env.LOG_LEVEL ?? 'info',
    corsOrigins: _origins(env.CORS_ORIGINS),
    requestTimeoutMs: _int(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    trustProxy: _trustProxy(env.TRUST_PROXY),
    // At most 30 s, so a claim is released well within a minute of its time.
    releaseSweepMs: _int(env, 'RELEASE_SWEEP_MS', 30_000, 10, 30_000),
    push: env.FCM_SERVICE_ACCOUNT_FILE
      ? {
          fcmProjectId: env.FCM_PROJECT_ID || null,
          fcmServiceAccountFile: path.resolve(env.FCM_SERVICE_ACCOUNT_FILE),
        }
      : null,
  };
}
