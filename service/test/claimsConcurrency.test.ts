// Real HTTP requests in parallel against a listening server: stock is never sold twice.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createProduct, getJson, openSession, signUp, type SignedIn } from './helpers.js';
import { testApp } from './support/testApp.js';

let app: FastifyInstance;
let origin: string;
let vendor: SignedIn;

beforeAll(async () => {
  ({ app } = await testApp());
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  vendor = await signUp(app);
});
afterAll(() => app.close());

function post(body: Record<string, unknown>) {
  return fetch(`${origin}/api/claims`, {
    method: 'POST',
    headers: { ...vendor.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ quantity: 1, ...body }),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as { error?: string } }));
}

it('50 parallel claims on 10 units: exactly 10 succeed, the rest are out of stock', async () => {
  const product = await createProduct(app, vendor, { stockQuantity: 10 });
  const session = await openSession(app, vendor, [product.id]);

  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      post({ sessionId: session.id, productId: product.id, buyerTiktokHandle: `buyer${i}` }),
    ),
  );
  expect(answers.filter((a) => a.status === 201)).toHaveLength(10);
  const refused = answers.filter((a) => a.status !== 201);
  expect(refused).toHaveLength(40);
  expect(refused.every((a) => a.status === 409 && a.body.error === 'Out of stock')).toBe(true);

  const read = await getJson(app, vendor, `/api/sessions/${session.id}`);
  expect(read.featured[0].remainingStock).toBe(0);
  expect(read.claims).toHaveLength(10);
  expect((await getJson(app, vendor, `/api/products/${product.id}`)).stockQuantity).toBe(0);
  expect((await getJson(app, vendor, '/api/customers')).total).toBe(10);
});

it('a double tap sent in parallel records one claim', async () => {
  const product = await createProduct(app, vendor, { stockQuantity: 10 });
  const open = await getJson(app, vendor, '/api/sessions/open');
  await app.inject({
    method: 'PUT',
    url: `/api/sessions/${open.id}/close`,
    headers: vendor.headers,
  });
  const session = await openSession(app, vendor, [product.id]);
  const answers = await Promise.all(
    ['Ada', '@ada', 'ADA', 'ada ', 'Bisi'].map((handle) =>
      post({ sessionId: session.id, productId: product.id, buyerTiktokHandle: handle }),
    ),
  );
  expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 409, 409, 409]);
  expect(answers.filter((a) => a.status === 409).map((a) => a.body.error)).toEqual(
    Array(3).fill('Product already claimed by this buyer'),
  );
  expect(
    (await getJson(app, vendor, `/api/sessions/${session.id}`)).featured[0].remainingStock,
  ).toBe(8);
});
