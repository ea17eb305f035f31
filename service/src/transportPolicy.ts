// What every answer carries: security headers, CORS for the allowed origins, compression.
import type { IncomingMessage, ServerResponse } from 'node:http';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { listeningOrigin } from './http.js';
import type { Settings } from './settings.js';
import { BUYER_KEY_HEADER } from '@stallbook/contract/buyerLink';

const GOOGLE_SIGN_IN = 'https://accounts.google.com';
const FIREBASE_APIS = 'https://*.googleapis.com';

/** The origins a browser page may call the service from: CORS_ORIGINS and the service's own. */
export function originPolicy(settings: Settings, server: FastifyInstance['server']) {
  const own = () => settings.publicUrl ?? listeningOrigin(server.address(), settings);
  const allowed = (origin: string) => settings.corsOrigins.includes(origin) || origin === own();
  return {
    allowed,
    /** Socket.IO's check of the opening request: no Origin (not a browser), same origin or allowed. */
    allowRequest(req: IncomingMessage, done: (err: string | null, ok: boolean) => void) {
      const origin = req.headers.origin;
      let sameOrigin = false;
      if (origin) {
        try {
          sameOrigin = new URL(origin).host === req.headers.host;
        } catch {
          sameOrigin = false;
        }
      }
      const ok = !origin || sameOrigin || allowed(origin);
      done(ok ? null : 'This origin may not connect', ok);
    },
  };
}

/** A policy that fits the built app: its own scripts only, no inline script, never framed. */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const google = settings.googleClientId ? [GOOGLE_SIGN_IN] : [];
  const firebase = settings.push ? [FIREBASE_APIS] : [];
  const images = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...google],
    // Ionic's components set style attributes and style elements of their own.
    'style-src': ["'self'", "'unsafe-inline'", ...google],
    'img-src': ["'self'", 'data:', 'blob:', ...images],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...google, ...firebase],
    'frame-src': google.length ? google : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The security headers of every answer, worked out once: they depend on the settings only, and
 * building them for each request cost more than the rest of a bare request's hooks.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  } as unknown as ServerResponse;
  helmet({
    // Not helmet's defaults: no upgrade-insecure-requests, which would break the app on a plain
    // http address in a shop's own network.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    referrerPolicy: { policy: 'no-referrer' },
    // The Android app shows product photos from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Google's sign-in window talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  })({} as IncomingMessage, recorder, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  return headers;
}

export async function registerTransportPolicy(
  app: FastifyInstance,
  settings: Settings,
  policy: ReturnType<typeof originPolicy>,
): Promise<void> {
  const headers = securityHeaders(settings);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(cors, {
    origin: (origin, done) => done(null, origin ? policy.allowed(origin) : false),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    // A claim is named by the device, so one sent again after a dropped answer is recorded once.
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', BUYER_KEY_HEADER],
    // The export's file name travels in Content-Disposition.
    exposedHeaders: ['Retry-After', 'Content-Disposition', 'Idempotent-Replayed'],
    maxAge: 600,
  });
  // Answers only: no client of ours sends compressed bodies, and inflating them is a risk of its own.
  await app.register(compress, { global: true, threshold: 1024, globalDecompression: false });
}
