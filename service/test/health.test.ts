import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startPostgresCluster, stopPostgresCluster } from './support/postgresCluster.js';
import { onPostgres, tempDataDir, withTestApp } from './support/testApp.js';
import { startThrowawayRedis, throwawayRedisMissing } from './support/throwawayRedis.js';

const redisMissing = throwawayRedisMissing();

describe('service', () => {
  it('answers the liveness and readiness checks, never to be cached', async () => {
    await withTestApp({}, async ({ app }) => {
      for (const url of ['/api/health', '/api/health/ready']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(200);
        expect(res.json()).toEqual({ status: 'ok' });
        expect(res.headers['cache-control']).toBe('no-store');
      }
    });
  });

  it.skipIf(!onPostgres)(
    'is alive but not ready while PostgreSQL is down, and says so',
    async () => {
      const cluster = await startPostgresCluster();
      let stopped = false;
      try {
        await withTestApp({ env: { DATABASE_URL: cluster.url } }, async ({ app }) => {
          const ready = () => app.inject({ method: 'GET', url: '/api/health/ready' });
          expect((await ready()).statusCode).toBe(200);
          await stopPostgresCluster(cluster);
          stopped = true;
          const res = await ready();
          expect(res.statusCode).toBe(503);
          expect(res.json()).toEqual({ error: 'Not ready: the database cannot be reached' });
          expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
          const login = await app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email: 'nobody@example.com', password: 'correct horse battery' },
          });
          expect(login.statusCode).toBe(503);
        });
      } finally {
        if (!stopped) await stopPostgresCluster(cluster);
      }
    },
    60_000,
  );

  it.skipIf(redisMissing !== null)('is not ready once Redis has stopped', async () => {
    const redis = await startThrowawayRedis();
    try {
      await withTestApp({ env: { REDIS_URL: redis.url } }, async ({ app }) => {
        const ready = () => app.inject({ method: 'GET', url: '/api/health/ready' });
        expect((await ready()).statusCode).toBe(200);
        await redis.stop();
        // The client hears the connection close a moment after the server has gone.
        let res = await ready();
        for (const deadline = Date.now() + 10_000; res.statusCode === 200; res = await ready()) {
          if (Date.now() > deadline) throw new Error('Still ready 10 s after Redis stopped');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ error: 'Not ready: Redis cannot be reached' });
        expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      });
    } finally {
      await redis.stop();
    }
  });

  it('serves the built app, with its page for app paths, and JSON 404s for the API and uploads', async () => {
    const appDir = tempDataDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html>stallbook</html>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    await withTestApp({ settings: { appDir } }, async ({ app }) => {
      for (const url of ['/', '/catalog/edit/abc', '/live/1?x=2']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe('<html>stallbook</html>');
      }
      expect((await app.inject({ method: 'GET', url: '/main.js' })).body).toBe('console.log(1)');
      for (const url of ['/api/nothing', '/api', '/uploads/none.png']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ error: 'Not found' });
      }
    });
  });
});
