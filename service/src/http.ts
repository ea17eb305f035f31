import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

/** The origin absolute addresses start with: PUBLIC_URL when set, else the request's own. */
export function publicBaseUrl(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return `${request.protocol}://${request.host}`;
}
