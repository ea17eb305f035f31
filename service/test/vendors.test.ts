/*
 * Drives the vendor profile endpoint over injected requests with two signed-up vendors. One vendor
 * reads and then twice updates its record, and the other's record is read last to show that none
 * of those writes reached it. The steps share state, so their order matters: the second update is
 * checked against values the first one stored.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from './support/testApp.js';

const t = useTestApp();

describe('vendor profile', () => {
  it('reads and changes only the signed-in vendor’s own record', async () => {
    const ada = await t.signUp({ businessName: 'Ada Fabrics' });
    const bola = await t.signUp({ businessName: 'Bola Beauty' });

    const me = await t.app.inject({ method: 'GET', url: '/api/vendors/me', headers: ada.headers });
    // An exact match on the whole record, so a field added to the response fails here until it is
    // listed.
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
      paymentHoldHours: 24,
      releaseUnpaid: false,
      releaseGraceHours: 2,
    });

    const put = await t.app.inject({
      method: 'PUT',
      url: '/api/vendors/me',
      headers: ada.headers,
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
    // The handle is stored without its surrounding spaces and leading @. The id and email still
    // being Ada's shows that the two extra members had no effect.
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
    const partial = await t.app.inject({
      method: 'PUT',
      url: '/api/vendors/me',
      headers: ada.headers,
      payload: { businessName: 'Ada Fabrics Ltd', accountName: '' },
    });
    // The bank name was not sent this time, so it keeps the value from the first update.
    expect(partial.json()).toMatchObject({
      businessName: 'Ada Fabrics Ltd',
      accountName: null,
      bankName: 'GTBank',
    });

    const other = (
      await t.app.inject({ method: 'GET', url: '/api/vendors/me', headers: bola.headers })
    ).json();
    // Read after both updates, one of which carried this vendor's id: the defaults from sign-up
    // still stand.
    expect(other).toMatchObject({
      id: bola.id,
      businessName: 'Bola Beauty',
      tiktokHandle: null,
      currency: 'NGN',
    });
    // Without the sign-in headers there is no vendor to resolve, so the request is refused.
    expect((await t.app.inject({ method: 'GET', url: '/api/vendors/me' })).statusCode).toBe(401);
  });
});
