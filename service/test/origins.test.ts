// Addresses the service writes come from its configured origin, never from what the request claims.
import { describe, expect, it } from 'vitest';
import { resetLinkFor } from './support/accounts.js';
import { PNG } from './support/images.js';
import { multipart } from './support/steps.js';
import { withTestApp } from './support/testApp.js';

const FORGED = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };

describe('links and image addresses', () => {
  it.each([
    ['PUBLIC_URL set', { PUBLIC_URL: 'https://shop.example/' }, false, 'https://shop.example'],
    ['no PUBLIC_URL, not listening', {}, false, 'http://localhost:8080'],
    ['no PUBLIC_URL, listening', {}, true, 'listening'],
  ])('with %s, a forged Host changes neither', async (_, env, listen, expected) => {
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
      expect(new URL(upload.json().imageUrl).origin).toBe(origin);
    });
  });
});
