// A shop's team: invites, roles on every route and socket event, removal, and who did what.
import {
  can,
  INVITE_UNUSABLE,
  ROLE_NOT_ALLOWED,
  teamRoles,
  type Capability,
} from '@stallbook/contract/roles';
import type { RouteOptions } from 'fastify';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { routeNeeds, socketNeeds } from '../src/auth/permissions.js';
import { resetLinkFor, type TestVendor } from './support/accounts.js';
import { connected, dropped, useRealtimeClients } from './support/realtimeClients.js';
import { invite, joinTeam, tokenOf, type TestMember } from './support/team.js';
import { useTestApp } from './support/testApp.js';

/**
 * Drives one listening app over HTTP and sockets to check what a shop's owner, manager and
 * assistant may each do. The app, the shop, its three people and its open session are made once
 * and shared, so whatever a test adds is still there for the next. Tests therefore find their own
 * records by id or buyer handle, and those that remove someone or change a role or password do it
 * to a member made for the purpose. The route list fills while the app is being built and is later
 * compared with the permission table.
 */
const routes: { method: string; url: string }[] = [];
/**
 * A real port is needed for the socket clients, while plain requests go through inject. The public
 * URL is what invite links must begin with.
 */
const t = useTestApp({
  listen: true,
  settings: { publicUrl: 'https://shop.example' },
  build: {
    onRoute: (r: RouteOptions) => {
      // Fastify gives a route's method as one string or as an array; flat() turns both into a
      // list, so 'GET' becomes ['GET'] and ['GET', 'HEAD'] stays as it is.
      for (const method of [r.method].flat()) routes.push({ method, url: r.url });
    },
  },
});
const open = useRealtimeClients();

/**
 * All three carry the shop's id in `id`. The manager and assistant are told apart by memberId,
 * while the owner's member id is the shop's id itself.
 */
let owner: TestVendor;
let manager: TestMember;
let assistant: TestMember;
// The shop's one open session.
let product: { id: string };
let session: { id: string };

// The order matters: the invites need the owner, and the session needs the product's id. The app
// must already be running, which the hook registered by useTestApp above sees to.
beforeAll(async () => {
  owner = await t.signUp();
  manager = await joinTeam(t.app, owner, 'manager');
  assistant = await joinTeam(t.app, owner, 'assistant');
  product = await t.createProduct(owner, { stockQuantity: 20, price: 1500 });
  session = await t.openSession(owner, [product.id], 'Team live');
});

// The expired-link case moves the clock over a week ahead. Without this, later tests would run at
// that date; after a test that faked nothing it changes nothing.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out `who` sends the request signed out, and leaving out `payload` sends no body at all,
 * whereas an empty object is still sent. The cast only satisfies the types: the method given is
 * the one used.
 */
const inject = (
  method: string,
  url: string,
  who?: { headers: Record<string, string> },
  payload?: object,
) =>
  t.app.inject({
    method: method as 'GET',
    url,
    headers: who?.headers,
    ...(payload ? { payload } : {}),
  });

