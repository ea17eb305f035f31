// Real HTTP requests in parallel against a listening server: no size or colour is sold twice.
import { beforeAll, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { useTestApp } from './support/testApp.js';

/**
 * Listening on a port is needed here because the requests are sent with fetch, each as a real HTTP
 * request.
 */
const t = useTestApp({ listen: true });
let vendor: TestVendor;

beforeAll(async () => {
  vendor = await t.signUp();
});

/**
 * Returns the status with the parsed body and does not throw on a refusal, as most of the answers
 * below are refusals.
 */
async function post(path: string, body: object) {
  const res = await fetch(`${t.origin}${path}`, {
    method: 'POST',
    headers: { ...vendor.headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

it('200 parallel claims across sizes and a plain product: each sold to its stock, none oversold', async () => {
  // Object keys like these keep the order they are written in, so the variants come back as S, M,
  // L, XL and the lists below can be compared by position.
  const stock: Record<string, number> = { S: 10, M: 5, L: 1, XL: 0 };
  const made = await post('/api/products', {
    name: 'Kaftan',
    price: 9000,
    options: [{ name: 'Size', values: Object.keys(stock).map((value) => ({ value })) }],
    variants: Object.entries(stock).map(([size, stockQuantity]) => ({
      values: [size],
      stockQuantity,
    })),
  });
  expect(made.status).toBe(201);
  const kaftan = made.body as { id: string; variants: { id: string; values: string[] }[] };
  const plain = await t.createProduct(vendor, { stockQuantity: 20 });
  // The order given here is the order of the featured products read back at the end.
  const session = await t.openSession(vendor, [kaftan.id, plain.id]);

  // Buyer i asks for the i-th of five things in turn, twice as often as any has stock.
  const targets = [
    ...kaftan.variants.map((v) => ({ product: kaftan.id, variant: v.id })),
    { product: plain.id, variant: undefined },
  ];
  // All requests are started before any answer is awaited, so they compete for the same units.
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) => {
      // Five targets share 200 requests, 40 each, against stocks of 10, 5, 1, 0 and 20. Every
      // buyer is different, so no claim is refused as a repeat.
      const target = targets[i % targets.length]!;
      return post('/api/claims', {
        sessionId: session.id,
        productId: target.product,
        ...(target.variant ? { variantId: target.variant } : {}),
        buyerTiktokHandle: `buyer${i}`,
        quantity: 1,
      }).then((a) => ({ ...a, target }));
    }),
  );
  // Compares the product as well as the variant, since the plain product's claims carry an
  // undefined variant.
  const sold = (variant: string | undefined, product: string) =>
    answers.filter(
      (a) => a.status === 201 && a.target.variant === variant && a.target.product === product,
    ).length;
  expect(kaftan.variants.map((v) => sold(v.id, kaftan.id))).toEqual([10, 5, 1, 0]);
  expect(sold(undefined, plain.id)).toBe(20);
  const refused = answers.filter((a) => a.status !== 201);
  // Losing the race must read as out of stock; a server error or a lock failure would show up
  // here.
  expect(refused.every((a) => a.status === 409 && a.body.error === 'Out of stock')).toBe(true);
  // 10 + 5 + 1 + 0 + 20 = 36 units are sold, which leaves 164 refusals.
  expect(refused).toHaveLength(200 - 36);

  const read = await t.getJson(vendor, `/api/sessions/${session.id}`);
  const [onSale, plainOnSale] = read.featured;
  expect(onSale.variants.map((v: { remainingStock: number }) => v.remainingStock)).toEqual([
    0, 0, 0, 0,
  ]);
  expect([onSale.remainingStock, plainOnSale.remainingStock]).toEqual([0, 0]);
  // The claims recorded are exactly the units taken, per variant.
  const claimed = new Map<string, number>();
  // Counts by variant id, or by product id for the plain product, whose claims have a null
  // variant.
  for (const c of read.claims as { variantId: string | null; productId: string }[])
    claimed.set(c.variantId ?? c.productId, (claimed.get(c.variantId ?? c.productId) ?? 0) + 1);
  // XL has no claim and so no entry in the map, hence the fallback to 0.
  expect(kaftan.variants.map((v) => claimed.get(v.id) ?? 0)).toEqual([10, 5, 1, 0]);
  expect(claimed.get(plain.id)).toBe(20);
  // Each claim recorded took the session's next change number, sizes and plain alike.
  const numbers = (read.claims as { changeSeq: number }[]).map((c) => c.changeSeq);
  // The numbers run from 1 to 36 without a gap or a repeat, so refused claims use none up. The
  // sort needs a numeric comparison, as the default would put 10 before 2.
  expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: 36 }, (_, i) => i + 1));
  const after = await t.getJson(vendor, `/api/products/${kaftan.id}`);
  // The catalog must reach zero too, at the product and at each size, in step with the session.
  expect(after.stockQuantity).toBe(0);
  expect(after.variants.map((v: { stockQuantity: number }) => v.stockQuantity)).toEqual([
    0, 0, 0, 0,
  ]);
});
