// The API over real HTTP, for services running as processes of their own (or behind a proxy).
import { expect } from 'vitest';
import { PNG } from './images.js';
import { multipart } from './steps.js';

export interface Answer {
  status: number;
  json: Record<string, unknown>;
}

export async function call(
  origin: string,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const res = await fetch(origin + url, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(15_000),
  });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

let accounts = 0;
/** A new seller, signed up through `origin`; answers her access token. */
export async function signUpOver(origin: string): Promise<string> {
  accounts += 1;
  const answer = await call(origin, 'POST', '/api/auth/register', {
    email: `over-http-${process.pid}-${accounts}@example.com`,
    password: 'correct horse battery',
    businessName: 'Over The Wire',
  });
  expect(answer.status, JSON.stringify(answer.json)).toBe(201);
  return String(answer.json.accessToken);
}

/** A product with a photo, and an open session selling it. */
export async function liveSessionOver(origin: string, token: string, stock: number) {
  const form = multipart(
    { name: 'Ankara Dress', price: '2500', stockQuantity: String(stock) },
    { name: 'dress.png', type: 'image/png', bytes: PNG },
  );
  const made = await fetch(`${origin}/api/products`, {
    method: 'POST',
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    body: form.payload,
  });
  expect(made.status).toBe(201);
  const product = (await made.json()) as { id: string; imageUrl: string };
  const session = await call(
    origin,
    'POST',
    '/api/sessions',
    { title: 'Live', productIds: [product.id] },
    token,
  );
  expect(session.status).toBe(201);
  return { productId: product.id, imageUrl: product.imageUrl, sessionId: String(session.json.id) };
}
