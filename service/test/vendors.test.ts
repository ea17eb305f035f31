import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from './support/accounts.js';
import { testApp } from './support/testApp.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = (await testApp()).app;
});
afterAll(() => app.close());

describe('vendor profile', () => {
  it('reads and changes only the signed-in vendor’s own record', async () => {
    const ada = await signUp(app, { businessName: 'Ada Fabrics' });
    const bola = await signUp(app, { businessName: 'Bola Beauty' });

    const me = await app.inject({ method: 'GET', url: '/api/vendors/me', headers: ada.auth });
    expect(me.json()).toEqual({
      id: ada.id,
      email: ada.email,
      businessName: 'Ada Fabrics',
      tiktokHandle: null,
      phone: null,
      currency: 'NGN',
      bankName: null,
      bankAccount: null,
      accountName: null,
      createdAt: expect.any(String),
    });

    const put = await app.inject({
      method: 'PUT',
      url: '/api/vendors/me',
      headers: ada.auth,
      payload: {
        tiktokHandle: '  @ada_fabrics ',
        phone: '+234 801 234 5678',
        currency: 'GBP',
        bankName: 'GTBank',
        bankAccount: '0123456789',
        accountName: 'Ada Obi',
        // Not editable here: ignored.
        email: 'taken@example.com',
        id: bola.id,
      },
    });
    expect(put.statusCode).toBe(200);
    expect(put.json()).toMatchObject({
      id: ada.id,
      email: ada.email,
      businessName: 'Ada Fabrics',
      tiktokHandle: 'ada_fabrics',
      phone: '+234 801 234 5678',
      currency: 'GBP',
      bankName: 'GTBank',
      bankAccount: '0123456789',
      accountName: 'Ada Obi',
    });

    // A subset changes only that subset; a blank optional member clears it.
    const partial = await app.inject({
      method: 'PUT',
      url: '/api/vendors/me',
      headers: ada.auth,
      payload: { businessName: 'Ada Fabrics Ltd', accountName: '' },
    });
    expect(partial.json()).toMatchObject({
      businessName: 'Ada Fabrics Ltd',
      accountName: null,
      bankName: 'GTBank',
    });

    const other = (
      await app.inject({ method: 'GET', url: '/api/vendors/me', headers: bola.auth })
    ).json();
    expect(other).toMatchObject({
      id: bola.id,
      businessName: 'Bola Beauty',
      tiktokHandle: null,
      currency: 'NGN',
    });
    expect((await app.inject({ method: 'GET', url: '/api/vendors/me' })).statusCode).toBe(401);
  });
});
