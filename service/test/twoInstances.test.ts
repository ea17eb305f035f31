// Two service processes on one PostgreSQL database, as a platform runs them behind one address.
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from './support/images.js';
import { multipart } from './support/steps.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { call } from './support/overHttp.js';
import { startServiceProcess, type ServiceProcess as Instance } from './support/serviceProcess.js';
import { onPostgres } from './support/testDatabase.js';
import { connected } from './support/realtimeClients.js';

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  let a: Instance | undefined;
  let b: Instance | undefined;
  let token = '';
  let refreshToken = '';

  beforeAll(async () => {
    // Both processes get the same database URL, and what the tests see pass from one to the other
    // depends on that.
    const databaseUrl = await createTestDatabase();
    // No grace for a just-rotated refresh token, so that its reuse on the other instance is seen.
    const env = { DATABASE_URL: databaseUrl, REFRESH_REUSE_GRACE_MS: '0' };
    // The first start creates the schema and the signing secret; the second must find both.
    a = await startServiceProcess({ env });
    b = await startServiceProcess({ env });
    const signedUp = await call(a.origin, 'POST', '/api/auth/register', {
      email: 'two-instances@example.com',
      password: 'correct horse battery',
      businessName: 'Two Rooms',
    });
    expect(signedUp.status, JSON.stringify(signedUp.json)).toBe(201);
    token = String(signedUp.json.accessToken);
    refreshToken = String(signedUp.json.refreshToken);
  }, 60_000);

  afterAll(async () => {
    // Either may be undefined when the setup failed before starting it; the optional calls still
    // stop the one that runs.
    await Promise.all([a?.stop(), b?.stop()]);
  });

  // A function, not an array, because a and b are assigned in beforeAll, after this line has run.
  const instances = () => [a as Instance, b as Instance];
  const socketTo = (origin: string, auth: string): Socket =>
    connect(origin, {
      path: '/socket.io',
      auth: { token: auth },
      transports: ['websocket'],
      reconnection: false,
    });

  // Makes a product with the given stock and an open session featuring it, both through A. The
  // caller closes the session when done, since a seller can have one open at a time.
  async function openSessionWith(stock: number) {
    const [first] = instances();
    const form = multipart({ name: 'Ankara Dress', price: '2500', stockQuantity: String(stock) });
    const made = await fetch(`${first.origin}/api/products`, {
      method: 'POST',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      body: form.payload,
    });
    expect(made.status).toBe(201);
    const product = (await made.json()) as { id: string };
    const session = await call(
      first.origin,
      'POST',
      '/api/sessions',
      { title: 'Across rooms', productIds: [product.id] },
      token,
    );
    expect(session.status).toBe(201);
    return { productId: product.id, sessionId: String(session.json.id) };
  }

  // One open session per seller: each test closes the one it opened.
  const closeSession = async (sessionId: string) =>
    expect(
      (
        await call(
          instances()[0].origin,
          'PUT',
          `/api/sessions/${sessionId}/close`,
          undefined,
          token,
        )
      ).status,
    ).toBe(200);

  it('accepts a token signed by the other instance', async () => {
    // The token was given out by A at sign-up, so B is the one to ask.
    const [, second] = instances();
    expect((await call(second.origin, 'GET', '/api/auth/me', undefined, token)).status).toBe(200);
  });

  it('tells a socket on A of a claim posted to B', async () => {
    const [first, second] = instances();
    const { productId, sessionId } = await openSessionWith(5);
    const socket = socketTo(first.origin, token);
    try {
      await connected(socket);
      // The join has to be acknowledged before the claim is posted; until then the socket may not
      // be in the session's room and could miss the event.
      expect(await socket.timeout(5000).emitWithAck('session:join', sessionId)).toEqual({
        ok: true,
      });
      // The listener is set before the claim is posted, so an event that arrives ahead of the HTTP
      // answer is not lost.
      const heard = new Promise<{ buyerTiktokHandle: string }>((resolve) =>
        socket.on('claim:new', resolve),
      );
      const posted = await call(
        second.origin,
        'POST',
        '/api/claims',
        { sessionId, productId, buyerTiktokHandle: 'across_rooms', quantity: 1 },
        token,
      );
      expect(posted.status).toBe(201);
      // Without the timer a lost event would leave the test waiting until the runner's own limit,
      // with a message that says nothing about the cause.
      const claim = await Promise.race([
        heard,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('No claim:new reached instance A')), 5000),
        ),
      ]);
      expect(claim.buyerTiktokHandle).toBe('across_rooms');
    } finally {
      socket.close();
    }
    await closeSession(sessionId);
  });

  it("ends a removed member's sign-ins and sockets on both instances at once", async () => {
    const [first, second] = instances();
    const invited = await call(
      first.origin,
      'POST',
      '/api/team/invites',
      { role: 'assistant' },
      token,
    );
    expect(invited.status).toBe(201);
    // The invite's code is the last part of the link's path, so a link ending in /abc is accepted
    // at /api/invites/abc/accept. It is made on A and accepted on B, so B must find an invite it
    // did not create.
    const link = new URL(String(invited.json.link));
    const joined = await call(
      second.origin,
      'POST',
      `/api/invites/${link.pathname.split('/').pop()}/accept`,
      {
        name: 'Across',
        email: 'across-instances@example.com',
        password: 'across horse battery',
      },
    );
    expect(joined.status, JSON.stringify(joined.json)).toBe(200);
    const member = joined.json.member as { id: string };
    const memberToken = String(joined.json.accessToken);
    // Her phone's socket on B, the owner's change on A.
    const socket = socketTo(second.origin, memberToken);
    try {
      await connected(socket);
      // Listening starts before the removal, as the disconnect can come before the DELETE is
      // answered. The two requests that follow show the token working on both instances, so the
      // 401s at the end can be put down to the removal.
      const gone = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
      for (const instance of instances())
        expect(
          (await call(instance.origin, 'GET', '/api/auth/me', undefined, memberToken)).status,
        ).toBe(200);
      const removed = await call(
        first.origin,
        'DELETE',
        `/api/team/members/${member.id}`,
        undefined,
        token,
      );
      expect(removed.status).toBe(200);
      // Waiting for the socket to drop comes before the last token checks: it is the sign that B
      // has heard of a change made on A.
      await Promise.race([
        gone,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('Her socket on B stayed connected')), 5000),
        ),
      ]);
      // B dropped her socket on hearing of it, so B refuses her token by now as A does.
      for (const instance of instances())
        expect(
          (await call(instance.origin, 'GET', '/api/auth/me', undefined, memberToken)).status,
        ).toBe(401);
    } finally {
      socket.close();
    }
  });

  it('sells exactly the stock when 100 claims race across both instances', async () => {
    const { productId, sessionId } = await openSessionWith(10);
    // Even numbers go to A and odd ones to B, fifty each, all started without waiting for one
    // another. Each claim has its own handle and asks for one piece, so the ten in stock are what
    // limits them. A lock or counter held within one process could not keep this count right.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call(
          instances()[i % 2].origin,
          'POST',
          '/api/claims',
          { sessionId, productId, buyerTiktokHandle: `racer_${i}`, quantity: 1 },
          token,
        ),
      ),
    );
    const statuses = answers.map((r) => r.status);
    // Ten sold and ninety refused add up to the hundred sent, which leaves no room for a server
    // error or any other answer.
    expect(statuses.filter((s) => s === 201)).toHaveLength(10);
    expect(statuses.filter((s) => s === 409)).toHaveLength(90);
    const session = await call(
      instances()[1].origin,
      'GET',
      `/api/sessions/${sessionId}`,
      undefined,
      token,
    );
    // The answers alone could agree while the stored data did not, so the session is read back
    // through B: nothing left, not a negative number, and ten pending claims to match the ten
    // 201s.
    const featured = session.json.featured as { productId: string; remainingStock: number }[];
    expect(featured.find((f) => f.productId === productId)?.remainingStock).toBe(0);
    const claims = session.json.claims as { status: string }[];
    expect(claims.filter((c) => c.status === 'PENDING')).toHaveLength(10);
    await closeSession(sessionId);
  });

  it('serves from B a photo uploaded through A', async () => {
    const [first, second] = instances();
    const form = multipart(
      { name: 'Photo Dress', price: '1000', stockQuantity: '1' },
      { name: 'dress.png', type: 'image/png', bytes: PNG },
    );
    const made = await fetch(`${first.origin}/api/products`, {
      method: 'POST',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      body: form.payload,
    });
    expect(made.status).toBe(201);
    const { imageUrl } = (await made.json()) as { imageUrl: string };
    // A relative imageUrl resolves against B's origin. An absolute one would keep its own host,
    // and the photo would then not be asked of B.
    const served = await fetch(new URL(imageUrl, second.origin));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Comparing the bytes shows that B serves the very image uploaded, not just something labelled
    // as a PNG.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('ends the sign-in when a token rotated on A is used again on B', async () => {
    const [first, second] = instances();
    // Uses up the refresh token from sign-up; the answer carries its successor. A test added after
    // this one cannot refresh with the shared refreshToken any more.
    const rotated = await call(first.origin, 'POST', '/api/auth/refresh', { refreshToken });
    expect(rotated.status).toBe(200);
    // With the grace set to 0, even a reuse this soon counts as one. B can refuse the token only
    // by knowing of the exchange made on A.
    const reused = await call(second.origin, 'POST', '/api/auth/refresh', { refreshToken });
    expect(reused.status).toBe(401);
    // The whole family is gone: the successor A gave out no longer works either.
    const successor = await call(first.origin, 'POST', '/api/auth/refresh', {
      refreshToken: rotated.json.refreshToken,
    });
    expect(successor.status).toBe(401);
  });
});
