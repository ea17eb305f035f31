// Access tokens: short-lived HS256 JWTs naming the vendor and the refresh-token family they came from.
// Signed with jose; checked on every request with node:crypto's HMAC, which costs a fraction of a
// WebCrypto round (the tokens are our own, so only our own form is accepted).
import crypto from 'node:crypto';
import { SignJWT } from 'jose';

export const ACCESS_TOKEN_SECONDS = 15 * 60;
const ISSUER = 'stallbook';
const MAX_TOKEN_LENGTH = 4096;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface AccessClaims {
  vendorId: string;
  /** The refresh-token family (one per sign-in on a device) this token was issued for. */
  familyId: string | null;
  /** When the token stops being valid, in milliseconds since the epoch. */
  expiresAt: number;
}

export interface AccessTokens {
  /** A token for the sign-in; `lifetimeSeconds` shortens (or lengthens) this one token's life. */
  sign(vendorId: string, familyId: string, lifetimeSeconds?: number): Promise<string>;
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
  return {
    vendorId: payload.sub,
    familyId: typeof payload.fam === 'string' ? payload.fam : null,
    expiresAt: payload.exp * 1000,
  };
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
    sign: async (vendorId, familyId, seconds = lifetimeSeconds) =>
      new SignJWT({ fam: familyId })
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
