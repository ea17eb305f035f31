// Google ID tokens, checked against Google's published keys (or a key set a test supplies).
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';

const GOOGLE_CERTS = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
}

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity | null>;

export function createGoogleVerifier(clientId: string, keys?: JWTVerifyGetKey): GoogleVerifier {
  let keySet = keys ?? null;
  return async (idToken) => {
    keySet ??= createRemoteJWKSet(new URL(GOOGLE_CERTS));
    try {
      const { payload } = await jwtVerify(idToken, keySet, {
        issuer: GOOGLE_ISSUERS,
        audience: clientId,
        algorithms: ['RS256'],
      });
      const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
      // Only an address Google has verified may sign in to (or be linked with) an account.
      if (typeof payload.sub !== 'string' || !email || payload.email_verified !== true) return null;
      const name =
        typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : null;
      return { sub: payload.sub, email, name };
    } catch {
      return null;
    }
  };
}
