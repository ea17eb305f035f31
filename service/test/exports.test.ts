// The CSV export of a session's claims.
import { beforeAll, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { parseCsv } from './support/csv.js';
import { useTestApp } from './support/testApp.js';

const t = useTestApp();
let vendor: TestVendor;

beforeAll(async () => {
  vendor = await t.signUp();
});

it('streams the claims oldest first, quoted, with a BOM and no formula able to run', async () => {
  const product = await t.createProduct(vendor, {
    name: '=Tote, "large"',
    stockQuantity: 700,
    price: 2500.5,
  });
  const session = await t.openSession(vendor, [product.id], 'Friday live');
  const claim = (buyerTiktokHandle: string, quantity = 1) =>
    t.claim(vendor, { sessionId: session.id, productId: product.id, buyerTiktokHandle, quantity });
  const first = (await claim('sum_buyer', 2)).json();
  // More than one chunk of the export.
  for (let i = 0; i < 600; i += 1) await claim(`buyer${i}`);
  await t.setStatus(vendor, first.id, 'PAID');
  const ada = (await t.getJson(vendor, '/api/customers?search=sum_buyer')).customers[0];
  await t.app.inject({
    method: 'PUT',
    url: `/api/customers/${ada.id}/phone`,
    headers: vendor.headers,
    payload: { phone: '0801 234 5678' },
  });

  const res = await t.app.inject({
    method: 'GET',
    url: `/api/sessions/${session.id}/claims.csv`,
    headers: vendor.headers,
  });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(res.headers['content-disposition']).toBe('attachment; filename="Friday-live-claims.csv"');
  expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

  const rows = parseCsv(res.body.replace(/^\uFEFF/, ''));
  expect(rows[0]).toEqual([
    'Time (UTC)',
    'Handle',
    'Phone',
    'Product',
    'Code',
    'Quantity',
    'Unit price (₦)',
    'Amount (₦)',
    'Status',
    'Captured by',
  ]);
  expect(rows).toHaveLength(602);
  expect(rows[1]).toEqual([
    expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    'sum_buyer',
    "'+2348012345678",
    `'=Tote, "large"`,
    product.shortcode,
    '2',
    '2500.5',
    '5001',
    'PAID',
    // The owner captured it: her claims are signed with the shop's name.
    expect.stringMatching(/^Shop \d+$/),
  ]);
  expect(rows[601][1]).toBe('buyer599');
  expect(rows.every((r) => r.length === 10)).toBe(true);
});

it("answers 404 for another vendor's session and 401 without sign-in", async () => {
  const other = await t.signUp();
  const product = await t.createProduct(other);
  const session = await t.openSession(other, [product.id]);
  const url = `/api/sessions/${session.id}/claims.csv`;
  expect((await t.app.inject({ method: 'GET', url, headers: vendor.headers })).statusCode).toBe(
    404,
  );
  expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
});
