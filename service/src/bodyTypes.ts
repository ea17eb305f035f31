// Which kinds of request body a route takes; any other is answered 415 naming what it takes.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

export type BodyKind = 'json' | 'multipart' | 'form';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body kinds the route takes; JSON alone unless given. */
    bodyTypes?: readonly BodyKind[];
  }
}

const NAMES: Record<BodyKind, string> = {
  json: 'JSON (application/json)',
  multipart: 'a multipart form (multipart/form-data)',
  form: 'a form (application/x-www-form-urlencoded)',
};

function _kindOf(contentType: string): BodyKind | null {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === 'application/json' || type.endsWith('+json')) return 'json';
  if (type === 'multipart/form-data') return 'multipart';
  if (type === 'application/x-www-form-urlencoded') return 'form';
  return null;
}

/** The sentence a 415 answers with on this route. */
export function acceptedBodiesText(request: FastifyRequest): string {
  const kinds = request.routeOptions.config?.bodyTypes ?? ['json'];
  return `This request takes ${kinds.map((k) => NAMES[k]).join(' or ')}`;
}

/** An onRequest hook: a body of a kind the matched route does not take is refused at once. */
export async function checkBodyType(request: FastifyRequest): Promise<void> {
  const contentType = request.headers['content-type'];
  if (!contentType || !request.routeOptions.url) return;
  const kinds = request.routeOptions.config?.bodyTypes ?? ['json'];
  const kind = _kindOf(contentType);
  // The JSON type comes on bodiless requests too (clients that always send it); it is harmless.
  if (kind === 'json') {
    if (kinds.includes('json') || !_hasBody(request)) return;
  } else if (kind && kinds.includes(kind)) return;
  throw new HttpError(415, acceptedBodiesText(request));
}

function _hasBody(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return length > 0 || request.headers['transfer-encoding'] !== undefined;
}
