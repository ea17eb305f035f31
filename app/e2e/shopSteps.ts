// Journey steps through the service's API: a seller with her shop and a live session, claims,
// statuses. For journeys whose seller side is not what they look at.
import { expect, type APIRequestContext } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { uniqueEmail } from './fixtures';

/**
 * What a journey needs to act as the seller: the handle for the shop link, the bare token for a
 * socket, and the same token as a ready header for HTTP calls.
 */
export interface ApiSeller {
  handle: string;
  accessToken: string;
  headers: { authorization: string };
}

/**
 * Reads the body as text before checking the status, so a failure reports the service's own words.
 * Parsing comes after the check, as an error body need not be JSON. Not for calls that are meant
 * to be refused.
 */
async function _json(res: { ok(): boolean; status(): number; text(): Promise<string> }) {
  const text = await res.text();
  expect(res.ok(), `${res.status()} ${text}`).toBe(true);
  return JSON.parse(text);
}

/** A new seller with a unique handle and bank details. */
export async function apiSeller(
  request: APIRequestContext,
  businessName = 'Vor Stores',
): Promise<ApiSeller> {
  // Eight characters of a random UUID keep sellers of different tests apart on one service.
  const handle = `shop_${randomUUID().slice(0, 8)}`;
  const registered = await _json(
    await request.post('/api/auth/register', {
      data: {
        email: uniqueEmail('shop'),
        password: 'Secret-pass-1',
        businessName,
        tiktokHandle: handle,
        phone: '+2348000000001',
      },
    }),
  );
  const seller = {
    handle,
    accessToken: registered.accessToken as string,
    headers: { authorization: `Bearer ${registered.accessToken}` },
  };
  // Saved in a second call, which needs the token from the registration.
  await _json(
    await request.put('/api/vendors/me', {
      headers: seller.headers,
      data: { bankName: 'Example Bank', bankAccount: '0123456789', accountName: 'Vor Stores' },
    }),
  );
  return seller;
}

/** A product, and a live session of it; answers both ids. */
export async function apiLive(
  request: APIRequestContext,
  seller: ApiSeller,
  product: { name: string; price: number; stock: number; photo?: string },
): Promise<{ sessionId: string; productId: string }> {
  // Sent as a multipart form so that a photo can go along as a file; form fields are text, so 5000
  // travels as "5000". Without a photo the image part is left out.
  const made = await _json(
    await request.post('/api/products', {
      headers: seller.headers,
      multipart: {
        name: product.name,
        price: String(product.price),
        stockQuantity: String(product.stock),
        ...(product.photo
          ? {
              image: {
                name: 'photo.png',
                mimeType: 'image/png',
                buffer: fs.readFileSync(product.photo),
              },
            }
          : {}),
      },
    }),
  );
  // The session names the product by id, so the product has to exist first.
  const session = await _json(
    await request.post('/api/sessions', {
      headers: seller.headers,
      data: { title: 'Friday live', productIds: [made.id] },
    }),
  );
  return { sessionId: session.id, productId: made.id };
}

/**
 * Returns the raw response, unlike its neighbours, because a journey may expect a refusal such as
 * 409; the caller checks the status. The quantity is fixed at 1, and `waitlist` is sent only when
 * true.
 */
export async function apiClaim(
  request: APIRequestContext,
  seller: ApiSeller,
  claim: { sessionId: string; productId: string; buyer: string; waitlist?: boolean },
) {
  return request.post('/api/claims', {
    headers: seller.headers,
    data: {
      sessionId: claim.sessionId,
      productId: claim.productId,
      buyerTiktokHandle: claim.buyer,
      quantity: 1,
      ...(claim.waitlist ? { waitlist: true } : {}),
    },
  });
}

/**
 * The result is untyped and a failed status ends the test, so callers can read fields directly.
 */
export async function apiGet(request: APIRequestContext, seller: ApiSeller, url: string) {
  return _json(await request.get(url, { headers: seller.headers }));
}

/**
 * Cancelling a claim here can also move a waitlisted buyer up; the answer to this call is not
 * where to look for that.
 */
export async function apiSetStatus(
  request: APIRequestContext,
  seller: ApiSeller,
  claimId: string,
  status: string,
) {
  return _json(
    await request.put(`/api/claims/${claimId}/status`, {
      headers: seller.headers,
      data: { status },
    }),
  );
}
