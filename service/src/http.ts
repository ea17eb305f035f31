import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

/**
 * The origin absolute addresses (reset links, image URLs) start with: PUBLIC_URL when set, else the
 * address the service listens on. Never the request's Host header, which the sender chooses.
 */
export function publicBaseUrl(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return listeningOrigin(request.server.server.address(), settings);
}

export function listeningOrigin(address: AddressInfo | string | null, settings: Settings): string {
  const bound = address && typeof address === 'object' ? address : null;
  const port = bound?.port ?? settings.port;
  const host = bound?.address ?? settings.host;
  const anyHost = host === '0.0.0.0' || host === '::' || host === '';
  const name = anyHost ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
