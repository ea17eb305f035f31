// API steps many tests share: add products, open and close sessions, record claims, read JSON.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { TestVendor } from './accounts.js';

export interface UploadFile {
  name: string;
  type: string;
  bytes: Buffer;
  /** The form field; `image` unless told. */
  field?: string;
}

/** A multipart body by hand, so each part's name, file name and type are exactly what the test says. */
export function multipart(
  fields: Record<string, string>,
  file?: UploadFile,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----stallbooktest${Math.random().toString(16).slice(2)}`;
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
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'image'}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Posts the product form as the app sends it, and answers the raw response. */
export function postProduct(
  app: FastifyInstance,
  who: TestVendor,
  fields: Record<string, string>,
  file?: UploadFile,
): Promise<LightMyRequestResponse> {
  const form = multipart(fields, file);
  return app.inject({
    method: 'POST',
    url: '/api/products',
    payload: form.payload,
    headers: { ...form.headers, ...who.headers },
  });
}

export interface ProductFields {
  name?: string;
  price?: number | string;
  stockQuantity?: number | string;
}

/** Adds a product through the API and answers its JSON. */
export async function createProduct(
  app: FastifyInstance,
  who: TestVendor,
  fields: ProductFields = {},
): Promise<{ id: string; name: string; shortcode: string; price: number; stockQuantity: number }> {
  const res = await postProduct(app, who, {
    name: String(fields.name ?? 'Ankara Dress'),
    price: String(fields.price ?? 2500),
    stockQuantity: String(fields.stockQuantity ?? 10),
  });
  expect(res.statusCode, res.body).toBe(201);
  const body = res.json();
  return body.product ?? body;
}

/** Opens a session featuring the given products and answers its JSON. */
export async function openSession(
  app: FastifyInstance,
  who: TestVendor,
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

export function closeSession(
  app: FastifyInstance,
  who: TestVendor,
  sessionId: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'PUT',
    url: `/api/sessions/${sessionId}/close`,
    headers: who.headers,
  });
}

export function claim(
  app: FastifyInstance,
  who: TestVendor,
  body: { sessionId: string; productId: string; buyerTiktokHandle: string; quantity?: number },
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/claims',
    headers: who.headers,
    payload: { ...body, quantity: body.quantity ?? 1 },
  });
}

export function setStatus(
  app: FastifyInstance,
  who: TestVendor,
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

export async function getJson(app: FastifyInstance, who: TestVendor, url: string) {
  const res = await app.inject({ method: 'GET', url, headers: who.headers });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}
