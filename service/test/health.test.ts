import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir, withTestApp } from './support/testApp.js';

describe('service', () => {
  it('answers the health check', async () => {
    await withTestApp({}, async ({ app }) => {
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
    });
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
