// A sign-in that ends (sign-out, a new password, a reset, a reused refresh token) stops its access
// tokens at once: on the instance that ended it, on the others, and on one started afterwards.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { endedSignIns, fillEndedSignIns } from '../src/auth/endedSignIns.js';
import { resetLinkFor, signUp, type TestVendor } from './support/accounts.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, startTestApp, tempDataDir, type TestApp } from './support/testApp.js';

const SIGNED_OUT = 'You were signed out. Please sign in again';

/** One place the instances share: a data folder, and on PostgreSQL a database. */
async function sharedStore() {
  // With no grace period, a refresh token sent a second time straight after its exchange counts as
  // reused, which the last ending relies on. The database is created once per store, so every
  // instance started from the same store shares it.
  return {
    dataDir: tempDataDir(),
    env: {
      REFRESH_REUSE_GRACE_MS: '0',
      ...(onPostgres ? { DATABASE_URL: await createTestDatabase() } : {}),
    },
  };
}
type Store = Awaited<ReturnType<typeof sharedStore>>;

const instanceOn = (store: Store): Promise<TestApp> =>
  startTestApp({ settings: { dataDir: store.dataDir }, env: store.env });

async function post(app: FastifyInstance, url: string, payload: object, token?: string) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const res = await app.inject({ method: 'POST', url, payload, headers });
  // The response body is passed as the message, so a failed step shows the server's reason. Steps
  // that expect a refusal call inject themselves.
  expect(res.statusCode, res.body).toBeLessThan(300);
  return res.json();
}

/** What a signed-in request with the token gets: 200, or the refusal's status and text. */
async function answerTo(app: FastifyInstance, token: string): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: '/api/vendors/me',
    headers: { authorization: `Bearer ${token}` },
  });
  // The text is kept beside the status so that a 401 given for some other reason does not pass for
  // a sign-in that ended.
  return res.statusCode === 200 ? 'accepted' : `${res.statusCode} ${res.json().error}`;
}
const REFUSED = `401 ${SIGNED_OUT}`;

interface Devices {
  one: TestVendor;
  /** The same vendor signed in on another device. */
  two: { accessToken: string; refreshToken: string };
}

async function twoDevices(app: FastifyInstance): Promise<Devices> {
  const one = await signUp(app);
  // Logging in again with the same credentials opens a second sign-in beside the first, which lets
  // a test end one and check that the other survives.
  const two = await post(app, '/api/auth/login', { email: one.email, password: one.password });
  return { one, two };
}

/** Ends sign-ins the way a seller (or a thief) would; answers the tokens that must now be refused and those that must not. */
type Ending = (
  app: FastifyInstance,
  devices: Devices,
  store: Store,
) => Promise<{ refused: string[]; kept: string[] }>;

const endings: [string, Ending][] = [
  [
    'signing out',
    async (app, { one, two }) => {
      await post(app, '/api/auth/logout', { refreshToken: one.refreshToken });
      // Only the refresh token was sent to sign out, yet it is the access token of the same
      // sign-in that must stop working.
      return { refused: [one.accessToken], kept: [two.accessToken] };
    },
  ],
  [
    'a new password, on the device that changed it',
    async (app, { one, two }) => {
      const res = await app.inject({
        method: 'PUT',
        url: '/api/auth/change-password',
        headers: one.headers,
        payload: { currentPassword: one.password, newPassword: 'a brand new password' },
      });
      expect(res.statusCode, res.body).toBe(200);
      // The device that changed the password stays signed in, and every other one is signed out.
      return { refused: [two.accessToken], kept: [one.accessToken] };
    },
  ],
  [
    'a password reset',
    async (app, { one, two }, store) => {
      await post(app, '/api/auth/forgot-password', { email: one.email });
      // The reset link is read back from the instance's data folder, which is why an ending is
      // handed the store.
      const token = resetLinkFor(store.dataDir, one.email).searchParams.get('token');
      await post(app, '/api/auth/reset-password', { token, newPassword: 'a brand new password' });
      // A reset is made without being signed in, so there is no current device to spare and both
      // sign-ins end.
      return { refused: [one.accessToken, two.accessToken], kept: [] };
    },
  ],
  [
    'a refresh token used again after it was exchanged',
    async (app, { one, two }) => {
      // The first exchange is legitimate and yields a new access token. Using the old refresh
      // token again ends the whole sign-in, so the token just issued is refused along with the
      // original, while the other device's separate sign-in is untouched.
      const renewed = await post(app, '/api/auth/refresh', { refreshToken: one.refreshToken });
      const again = await app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        payload: { refreshToken: one.refreshToken },
      });
      expect(again.statusCode).toBe(401);
      return { refused: [one.accessToken, renewed.accessToken], kept: [two.accessToken] };
    },
  ],
];

const answersTo = (app: FastifyInstance, tokens: string[]) =>
  Promise.all(tokens.map((t) => answerTo(app, t)));

