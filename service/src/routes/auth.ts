// Sign-up, sign-in (password or Google), token renewal, sign-out and passwords.
import {
  BAD_CREDENTIALS,
  changePasswordBody,
  forgotBody,
  googleBody,
  loginBody,
  logoutBody,
  refreshBody,
  registerBody,
  resetBody,
} from '@stallbook/contract/requests';
import {
  messageSchema,
  ownVendorSchema,
  renewedSchema,
  signedInSchema,
} from '@stallbook/contract/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { createGoogleVerifier, type GoogleVerifier } from '../auth/google.js';
import { ACCOUNT_GONE, authenticate, SIGN_IN_ENDED } from '../auth/guard.js';
import { appendToOutbox, passwordResetOutbox } from '../auth/outbox.js';
import { completePasswordReset, RESET_INVALID } from '../auth/passwordReset.js';
import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { FixedWindowCounter } from '../auth/rateLimiter.js';
import { announceSignInsEnded } from '../auth/signInsEnded.js';
import { rateCounters } from '../db/rateCounters.js';
import { isUniqueViolation } from '../db/sql.js';
import { createTokenStore, tokensRepo, type TokenStore } from '../db/tokens.js';
import { teamRepo, type MemberRow } from '../db/team.js';
import { ownerMember, vendorJson, vendorsRepo, type VendorRow } from '../db/vendors.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { publicBaseUrl } from '../http.js';

export const RESET_SENT_MESSAGE = 'If that email exists, a reset link has been sent.';
const SESSION_ENDED = 'Your session has expired. Please sign in again';
export const EMAIL_TAKEN = 'An account with this email already exists';
const NOT_IN_TEAM = "You are no longer in a shop's team. Ask the shop owner for a new invite";
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again';

export interface AuthRouteOptions {
  google?: GoogleVerifier;
}

