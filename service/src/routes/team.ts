// The shop's team: the owner lists members, invites new ones, changes roles and removes members;
// whoever holds an invite link sees what it offers and joins with it.
import { BAD_CREDENTIALS, idParams } from '@stallbook/contract/requests';
import { INVITE_UNUSABLE } from '@stallbook/contract/roles';
import {
  inviteAcceptRequestSchema,
  invitePreviewSchema,
  inviteRequestSchema,
  inviteSchema,
  invitesSchema,
  inviteTokenParams,
  memberRoleBody,
  memberSchema,
  teamSchema,
} from '@stallbook/contract/team';
import { messageSchema, signedInSchema } from '@stallbook/contract/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ACCOUNT_GONE, authenticate } from '../auth/guard.js';
import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { FixedWindowCounter } from '../auth/rateLimiter.js';
import { announceSignInsEnded } from '../auth/signInsEnded.js';
import { pushTokensRepo } from '../db/pushTokens.js';
import { rateCounters } from '../db/rateCounters.js';
import { isUniqueViolation } from '../db/sql.js';
import { inviteJson, memberJson, teamRepo, type MemberRow } from '../db/team.js';
import { createTokenStore, tokensRepo } from '../db/tokens.js';
import { vendorsRepo } from '../db/vendors.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { publicBaseUrl } from '../http.js';
import { EMAIL_TAKEN, signInAnswer } from './auth.js';

const MEMBER_NOT_FOUND = 'Member not found';
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again';

