// Access tokens: short-lived HS256 JWTs naming the shop (vendor), who of its team signed in with
// her role, and the refresh-token family they came from. The owner's carry no member: she is the shop.
// Signed with jose; checked on every request with node:crypto's HMAC, which costs a fraction of a
// WebCrypto round (the tokens are our own, so only our own form is accepted).
import crypto from 'node:crypto';
import { isTeamRole, type TeamRole } from '@stallbook/contract/roles';
import { SignJWT } from 'jose';

export const ACCESS_TOKEN_SECONDS = 15 * 60;
const ISSUER = 'stallbook';
const MAX_TOKEN_LENGTH = 4096;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Who of the shop's team a token is for: the owner (whose id is the shop's) or a member. */
export interface TokenMember {
  id: string;
  role: TeamRole;
  /** What her claims and changes are signed with. */
  name: string;
}

export interface AccessClaims {
  /** The shop. */
  vendorId: string;
  /** Who signed in: the owner's id is the shop's. */
  memberId: string;
  role: TeamRole;
  /** Her name as her claims show it; null in tokens from before teams. */
  name: string | null;
  /** The refresh-token family (one per sign-in on a device) this token was issued for. */
  familyId: string | null;
  /** When the token stops being valid, in milliseconds since the epoch. */
  expiresAt: number;
}

export interface AccessTokens {
  /**
   * A token for the sign-in of the owner or of a member of her team (`member`, the owner without
   * it); `lifetimeSeconds` shortens (or lengthens) this one token's life.
   */
  sign(
    vendorId: string,
    familyId: string,
    lifetimeSeconds?: number,
    member?: TokenMember | null,
  ): Promise<string>;
  /** The claims of a valid, unexpired token, or null. */
  verify(token: string): Promise<AccessClaims | null>;
  /** The vendor id of a valid token, or null (what the realtime handshake needs). */
  verifyAccessToken(token: string): Promise<string | null>;
}

/** A JSON object from a base64url segment, or null. */
function _segmentObject(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(strictUtf8.decode(Buffer.from(segment, 'base64url')));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const _isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The claims of a compact HS256 token signed with `key`, checked as jose checks them (algorithm,
 * signature, issuer, `exp` after now, `nbf` not after now, `iat` a number when present), or null.
 * `nowSeconds`: whole seconds since the epoch.
 */
export function verifyHs256(
  token: string,
  key: crypto.KeyObject,
  nowSeconds: number,
): AccessClaims | null {
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
  const dot1 = token.indexOf('.');
  const dot2 = token.indexOf('.', dot1 + 1);
  if (dot1 <= 0 || dot2 <= dot1 + 1 || token.indexOf('.', dot2 + 1) !== -1) return null;
  const signature = token.slice(dot2 + 1);
  if (!BASE64URL.test(signature)) return null;
  const expected = crypto.createHmac('sha256', key).update(token.slice(0, dot2)).digest();
  // Only the one canonical spelling of the signature: no other text decodes to the same bytes.
  const given = Buffer.from(signature, 'utf8');
  const wanted = Buffer.from(expected.toString('base64url'), 'utf8');
  if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) return null;
  // Signed by us, so the header is ours; it is still read rather than trusted.
  const header = _segmentObject(token.slice(0, dot1));
  if (!header || header.alg !== 'HS256' || 'crit' in header || 'b64' in header) return null;
  const payload = _segmentObject(token.slice(dot1 + 1, dot2));
  if (!payload || payload.iss !== ISSUER) return null;
  if (typeof payload.sub !== 'string' || payload.sub === '') return null;
  // Every token is signed with an expiry; one without is not ours.
  if (!_isNumber(payload.exp) || payload.exp <= nowSeconds) return null;
  if (payload.nbf !== undefined && (!_isNumber(payload.nbf) || payload.nbf > nowSeconds))
    return null;
  if (payload.iat !== undefined && !_isNumber(payload.iat)) return null;
  // A member's token names her and her role; one without either is the owner's.
  const { mem, role, nam } = payload;
  if ((mem === undefined) !== (role === undefined)) return null;
  if (mem !== undefined && (typeof mem !== 'string' || mem === '')) return null;
  if (role !== undefined && (!isTeamRole(role) || role === 'owner')) return null;
  if (nam !== undefined && typeof nam !== 'string') return null;
  return {
    vendorId: payload.sub,
    memberId: typeof mem === 'string' ? mem : payload.sub,
    role: isTeamRole(role) ? role : 'owner',
    name: nam ?? null,
    familyId: typeof payload.fam === 'string' ? payload.fam : null,
    expiresAt: payload.exp * 1000,
  };
}

function _memberClaims(familyId: string, member: TokenMember | null) {
  if (!member) return { fam: familyId };
  if (member.role === 'owner') return { fam: familyId, nam: member.name };
  return { fam: familyId, mem: member.id, role: member.role, nam: member.name };
}

export function createAccessTokens(
  secret: string,
  lifetimeSeconds = ACCESS_TOKEN_SECONDS,
): AccessTokens {
  const key = crypto.createSecretKey(Buffer.from(secret, 'utf8'));
  // Imported once for jose, which signs through WebCrypto.
  const signingKey = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const verify = (token: string): Promise<AccessClaims | null> =>
    Promise.resolve(verifyHs256(token, key, Math.floor(Date.now() / 1000)));
  return {
    sign: async (vendorId, familyId, seconds = lifetimeSeconds, member = null) =>
      new SignJWT(_memberClaims(familyId, member))
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(vendorId)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(`${seconds}s`)
        .sign(await signingKey),
    verify,
    verifyAccessToken: async (token) => (await verify(token))?.vendorId ?? null,
  };
}
