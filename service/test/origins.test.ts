// Addresses the service writes come from its configured origin, never from what the request claims.
import { describe, expect, it } from 'vitest';
import { resetLinkFor } from './support/accounts.js';
import { PNG } from './support/images.js';
import { multipart } from './support/steps.js';
import { withTestApp } from './support/testApp.js';

const FORGED = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };

describe('links and image addresses', () => {
  // Reset links leave the app and are absolute; photo addresses are paths unless PUBLIC_URL is set,
  // so every device reads them under the service address it already uses.
  it.each([
    [
      'PUBLIC_URL set',
      { PUBLIC_URL: 'https://shop.example/' },
      false,
      'https://shop.example',
      'https://shop.example',
    ],
    ['no PUBLIC_URL, not listening', {}, false, 'http://localhost:8080', ''],
    ['no PUBLIC_URL, listening', {}, true, 'listening', ''],
  ])('with %s, a forged Host changes neither', async (_, env, listen, expected, imageBase) => {
    await withTestApp({ env: { ...env, TRUST_PROXY: '1' }, listen }, async (t) => {
      const origin = expected === 'listening' ? t.origin : expected;
      const v = await t.signUp();
      const forgot = await t.app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { email: v.email },
        headers: FORGED,
      });
      expect(forgot.statusCode).toBe(200);
      expect(resetLinkFor(t.settings.dataDir, v.email).origin).toBe(origin);

      const p = await t.createProduct(v);
      const form = multipart({}, { name: 'a.png', type: 'image/png', bytes: PNG });
      const upload = await t.app.inject({
        method: 'POST',
        url: `/api/products/${p.id}/image`,
        payload: form.payload,
        headers: { ...form.headers, ...v.headers, ...FORGED },
      });
      expect(upload.statusCode, upload.body).toBe(200);
      const imageUrl: string = upload.json().imageUrl;
      expect(imageUrl).toMatch(new RegExp(`^${imageBase}/uploads/[0-9a-f-]{36}\\.png$`));
      expect(imageUrl).not.toContain('evil.example');
      expect(imageUrl).not.toContain('localhost');

      // The same address in every answer that shows the photo, and it is served there.
      const session = await t.openSession(v, [p.id]);
      const detail = await t.getJson(v, `/api/sessions/${session.id}`);
      expect(detail.featured[0].product.imageUrl).toBe(imageUrl);
      const served = await t.app.inject({ method: 'GET', url: new URL(imageUrl, origin).pathname });
      expect(served.statusCode).toBe(200);
    });
  });
});
