// The answers are the records of the shared contract, whichever way they are written (the
// serializer, or JSON the database wrote), and a stranger is refused before her request is read.
import {
  claimSchema,
  customerPageSchema,
  dashboardSchema,
  productSchema,
  sessionClaimsPageSchema,
  sessionDetailSchema,
  sessionPageSchema,
  sessionSummarySchema,
  vendorSchema,
} from '@stallbook/contract/wire';
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { useTestApp } from './support/testApp.js';

const t = useTestApp();

/** The answer holds what the schema names and nothing else, at every depth. */
function expectRecord(schema: z.ZodType, answer: unknown) {
  // A Zod object schema drops unknown keys by default, so the parsed data differs from an answer
  // that holds an extra field: {id, extra} is read as {id} and the equality below fails.
  const read = schema.safeParse(answer);
  // Compared as a list, so that a failure prints the issues with their paths and not just that
  // parsing failed.
  expect(read.error?.issues ?? []).toEqual([]);
  expect(read.data).toEqual(answer);
}

describe('answers', () => {
  it('are the records the contract names', async () => {
    const vendor = await t.signUp();
    const product = await t.createProduct(vendor, { stockQuantity: 5 });
    const session = await t.openSession(vendor, [product.id]);
    const claim = await t.claim(vendor, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle: 'ada',
    });
    expectRecord(claimSchema, claim.json());
    expectRecord(productSchema, product);
    // The detail schema is checked on three routes, by id, as the open session and with a limit on
    // claims, because each may be written in its own way. The const assertion keeps each entry a
    // pair of schema and URL.
    for (const [schema, url] of [
      [sessionDetailSchema, `/api/sessions/${session.id}`],
      [sessionDetailSchema, '/api/sessions/open'],
      [sessionDetailSchema, `/api/sessions/${session.id}?claimsLimit=1`],
      [sessionClaimsPageSchema, `/api/sessions/${session.id}/claims?since=0`],
      [sessionClaimsPageSchema, `/api/sessions/${session.id}/claims?before=${claim.json().id}`],
      [sessionSummarySchema, `/api/sessions/${session.id}/summary`],
      [sessionPageSchema, '/api/sessions'],
      [customerPageSchema, '/api/customers'],
      [vendorSchema, '/api/vendors/me'],
      [dashboardSchema, '/api/vendors/dashboard'],
    ] as const)
      expectRecord(schema, await t.getJson(vendor, url));
  });
});

describe('a request without a sign-in', () => {
  it.each([
    ['POST', '/api/claims', { quantity: 'many' }],
    ['PUT', '/api/claims/x/status', { status: 'LOST' }],
    ['PUT', '/api/customers/x/phone', { phone: 5 }],
    ['PUT', '/api/vendors/me', { currency: 'XXX' }],
    ['GET', '/api/sessions?limit=0', undefined],
    ['GET', '/api/analytics?days=2', undefined],
    ['POST', '/api/sessions', { productIds: [] }],
  ] as const)(
    '%s %s is refused for the sign-in, not for what it sent',
    async (method, url, body) => {
      // No row sends an authorization header, and each carries a body or query meant to be refused
      // on its own account, such as a quantity of 'many'. A 401 therefore shows that the sign-in
      // is checked before the input.
      const res = await t.app.inject({ method, url, payload: body });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Please sign in to continue' });
    },
  );
});
