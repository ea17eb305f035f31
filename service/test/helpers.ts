// Steps many tests share: sign up, add products, open a session, record claims.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';

export interface SignedIn {
  token: string;
  vendorId: string;
  headers: { authorization: string };
}

let _signUps = 0;

export async function signUp(
  app: FastifyInstance,
  fields: Record<string, unknown> = {},
): Promise<SignedIn> {
  _signUps += 1;
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      email: `vendor${_signUps}-${Date.now()}@example.com`,
      password: 'correct horse battery',
      businessName: `Shop ${_signUps}`,
      ...fields,
    },
  });
  expect(res.statusCode, res.body).toBe(201);
  const body = res.json();
  return {
    token: body.accessToken,
    vendorId: body.vendor.id,
    headers: { authorization: `Bearer ${body.accessToken}` },
  };
}

/** A multipart/form-data body of text fields (and an optional file) for app.inject. */
export function multipart(
  fields: Record<string, string>,
  file?: { field: string; name: string; type: string; data: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----stallbook${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface ProductFields {
  name?: string;
  price?: number | string;
  stockQuantity?: number | string;
}

/** Adds a product through the API and answers its JSON. */
export async function createProduct(
  app: FastifyInstance,
  who: SignedIn,
  fields: ProductFields = {},
): Promise<{ id: string; name: string; shortcode: string; price: number; stockQuantity: number }> {
  const form = multipart({
    name: String(fields.name ?? 'Ankara Dress'),
    price: String(fields.price ?? 2500),
    stockQuantity: String(fields.stockQuantity ?? 10),
  });
  const res = await app.inject({
    method: 'POST',
    url: '/api/products',
    payload: form.payload,
    headers: { ...form.headers, ...who.headers },
  });
  expect(res.statusCode, res.body).toBe(201);
  const body = res.json();
  return body.product ?? body;
}

/** Opens a session featuring the given products and answers its JSON. */
export async function openSession(
  app: FastifyInstance,
  who: SignedIn,
  productIds: string[],
  title = 'Friday live',
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/sessions',
    headers: who.headers,
    payload: { title, productIds },
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

export function claim(
  app: FastifyInstance,
  who: SignedIn,
  body: { sessionId: string; productId: string; buyerTiktokHandle: string; quantity?: number },
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/claims',
    headers: who.headers,
    payload: { quantity: 1, ...body },
  });
}

export function setStatus(
  app: FastifyInstance,
  who: SignedIn,
  claimId: string,
  status: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'PUT',
    url: `/api/claims/${claimId}/status`,
    headers: who.headers,
    payload: { status },
  });
}

export async function getJson(app: FastifyInstance, who: SignedIn, url: string) {
  const res = await app.inject({ method: 'GET', url, headers: who.headers });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}
