import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

/**
 * The origin of links that leave the app (reset links): PUBLIC_URL when set, else the address the
 * service listens on. Never the request's Host header, which the sender chooses.
 */
export function publicBaseUrl(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return listeningOrigin(request.server.server.address(), settings);
}

/**
 * What photo addresses start with: PUBLIC_URL when set, else nothing, so that they are paths
 * ("/uploads/<file>") which each client reads under the service address it already uses. The
 * listening address ("http://localhost:8080") would be wrong on every other device.
 */
export function imageBaseUrl(settings: Settings): string {
  return settings.publicUrl ?? '';
}

export function listeningOrigin(address: AddressInfo | string | null, settings: Settings): string {
  const bound = address && typeof address === 'object' ? address : null;
  const port = bound?.port ?? settings.port;
  const host = bound?.address ?? settings.host;
  const anyHost = host === '0.0.0.0' || host === '::' || host === '';
  const name = anyHost ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