export default async function teamRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db, settings } = deps;
  const team = teamRepo(db);
  const vendors = vendorsRepo(db);
  const tokens = createTokenStore(db, { reuseGraceMs: settings.refreshReuseGraceMs });
  const signedIn = { preValidation: authenticate };
  const said = { 200: messageSchema };

  // Joining signs in: it shares the sign-in budgets.
  const limits = settings.authRateLimit;
  const perAddress = new FixedWindowCounter(
    limits.perAddress,
    limits.windowMs,
    rateCounters(db, 'auth'),
  );
  const perEmail = new FixedWindowCounter(
    limits.perEmail,
    limits.windowMs,
    rateCounters(db, 'email'),
  );
  const count = async (counter: FixedWindowCounter, key: string) => {
    const { allowed, retryAfterSeconds } = await counter.count(key);
    if (!allowed) throw new HttpError(429, TOO_MANY, { 'retry-after': String(retryAfterSeconds) });
  };
  const joinBudget = async (request: FastifyRequest) => count(perAddress, request.ip);

  /** A member of the signed-in owner's team, in it now. */
  const ownMember = async (vendorId: string, memberId: string) => {
    if (memberId === vendorId) throw new HttpError(400, "The shop owner's place cannot be changed");
    const member = await team.memberById(memberId);
    if (!member || member.removed_at || member.vendor_id !== vendorId)
      throw new HttpError(404, MEMBER_NOT_FOUND);
    return member;
  };

  app.get('/team', { ...signedIn, schema: { response: { 200: teamSchema } } }, async (request) => {
    const owner = await vendors.byId(request.vendorId);
    if (!owner) throw new HttpError(401, ACCOUNT_GONE);
    const members = await team.members(request.vendorId);
    return {
      members: [
        {
          id: owner.id,
          name: owner.business_name,
          email: owner.email,
          role: 'owner' as const,
          joinedAt: owner.created_at,
        },
        ...members.map(memberJson),
      ],
    };
  });

  const invited = { body: inviteRequestSchema, response: { 201: inviteSchema } };
  app.post('/team/invites', { ...signedIn, schema: invited }, async (request, reply) => {
    const { invite, token } = await team.invite(request.vendorId, request.body.role, new Date());
    // The token leaves only in this answer; the link's origin is configured, never the Host's.
    const link = `${publicBaseUrl(request, settings)}/join/${token}`;
    return reply.code(201).send({ ...inviteJson(invite), link });
  });

  const open = { response: { 200: invitesSchema } };
  app.get('/team/invites', { ...signedIn, schema: open }, async (request) => ({
    invites: (await team.openInvites(request.vendorId, new Date().toISOString())).map(inviteJson),
  }));

  const withdrawn = { params: idParams, response: said };
  app.delete('/team/invites/:id', { ...signedIn, schema: withdrawn }, async (request) => {
    if (!(await team.withdraw(request.vendorId, request.params.id)))
      throw new HttpError(404, 'Invite not found');
    return { message: 'Invite withdrawn' };
  });

  const roleChange = { params: idParams, body: memberRoleBody, response: { 200: memberSchema } };
  app.patch('/team/members/:id', { ...signedIn, schema: roleChange }, async (request) => {
    const member = await ownMember(request.vendorId, request.params.id);
    const { role } = request.body;
    if (member.role === role) return memberJson(member);
    // Her tokens carry her role: she signs in again to work under the new one.
    const { row, ended } = await db.transaction(async (tx) => {
      const changed = await teamRepo(tx).setRole(request.vendorId, member.id, role);
      if (!changed) throw new HttpError(404, MEMBER_NOT_FOUND);
      return {
        row: changed,
        ended: await tokensRepo(tx).revokeMember(request.vendorId, member.id),
      };
    });
    announceSignInsEnded(db, ended);
    return memberJson(row);
  });

  const removal = { params: idParams, response: said };
  app.delete('/team/members/:id', { ...signedIn, schema: removal }, async (request) => {
    const member = await ownMember(request.vendorId, request.params.id);
    const ended = await db.transaction(async (tx) => {
      if (!(await teamRepo(tx).remove(request.vendorId, member.id, new Date().toISOString())))
        throw new HttpError(404, MEMBER_NOT_FOUND);
      // Her phone hears nothing more of the shop.
      await pushTokensRepo(tx).remove(request.vendorId, member.id, null);
      return tokensRepo(tx).revokeMember(request.vendorId, member.id);
    });
    // Her requests are refused and her sockets dropped at once, here and on every instance.
    announceSignInsEnded(db, ended);
    return { message: 'Member removed' };
  });

  // Unknown, used and expired links read alike: the answer tells nothing about other links.
  const unusable = () => new HttpError(404, INVITE_UNUSABLE);
  const previewed = { params: inviteTokenParams, response: { 200: invitePreviewSchema } };
  app.get('/invites/:token', { onRequest: joinBudget, schema: previewed }, async (request) => {
    const invite = await team.usable(request.params.token, new Date().toISOString());
    if (!invite) throw unusable();
    return { shopName: invite.business_name, role: invite.role, expiresAt: invite.expires_at };
  });

  const accepted = {
    params: inviteTokenParams,
    body: inviteAcceptRequestSchema,
    response: { 200: signedInSchema },
  };
  app.post(
    '/invites/:token/accept',
    { onRequest: joinBudget, schema: accepted },
    async (request) => {
      const { token } = request.params;
      const body = request.body;
      await count(perEmail, `join:${body.email}:${request.ip}`);
      if (!(await team.usable(token, new Date().toISOString()))) throw unusable();
      const member =
        body.name === undefined
          ? await _joinSignedIn(token, body.email, body.password)
          : await _joinNew(token, body.name, body.email, body.password);
      const shop = await vendors.byId(member.vendor_id);
      if (!shop) throw unusable();
      return signInAnswer(app, tokens, shop, member);
    },
  );

  /** A new account in the team of the invite's shop, the invite spent in the same change. */
  async function _joinNew(token: string, name: string, email: string, password: string) {
    const taken = (await vendors.byEmail(email)) || (await team.memberByEmail(email));
    if (taken) throw new HttpError(409, `${EMAIL_TAKEN}. Sign in with it to join`);
    const passwordHash = await hashPassword(password);
    try {
      return await db.transaction(async (tx) => {
        const txTeam = teamRepo(tx);
        const now = new Date().toISOString();
        const invite = await txTeam.spend(token, now);
        if (!invite) throw unusable();
        const member = await txTeam.addMember(
          invite.vendor_id,
          { name, email, passwordHash, role: invite.role },
          now,
        );
        await txTeam.usedBy(invite.id, member.id);
        return member;
      });
    } catch (e) {
      // Two joins with one address at once: the second meets the unique index.
      if (isUniqueViolation(e)) throw new HttpError(409, `${EMAIL_TAKEN}. Sign in with it to join`);
      throw e;
    }
  }

  /** An account in no team now (she was removed from one) joins the invite's shop. */
  async function _joinSignedIn(token: string, email: string, password: string) {
    const member = await team.memberByEmail(email);
    const ok = await verifyPassword(password, member?.password_hash ?? (await dummyHash()));
    if (!member || !ok) {
      const owner = member ? undefined : await vendors.byEmail(email);
      if (owner?.password_hash && (await verifyPassword(password, owner.password_hash)))
        throw new HttpError(
          409,
          "This email is a shop owner's account, which cannot join another shop's team. Join with another email",
        );
      throw new HttpError(401, BAD_CREDENTIALS);
    }
    if (!member.removed_at) throw new HttpError(409, await _alreadyIn(token, member));
    return db.transaction(async (tx) => {
      const txTeam = teamRepo(tx);
      const now = new Date().toISOString();
      const invite = await txTeam.spend(token, now);
      if (!invite) throw unusable();
      const joined = await txTeam.rejoin(member.id, invite.vendor_id, invite.role, now);
      // She joined another team meanwhile.
      if (!joined) throw new HttpError(409, await _alreadyIn(token, member));
      await txTeam.usedBy(invite.id, member.id);
      return joined;
    });
  }

  async function _alreadyIn(token: string, member: MemberRow): Promise<string> {
    const current = (await team.memberById(member.id)) ?? member;
    const invite = await team.usable(token, new Date().toISOString());
    return invite?.vendor_id === current.vendor_id
      ? "You are already in this shop's team. Sign in instead"
      : "This account is in another shop's team. Ask that shop's owner to remove you first";
  }
}
