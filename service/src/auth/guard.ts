// The preHandler every vendor route uses: a valid bearer access token or 401.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import type { AccessTokens } from './tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    accessTokens: AccessTokens;
  }
  interface FastifyRequest {
    /** The signed-in vendor; set by `authenticate`. */
    vendorId: string;
    /** The refresh-token family of the access token used; set by `authenticate`. */
    tokenFamilyId: string | null;
  }
}

export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw new HttpError(401, 'Please sign in to continue');
  const claims = await request.server.accessTokens.verify(match[1]);
  if (!claims) throw new HttpError(401, 'Your session has expired. Please sign in again');
  request.vendorId = claims.vendorId;
  request.tokenFamilyId = claims.familyId;
}