describe('invite links', () => {
  it('join one new member once, with the role chosen, and are never shown again', async () => {
    const made = await invite(t.app, owner, 'assistant');
    // The token uses only URL-safe characters, so tokenOf can take the last path segment as it
    // stands.
    expect(made.link).toMatch(/^https:\/\/shop\.example\/join\/[A-Za-z0-9_-]{43,}$/);
    const token = tokenOf(made.link);
    const listed = (await t.getJson(owner, '/api/team/invites')).invites;
    expect(listed).toContainEqual(expect.objectContaining({ id: made.id, role: 'assistant' }));
    // `every` would also pass on an empty list, but the line before has shown that this invite is
    // in it.
    expect(listed.every((i: object) => !('link' in i))).toBe(true);

    // Sent signed out, as someone without an account would. toEqual also fails on extra fields, so
    // the preview may tell no more than these three.
    const preview = await inject('GET', `/api/invites/${token}`);
    expect(preview.json()).toEqual({
      shopName: expect.stringMatching(/^Shop /),
      role: 'assistant',
      expiresAt: made.expiresAt,
    });
    // An invite lasts seven days from its making. A little time has passed by now, so the result
    // is just under 7: two seconds later it is about 6.99998. The lower bound leaves room for a
    // run some 14 minutes slow.
    const days = (Date.parse(made.expiresAt) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(6.99);
    expect(days).toBeLessThanOrEqual(7);

    const joined = await inject('POST', `/api/invites/${token}/accept`, undefined, {
      name: 'Ngozi',
      email: 'ngozi@example.com',
      password: 'ngozi horse battery',
    });
    expect(joined.statusCode, joined.body).toBe(200);
    // The vendor answered is the owner's shop: accepting puts the new account in that shop and
    // opens no shop of its own.
    expect(joined.json()).toMatchObject({
      vendor: { id: owner.id },
      member: { name: 'Ngozi', role: 'assistant' },
    });
    // A different person with an unused address, so the refusal can only come from the link being
    // spent, not from a clash of emails.
    const again = await inject('POST', `/api/invites/${token}/accept`, undefined, {
      name: 'Other',
      email: 'other-joiner@example.com',
      password: 'other horse battery',
    });
    expect([again.statusCode, again.json().error]).toEqual([404, INVITE_UNUSABLE]);
    const team = (await t.getJson(owner, '/api/team')).members;
    // The owner heads the list, under the shop's id.
    expect(team[0]).toMatchObject({ id: owner.id, role: 'owner' });
    expect(team).toContainEqual(
      expect.objectContaining({ name: 'Ngozi', email: 'ngozi@example.com', role: 'assistant' }),
    );
    // Signs in with her own password from now on.
    const login = await inject('POST', '/api/auth/login', undefined, {
      email: 'ngozi@example.com',
      password: 'ngozi horse battery',
    });
    expect(login.json().member).toMatchObject({ name: 'Ngozi', role: 'assistant' });
  });

  // Each case gives a function rather than a token, because the table is built while tests are
  // being collected, before the app exists. The function then runs inside the test.
  it.each([
    ['unknown', async () => 'x'.repeat(43)],
    [
      'used',
      async () => {
        const { link } = await invite(t.app, owner, 'manager');
        const body = {
          name: 'Used',
          email: `used-${Date.now()}@example.com`,
          password: 'p'.repeat(8),
        };
        // Checked here so that a failed accept can't leave the link unused and make the case test
        // something else.
        expect(
          (await inject('POST', `/api/invites/${tokenOf(link)}/accept`, undefined, body))
            .statusCode,
        ).toBe(200);
        return tokenOf(link);
      },
    ],
    [
      'withdrawn',
      async () => {
        // Withdrawing goes by the invite's id; the token is known only from the link answered at
        // its making.
        const made = await invite(t.app, owner, 'manager');
        expect((await inject('DELETE', `/api/team/invites/${made.id}`, owner)).statusCode).toBe(
          200,
        );
        return tokenOf(made.link);
      },
    ],
    [
      'expired',
      async () => {
        const { link } = await invite(t.app, owner, 'assistant');
        // Only Date is faked: real timers keep running, so requests can still finish. The app
        // shares this process and sees the same clock.
        vi.useFakeTimers({ toFake: ['Date'] });
        // One second past the seven days, 604,801,000 ms ahead. The invite has to be made before
        // this jump, or its expiry would move along with the clock.
        vi.setSystemTime(Date.now() + 7 * 86_400_000 + 1000);
        return tokenOf(link);
      },
    ],
  ])('an %s link shows nothing and joins no one, in the same words', async (_, tokenFor) => {
    const token = await tokenFor();
    const preview = await inject('GET', `/api/invites/${token}`);
    // The address is new for each case, so an existing account can't be what causes the refusal.
    const accept = await inject('POST', `/api/invites/${token}/accept`, undefined, {
      name: 'Late',
      email: `late-${Math.random()}@example.com`,
      password: 'late horse battery',
    });
    // The four cases must give the same status and words, for the preview and the accept alike, so
    // an answer doesn't tell whether a link ever existed.
    for (const res of [preview, accept])
      expect([res.statusCode, res.json().error]).toEqual([404, INVITE_UNUSABLE]);
  });

  it('take an existing account only when it is in no team, and keep the link when refused', async () => {
    const other = await t.signUp();
    // Joining and then being removed leaves an account that still exists but belongs to no team,
    // the one kind of existing account a link accepts.
    const removed = await joinTeam(t.app, other, 'manager');
    expect(
      (await inject('DELETE', `/api/team/members/${removed.memberId}`, other)).statusCode,
    ).toBe(200);
    // One link serves all the refusals and the final success, which proves that a refused attempt
    // doesn't use it up.
    const { link } = await invite(t.app, owner, 'assistant');
    const accept = (body: object) =>
      inject('POST', `/api/invites/${tokenOf(link)}/accept`, undefined, body);

    // In turn: a wrong password, a member of this very team, the owner of another shop, and a body
    // with a name, which asks for a new account under an address already taken. The bodies without
    // a name ask to join with the existing account.
    const refusals: [object, number, RegExp][] = [
      [{ email: removed.email, password: 'not her password' }, 401, /Invalid email or password/],
      [
        { email: assistant.email, password: assistant.password },
        409,
        /already in this shop's team/,
      ],
      [{ email: other.email, password: other.password }, 409, /shop owner's account/],
      [{ name: 'Copy', email: removed.email, password: 'p'.repeat(8) }, 409, /already exists/],
    ];
    for (const [body, status, error] of refusals) {
      const res = await accept(body);
      expect([res.statusCode, res.json().error]).toEqual([status, expect.stringMatching(error)]);
    }
    const joined = await accept({ email: removed.email, password: removed.password });
    expect(joined.statusCode, joined.body).toBe(200);
    // The member id is the one she had in the other shop, so the account moved rather than being
    // made anew. Her role comes from the new link: assistant, where she had been manager.
    expect(joined.json()).toMatchObject({
      vendor: { id: owner.id },
      member: { id: removed.memberId, role: 'assistant' },
    });
    // Her old shop no longer lists her; her new one does.
    expect((await t.getJson(other, '/api/team')).members).toHaveLength(1);
    const ids = (await t.getJson(owner, '/api/team')).members.map((m: { id: string }) => m.id);
    expect(ids).toContain(removed.memberId);
  });
});

describe('roles', () => {
  // A path of the route with made-up ids: what is checked is who may ask, not what is found.
  const pathOf = (url: string) =>
    url.replace(/:[a-zA-Z]+/g, '00000000-0000-4000-8000-000000000000');

  it('list every route of the service, and no route that is not there', () => {
    // HEAD is left out because Fastify can add it to GET routes by itself.
    const api = routes.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
    const registered = new Set(api.map((r) => `${r.method} ${r.url}`));
    // Equality works both ways: a route registered without an entry in routeNeeds fails, and so
    // does an entry whose route is gone.
    expect([...registered].sort()).toEqual(Object.keys(routeNeeds).sort());
  });

  it('refuse each route to the roles it is not for with 403, and let the others through', async () => {
    // The keys must be the role names in teamRoles, as the loop looks each person up by role.
    const members: Record<string, TestVendor> = { owner, manager, assistant };
    const seen: string[] = [];
    for (const [route, need] of Object.entries(routeNeeds)) {
      if (need === 'public') continue;
      const [method, url] = route.split(' ');
      for (const role of teamRoles) {
        // A 'signedIn' route is open to every role; otherwise the role must hold the capability.
        // For GET /api/analytics, can() is false for the assistant, so a refusal is expected.
        const allowed = need === 'signedIn' || can(role, need);
        const res = await inject(method, pathOf(url), members[role]);
        // Only a 403 with the role message counts as refused. Made-up ids and absent bodies bring
        // other errors, such as 404, and those mean that the role check was passed.
        const refused = res.statusCode === 403 && res.json().error === ROLE_NOT_ALLOWED;
        seen.push(`${role} ${route}: ${refused ? 'refused' : 'through'}`);
        expect(refused, `${role} ${route} answered ${res.statusCode} ${res.body}`).toBe(!allowed);
      }
    }
    // The roles as they are meant, for a few routes that tell them apart.
    expect(seen).toEqual(
      expect.arrayContaining([
        'assistant POST /api/claims: through',
        'assistant PUT /api/claims/:id/status: through',
        'assistant GET /api/customers: through',
        'assistant GET /api/analytics: refused',
        'assistant GET /api/sessions/:id/claims.csv: refused',
        'assistant PUT /api/vendors/me: refused',
        'assistant POST /api/products: refused',
        'assistant GET /api/team: refused',
        'manager GET /api/analytics: through',
        'manager PUT /api/products/:id: through',
        'manager GET /api/team: refused',
        'manager DELETE /api/team/members/:id: refused',
      ]),
    );
  });

  it('let a manager change the profile but not the bank details, which only the owner changes', async () => {
    // Run in this order: the manager's attempt at the bank account is refused, then the owner
    // sends the same body and succeeds, so the difference lies in who asks.
    const cases: [TestVendor, object, number][] = [
      [manager, { businessName: 'Renamed by manager' }, 200],
      [manager, { bankAccount: '0123456789' }, 403],
      [owner, { bankAccount: '0123456789' }, 200],
    ];
    for (const [who, body, status] of cases)
      expect((await inject('PUT', '/api/vendors/me', who, body)).statusCode).toBe(status);
    // She reads them for the payment message.
    expect((await t.getJson(assistant, '/api/vendors/me')).bankAccount).toBe('0123456789');
  });

  it('leave money figures out of what an assistant reads', async () => {
    // Gives the session a claim, of quantity 1 unless told otherwise, before its figures are read.
    await t.claim(owner, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle: 'payer',
    });
    const urls = [
      '/api/sessions',
      `/api/sessions/${session.id}`,
      `/api/sessions/${session.id}/summary`,
    ];
    for (const url of urls) {
      // Searching the whole answer as text finds the key at any depth, in a list of sessions as
      // well as in a single one.
      const seenBy = async (who: TestVendor) => JSON.stringify(await t.getJson(who, url));
      // The manager's answer shows that the figure is really there, which gives its absence from
      // the assistant's a meaning.
      expect(await seenBy(manager)).toContain('"totalRevenue"');
      expect(await seenBy(assistant)).not.toContain('"totalRevenue"');
    }
    expect(await t.getJson(manager, '/api/vendors/dashboard')).toHaveProperty('unpaidAmount');
    const home = await t.getJson(assistant, '/api/vendors/dashboard');
    expect(home).not.toHaveProperty('unpaidAmount');
    // The session opened in beforeAll supplies the first entry here.
    expect(home.recentSessions[0]).not.toHaveProperty('totalRevenue');
  });

  it('refuse each socket event to the roles it is not for, and any other event to all but the owner', async () => {
    const members: Record<string, TestVendor> = { owner, manager, assistant };
    for (const role of teamRoles) {
      // Each role connects with its own access token, since the server judges socket events by who
      // signed in.
      const socket = open(t.origin, members[role].accessToken);
      await connected(socket);
      // The owner's unknown events reach no handler, so only the others' are sent.
      const events = [
        ...Object.entries(socketNeeds),
        ...(role === 'owner' ? [] : [['shop:anything', 'team']]),
      ];
      for (const [event, need] of events) {
        // The owner may send everything in the table. The made-up event is paired with 'team', a
        // need neither manager nor assistant meets, so both must be refused an event the table
        // doesn't hold.
        const allowed = role === 'owner' || need === 'signedIn' || can(role, need as Capability);
        // A refusal arrives as the event's acknowledgement, and the socket stays usable for the
        // next one. Every event is sent the session id, but only for session:join is the full
        // answer checked.
        const answer = await socket.emitWithAck(event, session.id);
        expect(answer.error === ROLE_NOT_ALLOWED, `${role} ${event}`).toBe(!allowed);
        if (event === 'session:join') expect(answer).toEqual({ ok: true });
      }
    }
  });
});

describe('shops apart', () => {
  it("never let a member reach another shop's records or team", async () => {
    const other = await t.signUp();
    const theirs = await joinTeam(t.app, other, 'assistant');
    // This product and the session below belong to the other shop and hide the file's shared ones
    // of the same names until the test ends.
    const product = await t.createProduct(other);
    const session = await t.openSession(other, [product.id], 'Their live');
    const claim = (
      await t.claim(other, {
        sessionId: session.id,
        productId: product.id,
        buyerTiktokHandle: 'b1',
      })
    ).json();
    // Every id here is real, but in the other shop. The last case tries to write a new claim there
    // instead of reaching an existing one.
    const cases: [string, string, object | undefined][] = [
      ['GET', `/api/sessions/${session.id}`, undefined],
      ['GET', `/api/products/${product.id}`, undefined],
      ['PUT', `/api/claims/${claim.id}/status`, { status: 'PAID' }],
      ['GET', `/api/claims/${claim.id}/changes`, undefined],
      [
        'POST',
        '/api/claims',
        { sessionId: session.id, productId: product.id, buyerTiktokHandle: 'b2', quantity: 1 },
      ],
    ];
    // The answer is 404, not the 403 of a role refusal: to this shop's members the other shop's
    // records don't exist.
    for (const [method, url, body] of cases)
      for (const who of [assistant, manager])
        expect((await inject(method, url, who, body)).statusCode, `${method} ${url}`).toBe(404);
    // A list has no 404 to give, so the other shop's buyer must simply be missing from it.
    expect((await t.getJson(assistant, '/api/customers')).customers).not.toContainEqual(
      expect.objectContaining({ tiktokHandle: 'b1' }),
    );
    const socket = open(t.origin, assistant.accessToken);
    await connected(socket);
    // The role may join sessions, so there is no role error; the join itself fails because the
    // session is another shop's.
    expect(await socket.emitWithAck('session:join', session.id)).toEqual({ ok: false });
    // Their owner's team is theirs: not ours to change.
    for (const [method, body] of [
      ['PATCH', { role: 'manager' }],
      ['DELETE', undefined],
    ] as const)
      expect(
        (await inject(method, `/api/team/members/${theirs.memberId}`, owner, body)).statusCode,
      ).toBe(404);
  });
});

describe('removal and role changes', () => {
  it("end the member's sign-ins and sockets at once; a new role needs a new sign-in", async () => {
    const leaving = await joinTeam(t.app, owner, 'assistant');
    const socket = open(t.origin, leaving.accessToken);
    await connected(socket);
    // Starts waiting for the disconnect before the role change that causes it, so it can't be
    // missed. It is awaited further down, after the request.
    const gone = dropped(socket);

    const promoted = await inject('PATCH', `/api/team/members/${leaving.memberId}`, owner, {
      role: 'manager',
    });
    expect(promoted.json()).toMatchObject({ id: leaving.memberId, role: 'manager' });
    // She is still in the team, yet her old token stops working: a sign-in made under the old role
    // doesn't carry over to the new one.
    expect((await inject('GET', '/api/auth/me', leaving)).statusCode).toBe(401);
    await gone;
    const again = await inject('POST', '/api/auth/login', undefined, {
      email: leaving.email,
      password: leaving.password,
    });
    expect(again.json().member.role).toBe('manager');
    const manager2 = { headers: { authorization: `Bearer ${again.json().accessToken}` } };
    // Analytics is refused to assistants, so a 200 shows that the new sign-in really has the
    // manager's rights.
    expect((await inject('GET', '/api/analytics', manager2)).statusCode).toBe(200);

    expect(
      (await inject('DELETE', `/api/team/members/${leaving.memberId}`, owner)).statusCode,
    ).toBe(200);
    expect((await inject('GET', '/api/auth/me', manager2)).statusCode).toBe(401);
    // The refresh token must end too, or she could trade it for a new access token after her
    // removal.
    const refresh = await inject('POST', '/api/auth/refresh', undefined, {
      refreshToken: again.json().refreshToken,
    });
    expect(refresh.statusCode).toBe(401);
    // The password is still the right one. The message, not just the 401, shows that she is turned
    // away for having left the team.
    const login = await inject('POST', '/api/auth/login', undefined, {
      email: leaving.email,
      password: leaving.password,
    });
    expect([login.statusCode, login.json().error]).toEqual([
      401,
      expect.stringMatching(/no longer/),
    ]);
    expect((await t.getJson(owner, '/api/team')).members).not.toContainEqual(
      expect.objectContaining({ id: leaving.memberId }),
    );
  });

  it("forget only the member's own push devices, on her sign-out and on her removal", async () => {
    const helper = await joinTeam(t.app, owner, 'assistant');
    // A device is filed under whoever is signed in, not under the shop as a whole, though owner
    // and helper share the shop's id.
    const register = (who: TestVendor, token: string) =>
      inject('PUT', '/api/notifications/token', who, { token, platform: 'android' });
    // With a token only that device is forgotten; with the empty body, all of the caller's own
    // are. The answer is how many were removed.
    const forget = async (who: TestVendor, token?: string) =>
      (await inject('DELETE', '/api/notifications/token', who, token ? { token } : {})).json()
        .removed;
    for (const [who, token] of [
      [owner, 'owner-phone'],
      [helper, 'helper-phone'],
      [helper, 'helper-tablet'],
    ] as const)
      expect((await register(who, token)).statusCode).toBe(200);
    // Two: her phone and her tablet. The owner's phone isn't counted and must survive, as the last
    // line confirms.
    expect(await forget(helper)).toBe(2);
    // Registered again, because the sign-out above left nothing for the removal to forget.
    expect((await register(helper, 'helper-phone')).statusCode).toBe(200);
    expect((await inject('DELETE', `/api/team/members/${helper.memberId}`, owner)).statusCode).toBe(
      200,
    );
    // After the removal the owner has no helper-phone to forget, and her own single device is
    // still registered, hence 0 and then 1.
    expect(await forget(owner, 'helper-phone')).toBe(0);
    expect(await forget(owner)).toBe(1);
  });

  it("leave the owner's place as it is", async () => {
    for (const [method, body] of [
      ['PATCH', { role: 'assistant' }],
      ['DELETE', undefined],
    ] as const)
      expect((await inject(method, `/api/team/members/${owner.id}`, owner, body)).statusCode).toBe(
        400,
      );
  });
});

describe('who did what', () => {
  it('records who captured each claim and who changed its status', async () => {
    const made = await t.claim(assistant, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle: 'kemi',
    });
    // The signature is the member's id, not `id`, which would name the shop and be the same for
    // everyone in it.
    expect(made.json()).toMatchObject({
      createdBy: assistant.memberId,
      createdByName: assistant.name,
    });
    const claimId = made.json().id;
    // Claims arriving together are recorded in one batch, each signed by whoever sent it.
    const together = await Promise.all(
      [owner, assistant, manager, assistant].map((who, i) =>
        t.claim(who, {
          sessionId: session.id,
          productId: product.id,
          buyerTiktokHandle: `batch${i}`,
        }),
      ),
    );
    // Promise.all keeps the order of the senders however the answers arrive, so each position can
    // be matched to its person. The assistant sends two of the four, which shows that a batch
    // isn't signed with a single name.
    expect(together.map((res) => res.json().createdBy)).toEqual([
      owner.id,
      assistant.memberId,
      manager.memberId,
      assistant.memberId,
    ]);
    const listed = await t.getJson(owner, `/api/sessions/${session.id}`);
    // Gives undefined when no claim has the handle, which then fails the comparison below.
    const byOf = (handle: string) =>
      listed.claims.find((c: { buyerTiktokHandle: string }) => c.buyerTiktokHandle === handle)
        ?.createdByName;
    expect(['batch0', 'batch1', 'batch2'].map(byOf)).toEqual([
      expect.stringMatching(/^Shop /),
      assistant.name,
      manager.name,
    ]);
    // Read back as the database writes lists, and as one claim is written.
    expect(listed.claims.find((c: { id: string }) => c.id === claimId)).toMatchObject({
      createdBy: assistant.memberId,
      createdByName: assistant.name,
    });

    // Two changes by two people, one after the other, so that both the order and the names can be
    // checked.
    expect((await t.setStatus(assistant, claimId, 'PAID')).statusCode).toBe(200);
    expect((await t.setStatus(owner, claimId, 'SHIPPED')).statusCode).toBe(200);
    const { changes } = await t.getJson(manager, `/api/claims/${claimId}/changes`);
    // Exactly two entries, oldest first: capturing the claim isn't itself listed as a change.
    expect(
      changes.map((c: { status: string; changedBy: string }) => [c.status, c.changedBy]),
    ).toEqual([
      ['PAID', assistant.memberId],
      ['SHIPPED', owner.id],
    ]);
  });

  it('lets a member reset a forgotten password, and keeps her address hers', async () => {
    const helper = await joinTeam(t.app, owner, 'assistant');
    // Sent signed out, as by someone who can't get in.
    const asked = await inject('POST', '/api/auth/forgot-password', undefined, {
      email: helper.email,
    });
    expect(asked.statusCode).toBe(200);
    const token = resetLinkFor(t.settings.dataDir, helper.email).searchParams.get('token');
    const reset = await inject('POST', '/api/auth/reset-password', undefined, {
      token,
      newPassword: 'reset horse battery',
    });
    expect(reset.statusCode, reset.body).toBe(200);
    // Resetting the password also ends the sign-in she had before it.
    expect((await inject('GET', '/api/auth/me', helper)).statusCode).toBe(401);
    const login = await inject('POST', '/api/auth/login', undefined, {
      email: helper.email,
      password: 'reset horse battery',
    });
    // The same member id and role as before: the reset changes the password and leaves her place
    // in the team alone.
    expect(login.json().member).toMatchObject({ id: helper.memberId, role: 'assistant' });
    // The owner's password is untouched.
    expect((await inject('GET', '/api/auth/me', owner)).statusCode).toBe(200);
    // An address in use by a team member can't open a shop of its own, so one address stays one
    // account.
    const signUp = await inject('POST', '/api/auth/register', undefined, {
      email: helper.email,
      password: 'a shop of her own',
      businessName: 'Her Own Shop',
    });
    expect(signUp.statusCode).toBe(409);
  });

  it('lets a member change her own password, which signs out her other devices', async () => {
    const helper = await joinTeam(t.app, owner, 'assistant');
    // A second sign-in to the same account stands for another device; the helper's first tokens,
    // from joining, are the current one.
    const other = await inject('POST', '/api/auth/login', undefined, {
      email: helper.email,
      password: helper.password,
    });
    const res = await inject('PUT', '/api/auth/change-password', helper, {
      currentPassword: helper.password,
      newPassword: 'a brand new password',
    });
    expect(res.statusCode, res.body).toBe(200);
    // The device that made the change stays signed in, unlike after a reset by link, where her
    // earlier sign-in ended.
    expect((await inject('GET', '/api/auth/me', helper)).statusCode).toBe(200);
    const otherDevice = { headers: { authorization: `Bearer ${other.json().accessToken}` } };
    expect((await inject('GET', '/api/auth/me', otherDevice)).statusCode).toBe(401);
    // The owner's own sign-in is hers alone.
    expect((await inject('GET', '/api/auth/me', owner)).statusCode).toBe(200);
  });
});
