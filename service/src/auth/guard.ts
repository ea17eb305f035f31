// The preHandler every vendor route uses: a valid bearer access token or 401.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import type { EndedSignIns } from './endedSignIns.js';
import type { AccessTokens } from './tokens.js';

export const ACCOUNT_GONE = 'This account no longer exists. Please sign in again';
export const SIGN_IN_ENDED = 'You were signed out. Please sign in again';

declare module 'fastify' {
  interface FastifyInstance {
    accessTokens: AccessTokens;
    /** The sign-ins ended lately, on this instance or another; their tokens are refused. */
    endedSignIns: EndedSignIns;
    /** Whether the vendor a valid token names still has an account. */
    vendorExists(vendorId: string): Promise<boolean>;
  }
  interface FastifyRequest {
    /** The signed-in vendor; set by `authenticate`. */
    vendorId: string;
    /** The refresh-token family of the access token used; set by `authenticate`. */
    tokenFamilyId: string | null;
  }
}

export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw new HttpError(401, 'Please sign in to continue');
  const claims = await request.server.accessTokens.verify(match[1]);
  if (!claims) throw new HttpError(401, 'Your session has expired. Please sign in again');
  if (claims.familyId !== null && request.server.endedSignIns.has(claims.familyId))
    throw new HttpError(401, SIGN_IN_ENDED);
  // A well-signed token can outlive its account.
  if (!(await request.server.vendorExists(claims.vendorId))) throw new HttpError(401, ACCOUNT_GONE);
  request.vendorId = claims.vendorId;
  request.tokenFamilyId = claims.familyId;
  // What a signed-in seller is answered is hers alone: no cache keeps it.
  reply.header('Cache-Control', 'no-store');
}