describe('the access tokens of a sign-in that ended', () => {
  it.each(endings)(
    'are refused after %s, here and on an instance started afterwards',
    async (_name, end) => {
      // Each ending gets its own store, so no sign-in ended by one case can affect the next.
      const store = await sharedStore();
      const first = await instanceOn(store);
      let outcome: { refused: string[]; kept: string[] };
      try {
        const devices = await twoDevices(first.app);
        outcome = await end(first.app, devices, store);
        expect(await answersTo(first.app, outcome.refused)).toEqual(
          outcome.refused.map(() => REFUSED),
        );
        expect(await answersTo(first.app, outcome.kept)).toEqual(
          outcome.kept.map(() => 'accepted'),
        );
      } finally {
        // Closed before the next instance starts, because the embedded database's data folder can
        // be held by only one instance at a time.
        await first.app.close();
      }
      // Learnt from the database at start: no notice reached it.
      const fresh = await instanceOn(store);
      try {
        expect(await answersTo(fresh.app, outcome.refused)).toEqual(
          outcome.refused.map(() => REFUSED),
        );
        expect(await answersTo(fresh.app, outcome.kept)).toEqual(
          outcome.kept.map(() => 'accepted'),
        );
      } finally {
        await fresh.app.close();
      }
    },
  );
});

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  it('refuses on B the tokens of a sign-in ended on A, and the other way round', async () => {
    const store = await sharedStore();
    // Both are running before any sign-in ends, so neither can learn of an ending from what it
    // read at its start.
    const [a, b] = [await instanceOn(store), await instanceOn(store)];
    try {
      const { one, two } = await twoDevices(a.app);
      // Checked first so that a later refusal on B is known to come from the ending on A, and not
      // from B refusing tokens that A issued.
      expect(await answersTo(b.app, [one.accessToken, two.accessToken])).toEqual([
        'accepted',
        'accepted',
      ]);

      await post(a.app, '/api/auth/logout', { refreshToken: one.refreshToken });
      await refusedOn(b.app, one.accessToken);
      // Asked only after B has refused the first token, when the notice has certainly arrived, so
      // acceptance here shows that it ended one sign-in and not all of the vendor's.
      expect(await answerTo(b.app, two.accessToken)).toBe('accepted');

      // Ended on B this time, by a new password from a third device.
      const three = await post(b.app, '/api/auth/login', {
        email: one.email,
        password: one.password,
      });
      const res = await b.app.inject({
        method: 'PUT',
        url: '/api/auth/change-password',
        headers: { authorization: `Bearer ${three.accessToken}` },
        payload: { currentPassword: one.password, newPassword: 'a brand new password' },
      });
      expect(res.statusCode, res.body).toBe(200);
      // The second device took no part in the change, so its sign-in is the one that ends, this
      // time with the notice travelling from B to A.
      await refusedOn(a.app, two.accessToken);
      expect(await answerTo(a.app, three.accessToken)).toBe('accepted');
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
    }
  });
});

/** Waits, a bounded time, for the notice to reach the instance. */
async function refusedOn(app: FastifyInstance, token: string): Promise<void> {
  let answer = '';
  const deadline = Date.now() + 10_000;
  // Asks again every 20 ms for up to 10 seconds. Until the refusal arrives the only answer allowed
  // is acceptance, so an unexpected error fails the test at once instead of being waited out.
  while ((answer = await answerTo(app, token)) !== REFUSED) {
    expect(answer).toBe('accepted');
    if (Date.now() > deadline) throw new Error('The other instance still accepts the token');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the set of ended sign-ins', () => {
  it('holds each until the access tokens issued to it have expired, and fills from the record', async () => {
    let now = 1_000_000;
    // The clock is passed in, so the test moves time by changing a variable. Each entry is to be
    // held for 60,000 ms.
    const ended = endedSignIns(60_000, () => now);
    ended.add(['early']);
    now += 30_000;
    ended.add(['late', 'early']);
    now += 40_000;
    // "early" was ended again later, so it stays as long as "late".
    expect([ended.has('early'), ended.has('late')]).toEqual([true, true]);
    now += 30_000;
    ended.add(['another']);
    // At 1,100,000 both have passed 1,090,000. The size of 1 shows that lapsed entries are removed
    // and do not pile up in memory.
    expect([ended.has('early'), ended.has('late'), ended.size]).toEqual([false, false, 1]);

    const since: Date[] = [];
    await fillEndedSignIns(
      ended,
      async (from) => {
        // Records the moment the fill asks from, which must be exactly one token lifetime back:
        // 1,100,000 less 60,000.
        since.push(from);
        return [
          { familyId: 'long ago', endedAt: now - 61_000 },
          { familyId: 'lately', endedAt: now - 59_000 },
        ];
      },
      now,
    );
    expect(since).toEqual([new Date(now - 60_000)]);
    // The reader also returned a sign-in that ended 61,000 ms ago, outside what was asked for, and
    // the set must not hold it. The one from 59,000 ms ago still has a second to run.
    expect([ended.has('long ago'), ended.has('lately')]).toEqual([false, true]);
  });
});
