/*
 * Pits the service's own HS256 check, `verifyHs256`, against jose on the same tokens. Most tokens
 * are built by hand from one set of good claims, with one thing changed, and both checkers must
 * return equal claims or both null. jose's side always reports the owner, so tokens that name a
 * member or a role are tested in a table of their own with written-out answers. The last test goes
 * through `createAccessTokens`, signing and then verifying. All of it shares one secret and one
 * clock reading, `NOW`.
 */
import crypto from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { describe, expect, it } from 'vitest';
import { createAccessTokens, verifyHs256 } from '../src/auth/tokens.js';

const SECRET = 'a test secret that is long enough for HS256 signing';
/**
 * The same secret in two forms: a key object for `verifyHs256`, and the raw bytes below for jose.
 */
const key = crypto.createSecretKey(Buffer.from(SECRET, 'utf8'));
const bytes = new TextEncoder().encode(SECRET);
/**
 * Whole seconds, read once and given to both checkers, so cases on the boundary, such as `exp:
 * NOW`, can't come out differently because time passed between them.
 */
const NOW = Math.floor(Date.now() / 1000);

/**
 * JSON.stringify drops members that are undefined, so `{ ...good, exp: undefined }` becomes a
 * token with no `exp` at all.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const hmac = (text: string, secret = SECRET) =>
  crypto.createHmac('sha256', secret).update(text).digest('base64url');
/** A token put together by hand, so that headers jose would never write can be tried. */
const handMade = (header: unknown, payload: unknown, secret = SECRET) => {
  // The signature covers the encoded text, so a payload swapped in afterwards no longer matches
  // it.
  const signed = `${b64(header)}.${b64(payload)}`;
  return `${signed}.${hmac(signed, secret)}`;
};
const good = { sub: 'vendor-1', fam: 'family-1', iss: 'stallbook', iat: NOW, exp: NOW + 600 };
const signed = (payload: JWTPayload, alg = 'HS256', secret = bytes) =>
  new SignJWT(payload).setProtectedHeader({ alg }).sign(secret);

/** What jose, the library the tokens used to be checked with, says of the same token. */
async function joseClaims(token: string) {
  try {
    const { payload } = await jwtVerify(token, bytes, {
      issuer: 'stallbook',
      algorithms: ['HS256'],
      currentDate: new Date(NOW * 1000),
    });
    // jose checks an expiry only when there is one and doesn't ask for a subject, so these rules
    // are added here to match what `verifyHs256` demands.
    if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.exp !== 'number')
      return null;
    // Tokens without a member are the owner's.
    return {
      vendorId: payload.sub,
      memberId: payload.sub,
      role: 'owner',
      name: null,
      familyId: typeof payload.fam === 'string' ? payload.fam : null,
      expiresAt: payload.exp * 1000,
    };
  } catch {
    // Whatever jose throws becomes null, the same answer `verifyHs256` gives for a refused token.
    return null;
  }
}

