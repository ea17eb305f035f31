// The hook every shop route uses: a valid bearer access token or 401, then a role that may use
// the route (the permission table) or 403.
import { can, ROLE_NOT_ALLOWED, type Capability, type TeamRole } from '@stallbook/contract/roles';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../db/claims.js';
import { HttpError } from '../errors.js';
import type { EndedSignIns } from './endedSignIns.js';
import { mayUseRoute } from './permissions.js';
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
    /** The shop of whoever signed in (the owner's or a member's); set by `authenticate`. */
    vendorId: string;
    /** Who signed in: a member of the shop's team, or the owner (whose id is the shop's). */
    memberId: string;
    role: TeamRole;
    /** Her name, for what she records; null in tokens from before teams. */
    memberName: string | null;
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
  request.memberId = claims.memberId;
  request.role = claims.role;
  request.memberName = claims.name;
  request.tokenFamilyId = claims.familyId;
  if (claims.role !== 'owner') {
    // Fastify answers HEAD with its GET route.
    const { method, url } = request.routeOptions;
    const asked = method === 'HEAD' ? 'GET' : String(method);
    if (url === undefined || !mayUseRoute(claims.role, asked, url))
      throw new HttpError(403, ROLE_NOT_ALLOWED);
  }
  // What a signed-in seller is answered is hers alone: no cache keeps it.
  reply.header('Cache-Control', 'no-store');
}

/** Refuses, as the route table does, what a part of a request needs beyond the route itself. */
export function requireCapability(request: FastifyRequest, capability: Capability): void {
  if (!can(request.role, capability)) throw new HttpError(403, ROLE_NOT_ALLOWED);
}

/** Who of the shop's team made the request, for what it records. */
export function actorOf(request: FastifyRequest): Actor {
  return { id: request.memberId, name: request.memberName };
}
