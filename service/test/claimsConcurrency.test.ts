// Real HTTP requests in parallel against a listening server: stock is never sold twice.
import { beforeAll, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { useTestApp } from './support/testApp.js';

const t = useTestApp({ listen: true });
let vendor: TestVendor;

beforeAll(async () => {
  vendor = await t.signUp();
});

/**
 * Each call claims for the one shared vendor, with quantity 1 unless the body overrides it. A
 * refusal resolves like a success, as a status and a parsed body, so Promise.all collects every
 * answer and rejects only when a request itself breaks.
 */
function post(body: Record<string, unknown>) {
  return fetch(`${t.origin}/api/claims`, {
    method: 'POST',
    headers: { ...vendor.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ quantity: 1, ...body }),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as { error?: string } }));
}

it('50 parallel claims on 10 units: exactly 10 succeed, the rest are out of stock', async () => {
  const product = await t.createProduct(vendor, { stockQuantity: 10 });
  const session = await t.openSession(vendor, [product.id]);

  // Every request names a different buyer, buyer0 to buyer49, so the 40 refusals can only come
  // from the stock and not from the rule against claiming twice.
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      post({ sessionId: session.id, productId: product.id, buyerTiktokHandle: `buyer${i}` }),
    ),
  );
  expect(answers.filter((a) => a.status === 201)).toHaveLength(10);
  const refused = answers.filter((a) => a.status !== 201);
  expect(refused).toHaveLength(40);
  expect(refused.every((a) => a.status === 409 && a.body.error === 'Out of stock')).toBe(true);

  const read = await t.getJson(vendor, `/api/sessions/${session.id}`);
  expect(read.featured[0].remainingStock).toBe(0);
  expect(read.claims).toHaveLength(10);
  // The catalog's stock has to fall with the session's remaining stock: 10 minus 10 leaves 0 in
  // both places.
  expect((await t.getJson(vendor, `/api/products/${product.id}`)).stockQuantity).toBe(0);
  // The 40 refused buyers must leave no customer behind. This total holds only while no earlier
  // test has added customers to the shared vendor.
  expect((await t.getJson(vendor, '/api/customers')).total).toBe(10);
});

it('a double tap sent in parallel records one claim', async () => {
  const product = await t.createProduct(vendor, { stockQuantity: 10 });
  // The vendor is shared across the tests and the previous one left its session open, so that
  // session is closed before a new one is opened. Run alone, this test would have no open session
  // to find.
  const open = await t.getJson(vendor, '/api/sessions/open');
  await t.closeSession(vendor, open.id);
  const session = await t.openSession(vendor, [product.id]);
  const answers = await Promise.all(
    ['Ada', '@ada', 'ADA', 'ada ', 'Bisi'].map((handle) =>
      post({ sessionId: session.id, productId: product.id, buyerTiktokHandle: handle }),
    ),
  );
  // Four of the spellings count as one buyer, whatever the case, leading @ or trailing space: one
  // 201 and three 409. Bisi gets the other 201. Which spelling wins is a race, hence the sort.
  expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 409, 409, 409]);
  expect(answers.filter((a) => a.status === 409).map((a) => a.body.error)).toEqual(
    Array(3).fill('Product already claimed by this buyer'),
  );
  expect((await t.getJson(vendor, `/api/sessions/${session.id}`)).featured[0].remainingStock).toBe(
    8,
  );
});

it('returning buyers claim while their claims change status: counts and change numbers stay exact', async () => {
  const products: { id: string }[] = [];
  for (let i = 0; i < 3; i++) products.push(await t.createProduct(vendor, { stockQuantity: 100 }));
  const open = await t.getJson(vendor, '/api/sessions/open');
  await t.closeSession(vendor, open.id);
  const session = await t.openSession(
    vendor,
    products.map((p) => p.id),
  );
  const buyers = Array.from({ length: 8 }, (_, i) => `returning${i}`);
  const first: string[] = [];
  // Claimed one after another, so that first[i] is the claim of buyers[i] and each customer
  // already exists when the race begins.
  for (const handle of buyers) {
    const answer = await post({
      sessionId: session.id,
      productId: products[0].id,
      buyerTiktokHandle: handle,
    });
    first.push((answer.body as { id: string }).id);
  }
  const answers = await Promise.all(
    buyers.flatMap((handle, i) => [
      fetch(`${t.origin}/api/claims/${first[i]}/status`, {
        method: 'PUT',
        headers: { ...vendor.headers, 'content-type': 'application/json' },
        body: JSON.stringify({ status: 'PAID' }),
      }).then((res) => res.status),
      ...products
        .slice(1)
        .map((p) =>
          post({ sessionId: session.id, productId: p.id, buyerTiktokHandle: handle }).then(
            (a) => a.status,
          ),
        ),
    ]),
  );
  // Promise.all keeps the order of its input whatever finishes first, so each buyer contributes a
  // payment (200) followed by two claims (201, 201).
  expect(answers).toEqual(buyers.flatMap(() => [200, 201, 201]));

  const { customers } = await t.getJson(vendor, '/api/customers?limit=100');
  for (const handle of buyers)
    expect(
      customers.find((c: { tiktokHandle: string }) => c.tiktokHandle === handle),
    ).toMatchObject({ totalClaims: 3, totalPurchases: 1 });
  // Every change took its own number: 8 first claims, 8 payments, 16 claims more.
  const { claims } = await t.getJson(vendor, `/api/sessions/${session.id}`);
  const numbers = (claims as { changeSeq: number }[]).map((c) => c.changeSeq);
  // A claim shows one change number, the latest. The payments replace the numbers of the 8 first
  // claims, so 24 claims show 24 different numbers while the highest is 8 + 8 + 16 = 32.
  expect(new Set(numbers).size).toBe(24);
  expect(Math.max(...numbers)).toBe(32);
});
