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

it('50 parallel claims on 10 units: exactly 10 succeed, the rest are out of stock', async () => {
  const product = await createProduct(app, vendor, { stockQuantity: 10 });
  const session = await openSession(app, vendor, [product.id]);

  const answers = await Promise.all(
    Array.from({ length: 50 }, async (_, i) => {
      const res = await fetch(`${origin}/api/claims`, {
        method: 'POST',
        headers: { ...vendor.headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          sessionId: session.id,
          productId: product.id,
          buyerTiktokHandle: `buyer${i}`,
          quantity: 1,
        }),
      });
      return { status: res.status, body: (await res.json()) as { error?: string } };
    }),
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
