/*
 * Drives the authentication routes through in-process requests and checks both the answers and
 * what is left in the database and the reset outbox. Most tests share one app and sign up a vendor
 * of their own, while those that need other limits, a different grace or Google keys start a
 * separate app with its own settings. Tokens from one answer are fed into the next request, so the
 * order of requests within a test matters. Where an answer cannot show the effect, a second
 * database connection is used to read or change rows directly.
 */
import fs from 'node:fs';
import { exportJWK, generateKeyPair, SignJWT, createLocalJWKSet, type JWK } from 'jose';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/sql.js';
import { outboxLines, resetLinkFor, resetOutbox, signUp } from './support/accounts.js';
import { useTestApp, withTestApp } from './support/testApp.js';

/**
 * Shared by the tests that can live with the default settings. Rows stay behind from test to test,
 * so use fresh addresses for new accounts.
 */
const t = useTestApp();

/** The test app's database, opened beside the app for a look inside. */
async function withDatabase<T>(look: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(t.settings);
  try {
    // The await matters: returning the bare promise would run the finally block first and close
    // the connection while the query is still under way.
    return await look(db);
  } finally {
    await db.close();
  }
}

/**
 * Takes the path without its /api prefix. The payload is unknown so that a test can send a body of
 * any shape.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/api${url}`, payload: payload as object, headers });

describe('sign-up and sign-in', () => {
  it('registers a vendor, answers 201 with tokens, and refuses the same address in another case', async () => {
    const res = await post('/auth/register', {
      email: 'Ada@Example.com',
      password: 'long enough',
      businessName: 'Ada Fabrics',
      tiktokHandle: '@ada.fabrics',
      phone: '+2348012345678',
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.accessToken).toEqual(expect.any(String));
    expect(body.refreshToken).toEqual(expect.any(String));
    // The stored form differs from what was sent: the email is in lower case, the handle has lost
    // its @, and the currency is filled in although the request named none.
    expect(body.vendor).toMatchObject({
      email: 'ada@example.com',
      businessName: 'Ada Fabrics',
      tiktokHandle: 'ada.fabrics',
      phone: '+2348012345678',
      currency: 'NGN',
    });
    expect(body.vendor).not.toHaveProperty('password_hash');

    // Differs from the first address only in case, so it collides once both are put in lower case.
    // The other password and business name make no difference.
    const again = await post('/auth/register', {
      email: 'ADA@example.COM',
      password: 'another one',
      businessName: 'X',
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'An account with this email already exists' });
  });

  it('signs in with the password, and answers a wrong password and an unknown address alike', async () => {
    const v = await t.signUp();
    // Sign-in has to bring the address to the same case as sign-up did, or a vendor who types
    // capitals would not be found.
    const ok = await post('/auth/login', { email: v.email.toUpperCase(), password: v.password });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().vendor.id).toBe(v.id);

    const me = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${ok.json().accessToken}` },
    });
    // toEqual covers the whole body, so an added top-level field fails here. The owner appears as
    // a member under the vendor's own id.
    expect(me.json()).toEqual({
      vendor: expect.objectContaining({ id: v.id, email: v.email }),
      member: { id: v.id, name: expect.any(String), role: 'owner' },
    });

    const wrong = await post('/auth/login', { email: v.email, password: 'not the password' });
    const unknown = await post('/auth/login', {
      email: 'nobody@example.com',
      password: 'not the password',
    });
    // Status and body must be the same in both cases, otherwise the answer would tell a caller
    // which addresses have accounts.
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Invalid email or password' });
    }
  });

  it('refuses requests without a valid access token', async () => {
    // Three ways to fail: no header at all, the right scheme with something that is no token, and
    // a scheme the service does not take.
    for (const authorization of [undefined, 'Bearer nonsense', 'Basic abc']) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: authorization ? { authorization } : {},
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toEqual(expect.any(String));
    }
  });

  it('stores passwords as salted scrypt hashes, never the password', async () => {
    await t.signUp({ email: 'salt1@example.com', password: 'same password' });
    await t.signUp({ email: 'salt2@example.com', password: 'same password' });
    // The hash is not part of the API's answers, so it is read from the table.
    const rows = await withDatabase((db) =>
      db.all<{ password_hash: string }>(
        'SELECT password_hash FROM vendors WHERE email IN (?, ?) ORDER BY email',
        ['salt1@example.com', 'salt2@example.com'],
      ),
    );
    expect(rows).toHaveLength(2);
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].password_hash).not.toContain('same password');
    // Both accounts have the same password, so only a salt of their own can make the two hashes
    // differ.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });
});

describe('refresh tokens', () => {
  it('rotates on every refresh, and a reused token ends the whole sign-in once the grace is over', async () => {
    // Only Date is faked. Timers keep running, so the app's asynchronous work still completes
    // while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const v = await t.signUp();
      // The chain is sign-up token, r1, r2. Each refresh spends one token and hands out the next,
      // so r2 holds the only unspent one when the old token comes back.
      const first = await post('/auth/refresh', { refreshToken: v.refreshToken });
      expect(first.statusCode).toBe(200);
      const r1 = first.json();
      expect(r1.refreshToken).not.toBe(v.refreshToken);
      expect(r1.accessToken).toEqual(expect.any(String));

      const second = await post('/auth/refresh', { refreshToken: r1.refreshToken });
      expect(second.statusCode).toBe(200);
      const r2 = second.json();

      // The first token comes back later (a stolen copy): refused, and the newest one dies with it.
      vi.setSystemTime(Date.now() + 11_000);
      const reuse = await post('/auth/refresh', { refreshToken: v.refreshToken });
      expect(reuse.statusCode).toBe(401);
      expect(reuse.json().error).toEqual(expect.any(String));
      // The r2 token was never used before, so its refusal shows that the reuse revoked the whole
      // chain and not just the token that was repeated.
      expect((await post('/auth/refresh', { refreshToken: r2.refreshToken })).statusCode).toBe(401);

      // Another sign-in of the same vendor is not touched.
      const other = await post('/auth/login', { email: v.email, password: v.password });
      expect(
        (await post('/auth/refresh', { refreshToken: other.json().refreshToken })).statusCode,
      ).toBe(200);
    } finally {
      // Runs on failure too, so that a failed expectation does not leave the later tests with a
      // shifted clock.
      vi.useRealTimers();
    }
  });

  it('gives two refreshes with one token at once the same successor, and the sign-in lives on', async () => {
    const v = await t.signUp();
    // Two tabs, or a client that repeats itself, can send one token twice before either answer
    // arrives. Treating the second request as reuse would sign out an honest user.
    const [a, b] = await Promise.all([
      post('/auth/refresh', { refreshToken: v.refreshToken }),
      post('/auth/refresh', { refreshToken: v.refreshToken }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // Both answers carry one successor, so the chain does not fork and it does not matter which
    // answer the client keeps.
    expect(b.json().refreshToken).toBe(a.json().refreshToken);
    // A retry a few seconds later, after a lost answer, is the same story.
    const retry = await post('/auth/refresh', { refreshToken: v.refreshToken });
    expect(retry.json().refreshToken).toBe(a.json().refreshToken);
    // The successor still rotates after its parent was presented three times, so none of those
    // uses counted as reuse.
    const next = await post('/auth/refresh', { refreshToken: a.json().refreshToken });
    expect(next.statusCode).toBe(200);
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${next.json().accessToken}` },
    });
    expect(me.statusCode).toBe(200);
  });

  it('ends the sign-in on any second use when the grace is set to nothing', async () => {
    // The grace is read from the environment when an app starts, so this test needs an app of its
    // own.
    await withTestApp({ env: { REFRESH_REUSE_GRACE_MS: '0' } }, async ({ app, signUp: join }) => {
      const v = await join();
      const refresh = (refreshToken: string) =>
        app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });
      const rotated = await refresh(v.refreshToken);
      expect(rotated.statusCode).toBe(200);
      // With no grace, the repeat counts as reuse at once. The next line shows the unspent
      // successor going down with it.
      expect((await refresh(v.refreshToken)).statusCode).toBe(401);
      expect((await refresh(rotated.json().refreshToken)).statusCode).toBe(401);
    });
  });

  it('keeps no successor the database alone could open', async () => {
    const boxes = await withDatabase((db) =>
      db.all<{ successor_box: string }>(
        'SELECT successor_box FROM refresh_tokens WHERE successor_box IS NOT NULL',
      ),
    );
    // This test refreshes nothing itself. The rows come from rotations in the tests above, which
    // have to run first against the same database.
    expect(boxes.length).toBeGreaterThan(0);
    // Checks the stored form: three non-empty parts of letters, digits, underscores and hyphens,
    // joined by dots.
    expect(boxes.every((b) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(b.successor_box))).toBe(true);
  });

  it('logout revokes the token given', async () => {
    const v = await t.signUp();
    const out = await post('/auth/logout', { refreshToken: v.refreshToken });
    expect(out.statusCode).toBe(200);
    expect((await post('/auth/refresh', { refreshToken: v.refreshToken })).statusCode).toBe(401);
    // A token that was never issued gets the same status as a revoked one.
    expect((await post('/auth/refresh', { refreshToken: 'made-up' })).statusCode).toBe(401);
  });
});

describe('a token of an account that is gone', () => {
  // The ids x name no product or claim, yet the expected answer is 401 and not 404: the account is
  // checked before anything the request refers to.
  it.each([
    ['POST', '/api/products', { name: 'Dress', price: 10, stockQuantity: 1 }],
    ['PUT', '/api/vendors/me', { businessName: 'New name' }],
    ['POST', '/api/sessions', { title: 'Live', productIds: ['x'] }],
    ['PUT', '/api/claims/x/status', { status: 'PAID' }],
    ['GET', '/api/auth/me', undefined],
  ] as const)('answers %s %s with 401 and a sentence', async (method, url, payload) => {
    const v = await t.signUp();
    // Removes the vendor behind the app's back. The access token keeps its valid signature and
    // expiry, so the routes can only notice by looking the account up.
    await withDatabase((db) => db.run('DELETE FROM vendors WHERE id = ?', [v.id]));
    const res = await t.app.inject({ method, url, payload, headers: v.headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'This account no longer exists. Please sign in again' });
  });
});

describe('passwords', () => {
  const change = (token: string, payload: unknown) =>
    t.app.inject({
      method: 'PUT',
      url: '/api/auth/change-password',
      payload: payload as object,
      headers: { authorization: `Bearer ${token}` },
    });

  it('changes the password, keeping this sign-in and ending the others', async () => {
    const v = await t.signUp();
    // A second sign-in of the same vendor, with its own chain of refresh tokens. It stands for the
    // device that has to be signed out below.
    const otherDevice = (
      await post('/auth/login', { email: v.email, password: v.password })
    ).json();

    // A valid access token is not enough by itself. The refusal changes nothing, since the next
    // request still succeeds with the old password as the current one.
    const wrong = await change(v.accessToken, {
      currentPassword: 'not it at all',
      newPassword: 'brand new pass',
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ error: 'Current password is incorrect' });

    const ok = await change(v.accessToken, {
      currentPassword: v.password,
      newPassword: 'brand new pass',
    });
    expect(ok.statusCode).toBe(200);
    expect((await post('/auth/login', { email: v.email, password: v.password })).statusCode).toBe(
      401,
    );
    expect(
      (await post('/auth/login', { email: v.email, password: 'brand new pass' })).statusCode,
    ).toBe(200);
    expect(
      (await post('/auth/refresh', { refreshToken: otherDevice.refreshToken })).statusCode,
    ).toBe(401);
    // The change was made with the access token from this sign-up, and that is how the service
    // knows which refresh token to spare. The one from the later login is refused just above.
    expect((await post('/auth/refresh', { refreshToken: v.refreshToken })).statusCode).toBe(200);
  });

  it('forgot-password answers the same for any address and writes the link to the outbox, not the log', async () => {
    const v = await t.signUp();
    const known = await post('/auth/forgot-password', { email: v.email });
    const unknown = await post('/auth/forgot-password', { email: 'ghost@example.com' });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // Comparing the two bodies with each other keeps the answer from showing whether an address is
    // registered, even if the wording changes one day.
    expect(known.json()).toEqual(unknown.json());
    expect(known.json()).toEqual({ message: 'If that email exists, a reset link has been sent.' });

    // The mask drops the file type bits and leaves the permissions. Whoever reads a link from this
    // file can set a new password, so only the file's owner may read or write it.
    expect(fs.statSync(resetOutbox(t.settings.dataDir)).mode & 0o777).toBe(0o600);
    const lines = outboxLines(t.settings.dataDir);
    // The unknown address got the same answer but must leave no line behind.
    expect(lines.filter((l) => l.includes('ghost@example.com'))).toHaveLength(0);
    // The token travels in the query of the mailed link, so the test takes it from there as the
    // vendor's browser would.
    const token = resetLinkFor(t.settings.dataDir, v.email).searchParams.get('token')!;
    expect(token.length).toBeGreaterThanOrEqual(43);

    const reset = await post('/auth/reset-password', { token, newPassword: 'after the reset' });
    expect(reset.statusCode).toBe(200);
    expect(
      (await post('/auth/login', { email: v.email, password: 'after the reset' })).statusCode,
    ).toBe(200);
    // Single use, and the old sign-ins are over.
    const again = await post('/auth/reset-password', { token, newPassword: 'yet another one' });
    // The token has not expired yet; it is refused because the first reset used it up. A different
    // new password does not help.
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toMatch(/invalid or has expired/);
    expect((await post('/auth/refresh', { refreshToken: v.refreshToken })).statusCode).toBe(401);
  });
});

describe('Google sign-in', () => {
  it('answers 501 when no client id is set', async () => {
    const res = await post('/auth/google', { idToken: 'x' });
    expect(res.statusCode).toBe(501);
    expect(res.json()).toEqual({ error: 'Google sign-in is not configured on this service' });
  });

  it('accepts a token signed by the trusted key for this client, and refuses others', async () => {
    // Only the first pair's public key is given to the app. The second signs a token that is right
    // in all other respects.
    const trusted = await generateKeyPair('RS256');
    const stranger = await generateKeyPair('RS256');
    // The kid has to match the one in the token header below, because the key set uses it to
    // choose the key.
    const jwk: JWK = {
      ...(await exportJWK(trusted.publicKey)),
      kid: 'k1',
      alg: 'RS256',
      use: 'sig',
    };
    // Builds an ID token that is valid by default, so each case overrides just what it is about.
    // The claims are spread last and win over the defaults, and sub falls back to google-sub-1.
    const idToken = (
      claims: Record<string, unknown>,
      key = trusted.privateKey,
      aud = 'client-123',
    ) =>
      new SignJWT({
        email: 'Gina@Example.com',
        email_verified: true,
        name: 'Gina Wears',
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer('https://accounts.google.com')
        .setAudience(aud)
        .setSubject(String(claims.sub ?? 'google-sub-1'))
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(key);
    const options = {
      settings: { googleClientId: 'client-123' },
      build: { googleKeys: createLocalJWKSet({ keys: [jwk] }) },
    };
    await withTestApp(options, async ({ app: googleApp }) => {
      const google = async (token: string) =>
        googleApp.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken: token } });
      const first = await google(await idToken({}));
      expect(first.statusCode).toBe(200);
      expect(first.json().vendor).toMatchObject({
        email: 'gina@example.com',
        businessName: 'Gina Wears',
      });
      expect(first.json().refreshToken).toEqual(expect.any(String));
      const second = await google(await idToken({}));
      // The second token carries the same subject and email, so it must find the vendor made by
      // the first and not create another.
      expect(second.json().vendor.id).toBe(first.json().vendor.id);

      // Someone registered Pat's address with a password first; Pat then signs in with Google.
      const squat = await googleApp.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: 'pat@example.com', password: 'squatter-pass', businessName: 'Squat' },
      });
      expect(squat.statusCode).toBe(201);
      const pat = await google(await idToken({ email: 'pat@example.com', sub: 'google-sub-2' }));
      expect(pat.statusCode).toBe(200);
      // The verified email joins this sign-in to the existing account instead of making a second
      // one.
      expect(pat.json().vendor.id).toBe(squat.json().vendor.id);
      const squatLogin = await googleApp.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'pat@example.com', password: 'squatter-pass' },
      });
      // Registering with a password did not prove that the address belonged to whoever typed it,
      // but the Google token does. The earlier password therefore stops working, and so does the
      // refresh token handed out with it.
      expect(squatLogin.statusCode).toBe(401);
      const squatRefresh = await googleApp.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        payload: { refreshToken: squat.json().refreshToken },
      });
      expect(squatRefresh.statusCode).toBe(401);

      // One fault each: a foreign signature under the known kid, another client's audience, an
      // unverified email, and text that is no token. The unverified one is refused even though its
      // subject already signed in above.
      for (const bad of [
        await idToken({}, stranger.privateKey),
        await idToken({}, trusted.privateKey, 'someone-else'),
        await idToken({ email_verified: false, email: 'other@example.com' }),
        'not-a-jwt',
      ]) {
        const res = await google(bad);
        expect(res.statusCode).toBe(401);
        expect(res.json().error).toEqual(expect.any(String));
      }
    });
  });
});

describe('rate limits', () => {
  // Aims at one fixed address, so that the per-email limit is what the attempts run into. The
  // headers let a test choose the client address.
  const login = (app: FastifyInstance, password: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'target@example.com', password },
      headers,
    });
  // Creates the account that login aims at. Its password, "the real one", is what the owner signs
  // in with below.
  const register = (app: FastifyInstance) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'target@example.com', password: 'the real one', businessName: 'T' },
    });

  it('holds guesses sent all at once to the limit, and says when to try again', async () => {
    await withTestApp({ env: { AUTH_RATE_PER_EMAIL: '3' } }, async ({ app: limited }) => {
      await register(limited);
      // Sending 40 together matters: if an attempt were counted only after its password check, all
      // of them could pass the limit before the first was recorded.
      const tries = await Promise.all(
        Array.from({ length: 40 }, (_, i) => login(limited, `guess ${i} wrong`)),
      );
      const codes = tries.map((r) => r.statusCode);
      // Of 40 attempts, 3 reach the password check and 37 are turned away. The registration just
      // before took nothing from this budget.
      expect(codes.filter((c) => c === 401)).toHaveLength(3);
      expect(codes.filter((c) => c === 429)).toHaveLength(37);
      const refused = tries.find((r) => r.statusCode === 429)!;
      expect(refused.json().error).toMatch(/Too many/);
      // The header is in seconds and must lie above 0 and within 15 * 60 = 900, so a client that
      // waits that long is not told to come back at once.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    });
  });

  it("does not lock the owner out with someone else's guesses, nor count the owner's own sign-ins", async () => {
    await withTestApp(
      { env: { AUTH_RATE_PER_EMAIL: '3', TRUST_PROXY: '1' } },
      async ({ app: limited }) => {
        await register(limited);
        const attacker = { 'x-forwarded-for': '203.0.113.9' };
        const owner = { 'x-forwarded-for': '198.51.100.7' };
        // Five wrong guesses are more than the limit of 3, so the budget for this client and email
        // is spent before the check on the next line.
        for (let i = 0; i < 5; i++) await login(limited, `guess ${i}`, attacker);
        expect((await login(limited, 'guess 6', attacker)).statusCode).toBe(429);
        // Five sign-ins also exceed 3. They all pass only if the other client's guesses are
        // counted apart and a successful sign-in does not use up the budget.
        for (let i = 0; i < 5; i++)
          expect((await login(limited, 'the real one', owner)).statusCode).toBe(200);
      },
    );
  });

  it('applies the address limit to the matched route, however the path is spelled', async () => {
    await withTestApp({ env: { AUTH_RATE_PER_ADDRESS: '2' } }, async ({ app: limited }) => {
      const codes = [];
      // %61 is a and %6c is l, so all three paths decode to /api/auth/login. Counting by the raw
      // path would give each spelling a budget of its own, and the third request would not get
      // 429.
      for (const url of ['/api/auth/login', '/api/%61uth/login', '/api/auth/%6cogin'])
        codes.push(
          (
            await limited.inject({
              method: 'POST',
              url,
              payload: { email: 'nobody@example.com', password: 'x' },
            })
          ).statusCode,
        );
      expect(codes).toEqual([401, 401, 429]);
      // Other routes are not counted.
      expect((await limited.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    });
  });

  it('keeps renewals and the session check out of the sign-in budget, with a budget of their own', async () => {
    await withTestApp(
      { env: { AUTH_RATE_PER_ADDRESS: '2', AUTH_REFRESH_PER_ADDRESS: '3' } },
      async ({ app: limited }) => {
        const v = await signUp(limited);
        let token = v.refreshToken;
        // Each round makes one session check and one renewal. Three rounds exceed the sign-in
        // limit of 2, so charging either to that budget would bring a 429 within the loop.
        for (let i = 0; i < 3; i++) {
          const me = await limited.inject({
            method: 'GET',
            url: '/api/auth/me',
            headers: v.headers,
          });
          expect(me.statusCode).toBe(200);
          const renewed = await limited.inject({
            method: 'POST',
            url: '/api/auth/refresh',
            payload: { refreshToken: token },
          });
          expect(renewed.statusCode).toBe(200);
          // Carries the newest token on, so the fourth renewal below is refused for its number and
          // not for reusing a spent token.
          token = renewed.json().refreshToken;
        }
        const fourth = await limited.inject({
          method: 'POST',
          url: '/api/auth/refresh',
          payload: { refreshToken: token },
        });
        expect(fourth.statusCode).toBe(429);
        expect(fourth.headers['retry-after']).toBeDefined();
        // The sign-up used one of the two sign-in requests; one is left.
        expect((await login(limited, 'x')).statusCode).toBe(401);
        expect((await login(limited, 'x')).statusCode).toBe(429);
      },
    );
  });
});