export default async function authRoutes(
  instance: FastifyInstance,
  deps: Deps & AuthRouteOptions,
): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db, settings } = deps;
  const vendors = vendorsRepo(db);
  const team = teamRepo(db);
  const tokens = createTokenStore(db, { reuseGraceMs: settings.refreshReuseGraceMs });
  const google =
    deps.google ?? (settings.googleClientId ? createGoogleVerifier(settings.googleClientId) : null);

  const limits = settings.authRateLimit;
  // Named apart in the shared store, so one limit's count never adds to another's.
  const limited = (name: string, limit: number) =>
    new FixedWindowCounter(limit, limits.windowMs, rateCounters(db, name));
  const perAddress = limited('auth', limits.perAddress);
  const refreshPerAddress = limited('refresh', limits.refreshPerAddress);
  const perEmail = limited('email', limits.perEmail);

  const count = async (counter: FixedWindowCounter, key: string) => {
    const { allowed, retryAfterSeconds } = await counter.count(key);
    if (!allowed) throw new HttpError(429, TOO_MANY, { 'retry-after': String(retryAfterSeconds) });
  };
  // Set on the routes themselves, so it holds however the path was spelled.
  const signInBudget = async (request: FastifyRequest) => count(perAddress, request.ip);
  const refreshBudget = async (request: FastifyRequest) => count(refreshPerAddress, request.ip);
  const answers = <S>(schema: S) => ({ response: { 200: schema } });
  const said = answers(messageSchema);
  // Signed in before the request is checked: a stranger learns nothing from what is refused.
  const signedInOnly = { preValidation: authenticate };
  // Keyed by the address too: someone else's guesses never lock the owner out from their own.
  const emailKey = (kind: string, email: string, request: FastifyRequest) =>
    `${kind}:${email}:${request.ip}`;

  const signedIn = (vendor: VendorRow, member?: MemberRow) =>
    signInAnswer(app, tokens, vendor, member);
  // One address is one account, an owner's or a team member's.
  const addressTaken = async (email: string) =>
    (await vendors.byEmail(email)) !== undefined || (await team.memberByEmail(email)) !== undefined;

  const registered = { body: registerBody, response: { 201: signedInSchema } };
  app.post(
    '/auth/register',
    { onRequest: signInBudget, schema: registered },
    async (request, reply) => {
      const body = request.body;
      await count(perEmail, emailKey('register', body.email, request));
      if (await addressTaken(body.email)) throw new HttpError(409, EMAIL_TAKEN);
      const passwordHash = await hashPassword(body.password);
      let vendor: VendorRow;
      try {
        vendor = await vendors.create({
          email: body.email,
          passwordHash,
          googleSub: null,
          businessName: body.businessName,
          tiktokHandle: body.tiktokHandle ?? null,
          phone: body.phone ?? null,
        });
      } catch (e) {
        // Two sign-ups with one address at once: the second meets the unique index.
        if (isUniqueViolation(e)) throw new HttpError(409, EMAIL_TAKEN);
        throw e;
      }
      return reply.code(201).send(await signedIn(vendor));
    },
  );

  const login = { body: loginBody, ...answers(signedInSchema) };
  app.post('/auth/login', { onRequest: signInBudget, schema: login }, async (request) => {
    const body = request.body;
    // Counted before the check, so guesses sent all at once are held to the limit as well.
    const key = emailKey('login', body.email, request);
    await count(perEmail, key);
    const vendor = await vendors.byEmail(body.email);
    const member = vendor ? undefined : await team.memberByEmail(body.email);
    const hash = vendor ? vendor.password_hash : member?.password_hash;
    // An unknown address costs the same work as a wrong password, and gets the same answer.
    const ok = await verifyPassword(body.password, hash ?? (await dummyHash()));
    if (!hash || !ok) throw new HttpError(401, BAD_CREDENTIALS);
    await perEmail.forgive(key);
    if (vendor) return signedIn(vendor);
    const shop = member!.removed_at ? undefined : await vendors.byId(member!.vendor_id);
    if (!shop) throw new HttpError(401, NOT_IN_TEAM);
    return signedIn(shop, member);
  });

  const viaGoogle = { body: googleBody, ...answers(signedInSchema) };
  app.post('/auth/google', { onRequest: signInBudget, schema: viaGoogle }, async (request) => {
    if (!google) throw new HttpError(501, 'Google sign-in is not configured on this service');
    const body = request.body;
    const identity = await google(body.idToken);
    if (!identity)
      throw new HttpError(401, 'Google sign-in failed: the token could not be verified');
    let vendor = await vendors.byGoogleSub(identity.sub);
    if (!vendor) {
      const byEmail = await vendors.byEmail(identity.email);
      if (byEmail) {
        // Google has verified the address, so it is the same owner: link the account. Password
        // sign-up never proved the address, so whoever set that password loses it and every
        // sign-in it holds; the owner can set a password again through a reset.
        if (byEmail.google_sub)
          throw new HttpError(409, 'This email is linked to another Google account');
        const ended = await db.transaction(async (tx) => {
          await vendorsRepo(tx).linkGoogle(byEmail.id, identity.sub);
          return tokensRepo(tx).revokeVendor(byEmail.id);
        });
        announceSignInsEnded(db, ended);
        vendor = (await vendors.byId(byEmail.id))!;
      } else {
        if (await team.memberByEmail(identity.email)) throw new HttpError(409, EMAIL_TAKEN);
        try {
          vendor = await vendors.create({
            email: identity.email,
            passwordHash: null,
            googleSub: identity.sub,
            businessName: (identity.name ?? identity.email.split('@')[0]).slice(0, 100),
            tiktokHandle: null,
            phone: null,
          });
        } catch (e) {
          if (isUniqueViolation(e)) throw new HttpError(409, EMAIL_TAKEN);
          throw e;
        }
      }
    }
    return signedIn(vendor);
  });

  /** Who a renewed token is for, as she is now; none when her account or her place is gone. */
  const signerOf = async (vendorId: string, memberId: string | null) => {
    if (memberId === null) {
      const vendor = await vendors.byId(vendorId);
      return vendor && ownerMember(vendor);
    }
    const member = await team.memberById(memberId);
    if (!member || member.removed_at || member.vendor_id !== vendorId) return undefined;
    return teamMember(member);
  };

  const renewal = { body: refreshBody, ...answers(renewedSchema) };
  app.post('/auth/refresh', { onRequest: refreshBudget, schema: renewal }, async (request) => {
    const body = request.body;
    const result = await tokens.rotate(body.refreshToken);
    if (result.kind === 'reused') {
      announceSignInsEnded(db, { vendorId: result.vendorId, familyIds: [result.familyId] });
      request.log.warn('A refresh token was presented again after rotation; its sign-in was ended');
    }
    if (result.kind !== 'rotated') throw new HttpError(401, SESSION_ENDED);
    const who = await signerOf(result.vendorId, result.memberId);
    if (!who) throw new HttpError(401, SESSION_ENDED);
    return {
      accessToken: await app.accessTokens.sign(result.vendorId, result.familyId, undefined, who),
      refreshToken: result.refreshToken,
    };
  });

  app.post('/auth/logout', { schema: { body: logoutBody, ...said } }, async (request) => {
    const body = request.body;
    const ended = body.refreshToken ? await tokens.revoke(body.refreshToken) : null;
    if (ended) announceSignInsEnded(db, ended);
    return { message: 'Signed out' };
  });

  const me = { ...signedInOnly, schema: answers(ownVendorSchema) };
  app.get('/auth/me', me, async (request) => {
    const vendor = await vendors.byId(request.vendorId);
    if (!vendor) throw new HttpError(401, ACCOUNT_GONE);
    if (request.role === 'owner')
      return { vendor: vendorJson(vendor), member: ownerMember(vendor) };
    const member = await team.memberById(request.memberId);
    if (!member || member.removed_at || member.vendor_id !== vendor.id)
      throw new HttpError(401, SIGN_IN_ENDED);
    return { vendor: vendorJson(vendor), member: teamMember(member) };
  });

  const forgot = { onRequest: signInBudget, schema: { body: forgotBody, ...said } };
  app.post('/auth/forgot-password', forgot, async (request) => {
    const body = request.body;
    await count(perEmail, emailKey('forgot', body.email, request));
    const vendor = await vendors.byEmail(body.email);
    const member = vendor ? undefined : await team.memberByEmail(body.email);
    const account = vendor ?? (member && !member.removed_at ? member : undefined);
    if (account) {
      const resetToken = vendor
        ? await tokens.createReset(vendor.id)
        : await tokens.createReset(member!.vendor_id, member!.id);
      const link = `${publicBaseUrl(request, settings)}/reset-password?token=${resetToken}`;
      // The link is a secret: it goes to the operator's outbox, never to the log.
      const outbox = passwordResetOutbox(settings.dataDir);
      appendToOutbox(outbox, `${new Date().toISOString()} ${account.email} ${link}`);
      request.log.info(`Password reset requested; link written to ${outbox}`);
    }
    return { message: RESET_SENT_MESSAGE };
  });

  const reset = { onRequest: signInBudget, schema: { body: resetBody, ...said } };
  app.post('/auth/reset-password', reset, async (request) => {
    const body = request.body;
    if (!(await completePasswordReset(db, body.token, body.newPassword)))
      throw new HttpError(400, RESET_INVALID);
    return { message: 'Your password has been reset. Please sign in with the new password' };
  });

  const change = { ...signedInOnly, schema: { body: changePasswordBody, ...said } };
  app.put('/auth/change-password', change, async (request) => {
    const body = request.body;
    if (request.role !== 'owner') {
      await changeMemberPassword(request.memberId, request.vendorId, request.tokenFamilyId, body);
      return { message: 'Password changed' };
    }
    const vendor = await vendors.byId(request.vendorId);
    if (!vendor) throw new HttpError(401, ACCOUNT_GONE);
    const ok = vendor.password_hash
      ? await verifyPassword(body.currentPassword, vendor.password_hash)
      : false;
    if (!ok) throw new HttpError(401, 'Current password is incorrect');
    const passwordHash = await hashPassword(body.newPassword);
    const ended = await db.transaction(async (tx) => {
      const txTokens = tokensRepo(tx);
      await vendorsRepo(tx).setPassword(vendor.id, passwordHash);
      // Other devices are signed out; this one keeps the sign-in its access token came from.
      const others = await txTokens.revokeVendor(vendor.id, request.tokenFamilyId);
      await txTokens.spendResets(vendor.id);
      return others;
    });
    announceSignInsEnded(db, ended);
    return { message: 'Password changed' };
  });

  async function changeMemberPassword(
    memberId: string,
    vendorId: string,
    keepFamilyId: string | null,
    body: { currentPassword: string; newPassword: string },
  ) {
    const member = await team.memberById(memberId);
    if (!member || member.removed_at) throw new HttpError(401, SIGN_IN_ENDED);
    if (!(await verifyPassword(body.currentPassword, member.password_hash)))
      throw new HttpError(401, 'Current password is incorrect');
    const passwordHash = await hashPassword(body.newPassword);
    const ended = await db.transaction(async (tx) => {
      const txTokens = tokensRepo(tx);
      await teamRepo(tx).setPassword(member.id, passwordHash);
      await txTokens.spendResets(vendorId, member.id);
      return txTokens.revokeMember(vendorId, member.id, keepFamilyId);
    });
    announceSignInsEnded(db, ended);
  }
}

/** A team member as her tokens and the sign-in answer name her. */
export function teamMember(member: MemberRow) {
  return { id: member.id, name: member.name, role: member.role };
}

/** The answer to a sign-in of the owner or, with `member`, of a member of her team. */
export async function signInAnswer(
  app: FastifyInstance,
  tokens: TokenStore,
  vendor: VendorRow,
  member?: MemberRow,
) {
  const who = member ? teamMember(member) : ownerMember(vendor);
  const { refreshToken, familyId } = await tokens.issue(vendor.id, member?.id ?? null);
  const accessToken = await app.accessTokens.sign(vendor.id, familyId, undefined, who);
  return { accessToken, refreshToken, vendor: vendorJson(vendor), member: who };
}