describe('access tokens checked with an HMAC', () => {
  const goodToken = handMade({ alg: 'HS256' }, good);
  const [h, p, s] = goodToken.split('.');
  // Always a different first letter, so the decoded signature really changes.
  const flipped = (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
  // The last character of a 32-byte signature carries 2 unused bits: another letter decodes the same.
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // 43 letters hold 258 bits for a signature of 256. XOR with 1 flips the lowest of the two spare
  // bits: E (4) becomes F (5), and the decoded bytes stay the same.
  const sameBytes = s.slice(0, -1) + ALPHABET[ALPHABET.indexOf(s.at(-1)!) ^ 1];

  const cases: [string, () => Promise<string> | string][] = [
    ['a good token', () => goodToken],
    ['signed by jose', () => signed(good)],
    ['without a family', () => handMade({ alg: 'HS256' }, { ...good, fam: undefined })],
    ['another secret', () => handMade({ alg: 'HS256' }, good, 'another secret of enough length')],
    ['a changed signature', () => `${h}.${p}.${flipped}`],
    ['no signature', () => `${h}.${p}.`],
    ['a changed payload', () => `${h}.${b64({ ...good, sub: 'vendor-2' })}.${s}`],
    ['alg none', () => `${b64({ alg: 'none' })}.${p}.`],
    ['alg HS512', () => signed(good, 'HS512')],
    ['a crit header', () => handMade({ alg: 'HS256', crit: ['exp'], exp: 1 }, good)],
    ['b64 false', () => handMade({ alg: 'HS256', b64: false, crit: ['b64'] }, good)],
    ['expired', () => handMade({ alg: 'HS256' }, { ...good, exp: NOW - 1 })],
    ['expiring this second', () => handMade({ alg: 'HS256' }, { ...good, exp: NOW })],
    ['no expiry', () => handMade({ alg: 'HS256' }, { ...good, exp: undefined })],
    ['a text expiry', () => handMade({ alg: 'HS256' }, { ...good, exp: String(NOW + 600) })],
    ['not yet valid', () => handMade({ alg: 'HS256' }, { ...good, nbf: NOW + 60 })],
    ['valid from now', () => handMade({ alg: 'HS256' }, { ...good, nbf: NOW })],
    ['a text iat', () => handMade({ alg: 'HS256' }, { ...good, iat: 'yesterday' })],
    ['another issuer', () => handMade({ alg: 'HS256' }, { ...good, iss: 'someone' })],
    ['no issuer', () => handMade({ alg: 'HS256' }, { ...good, iss: undefined })],
    ['no subject', () => handMade({ alg: 'HS256' }, { ...good, sub: undefined })],
    ['an empty subject', () => handMade({ alg: 'HS256' }, { ...good, sub: '' })],
    ['a payload that is a list', () => handMade({ alg: 'HS256' }, [good])],
    [
      'a payload not JSON',
      () => `${h}.${Buffer.from('{').toString('base64url')}.${hmac(`${h}.e3s`)}`,
    ],
    ['two parts', () => `${h}.${p}`],
    ['four parts', () => `${goodToken}.${s}`],
    ['empty', () => ''],
  ];

  // No case states its verdict; jose's answer is the expected one. Tokens are made inside the test
  // because signing with jose is asynchronous.
  it.each(cases)('%s: the same verdict as jose', async (_, make) => {
    const token = await make();
    expect(verifyHs256(token, key, NOW)).toEqual(await joseClaims(token));
  });

  it('is stricter than jose on spellings a token of ours never has', async () => {
    // Padding and the changed last letter both decode to the right signature, so only a check of
    // the spelling itself can refuse them.
    for (const spelled of [`${h}.${p}.${s}=`, `${h}.${p}.${sameBytes}`]) {
      expect(await joseClaims(spelled)).not.toBeNull();
      expect(verifyHs256(spelled, key, NOW)).toBeNull();
    }
  });

  // Each row holds the claims laid over the good ones, then the expected member id, role and name,
  // or null for a refusal. Without `mem`, the member id is the subject, `vendor-1`.
  it.each([
    ['an assistant', { mem: 'm-1', role: 'assistant', nam: 'Ada' }, ['m-1', 'assistant', 'Ada']],
    ['a manager', { mem: 'm-2', role: 'manager', nam: 'Bo' }, ['m-2', 'manager', 'Bo']],
    ['the owner, named', { nam: 'Shop' }, ['vendor-1', 'owner', 'Shop']],
    ['a member without a role', { mem: 'm-1' }, null],
    ['a role without a member', { role: 'assistant' }, null],
    ['a member as owner', { mem: 'm-1', role: 'owner' }, null],
    ['an unknown role', { mem: 'm-1', role: 'admin' }, null],
    ['an empty member', { mem: '', role: 'assistant' }, null],
    ['a name not text', { mem: 'm-1', role: 'assistant', nam: 7 }, null],
  ])('%s: who signed in, or refused', (_, claims, who) => {
    const found = verifyHs256(handMade({ alg: 'HS256' }, { ...good, ...claims }), key, NOW);
    // A refusal stays null through the `&&`, so it can be compared with the null in the table.
    expect(found && [found.memberId, found.role, found.name]).toEqual(who);
  });

  it('accepts what it signs, and refuses it once expired', async () => {
    const tokens = createAccessTokens(SECRET);
    const token = await tokens.sign('vendor-9', 'family-9', 60);
    expect(await tokens.verify(token)).toMatchObject({
      vendorId: 'vendor-9',
      familyId: 'family-9',
    });
    // The clock is an argument, so a lifetime of 60 seconds is outrun without waiting.
    expect(verifyHs256(token, key, NOW + 61)).toBeNull();
    expect(await tokens.verifyAccessToken(`${token}x`)).toBeNull();
    const member = { id: 'm-9', role: 'assistant' as const, name: 'Ada' };
    // With a member given, the vendor id still comes from the first argument, while member id,
    // role and name come from the member.
    expect(
      await tokens.verify(await tokens.sign('vendor-9', 'family-9', 60, member)),
    ).toMatchObject({ vendorId: 'vendor-9', memberId: 'm-9', role: 'assistant', name: 'Ada' });
  });
});
