// The proxy recipe of deploy/nginx.conf, tested as committed: two instances on one PostgreSQL
// database behind Debian's nginx, signed in, claiming and listening through it.
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxMissing, startNginx, type Nginx } from './support/nginx.js';
import { call, liveSessionOver } from './support/overHttp.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { connected, until } from './support/realtimeClients.js';
import { startServiceProcess, type ServiceProcess } from './support/serviceProcess.js';
import { onPostgres } from './support/testDatabase.js';

const onCi = !['', '0', 'false'].includes((process.env.CI ?? '').trim().toLowerCase());
const missing = nginxMissing();
if (missing && onPostgres && !onCi) console.warn(`The nginx recipe is not tested: ${missing}`);

// Several instances need PostgreSQL; on CI a missing nginx fails the run rather than skipping it.
describe.skipIf(!onPostgres || (missing !== null && !onCi))('deploy/nginx.conf', () => {
  let instances: ServiceProcess[] = [];
  let nginx: Nginx | undefined;

  beforeAll(async () => {
    if (missing) throw new Error(`CI tests the proxy recipe, but there is ${missing}`);
    const env = { DATABASE_URL: await createTestDatabase(), TRUST_PROXY: '1' };
    // The first start creates the schema; the second finds it.
    instances.push(await startServiceProcess({ env }));
    instances.push(await startServiceProcess({ env }));
    nginx = await startNginx([`127.0.0.1:${instances[0].port}`, `127.0.0.1:${instances[1].port}`]);
  }, 90_000);

  afterAll(async () => {
    await nginx?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    instances = [];
  });

  it('signs in, and a claim taken by either instance reaches a WebSocket held through nginx', async () => {
    const proxy = nginx!.url;
    const account = { email: 'behind-nginx@example.com', password: 'correct horse battery' };
    const made = await call(proxy, 'POST', '/api/auth/register', {
      ...account,
      businessName: 'Proxied',
    });
    expect(made.status).toBe(201);
    const login = await call(proxy, 'POST', '/api/auth/login', account);
    expect(login.status).toBe(200);
    const token = String(login.json.accessToken);
    const { sessionId, productId } = await liveSessionOver(proxy, token, 100);

    const socket: Socket = connect(proxy, {
      path: '/socket.io',
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
    });
    const heard: string[] = [];
    socket.on('claim:new', (claim: { buyerTiktokHandle: string }) =>
      heard.push(claim.buyerTiktokHandle),
    );
    try {
      await connected(socket);
      expect(await socket.timeout(5000).emitWithAck('session:join', sessionId)).toEqual({
        ok: true,
      });

      // The socket lives on one instance; claims go to both in turn, until nginx's log shows
      // each instance has taken one: one of them then crossed from the other instance.
      const claimedAt = () =>
        new Set(
          nginx!
            .accessLog()
            .filter((line) => line.startsWith('POST /api/claims 201 '))
            .map((line) => line.split(' ')[3]),
        );
      const posted: string[] = [];
      while (claimedAt().size < 2) {
        expect(posted.length, 'claims sent before both instances took one').toBeLessThan(20);
        const buyer = `proxied_${posted.length}`;
        const claim = await call(
          proxy,
          'POST',
          '/api/claims',
          { sessionId, productId, buyerTiktokHandle: buyer, quantity: 1 },
          token,
        );
        expect(claim.status).toBe(201);
        posted.push(buyer);
      }
      expect([...claimedAt()].sort()).toEqual(instances.map((i) => `127.0.0.1:${i.port}`).sort());
      await until(() => posted.every((b) => heard.includes(b)), 'every claim on the socket');
    } finally {
      socket.close();
    }
    // The socket went through nginx as a WebSocket: its upgrade is logged once it has closed.
    await until(
      () =>
        nginx!
          .accessLog()
          .some((line) => /^GET \/socket\.io\/\S*transport=websocket\S* 101 /.test(line)),
      'the WebSocket in the access log',
    );
  }, 60_000);
});
