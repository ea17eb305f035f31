// Access tokens: short-lived HS256 JWTs naming the vendor and the refresh-token family they came from.
import { SignJWT, jwtVerify } from 'jose';

export const ACCESS_TOKEN_SECONDS = 15 * 60;
const ISSUER = 'stallbook';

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

export function createAccessTokens(
  secret: string,
  lifetimeSeconds = ACCESS_TOKEN_SECONDS,
): AccessTokens {
  // Imported once: handing jose the raw bytes would import the key again on every request.
  const keyPromise = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  const verify = async (token: string): Promise<AccessClaims | null> => {
    if (typeof token !== 'string' || token === '' || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, await keyPromise, {
        issuer: ISSUER,
        algorithms: ['HS256'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      // Every token is signed with an expiry; one without is not ours.
      if (typeof payload.exp !== 'number') return null;
      return {
        vendorId: payload.sub,
        familyId: typeof payload.fam === 'string' ? payload.fam : null,
        expiresAt: payload.exp * 1000,
      };
    } catch {
      return null;
    }
  };
  return {
    sign: async (vendorId, familyId, seconds = lifetimeSeconds) =>
      new SignJWT({ fam: familyId })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(vendorId)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(`${seconds}s`)
        .sign(await keyPromise),
    verify,
    verifyAccessToken: async (token) => (await verify(token))?.vendorId ?? null,
  };
}
