/*
 * Drives the claim routes over HTTP and checks what a claim does to the session's remaining stock,
 * the product's catalog stock and the buyer's customer record. One seller is signed up for the
 * whole file, and freshSession gives a test its own product and session after closing the one left
 * open. Customers are not reset in between, so a test that reads one needs a handle that no
 * earlier test has claimed with. Results are read back through the API and not from the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { useTestApp } from './support/testApp.js';

const t = useTestApp();
let vendor: TestVendor;

beforeAll(async () => {
  vendor = await t.signUp();
});

/**
 * buy returns the raw response so that refusals can be checked too. Left without a quantity it
 * claims one unit.
 */
async function freshSession(stock = 10, price = 2500) {
  // One open session per vendor: close whatever the previous test left open.
  const open = await t.getJson(vendor, '/api/sessions/open');
  if (open) await t.closeSession(vendor, open.id);
  const product = await t.createProduct(vendor, { stockQuantity: stock, price });
  const session = await t.openSession(vendor, [product.id]);
  const buy = (buyerTiktokHandle: string, quantity?: number) =>
    t.claim(vendor, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle,
      quantity,
    });
  return { product, session, buy };
}

const productStock = async (id: string) =>
  (await t.getJson(vendor, `/api/products/${id}`)).stockQuantity;
/**
 * This is the session's own count, kept apart from the catalog's. A product that is not featured
 * makes the lookup throw, which fails the test.
 */
const remaining = async (sessionId: string, productId: string) =>
  (await t.getJson(vendor, `/api/sessions/${sessionId}`)).featured.find(
    (f: { productId: string }) => f.productId === productId,
  ).remainingStock;
/**
 * The search may find other buyers as well, so the exact handle is picked, ignoring case. An
 * undefined result means there is no such customer, which the tests of refused claims rely on.
 */
const customer = async (handle: string) =>
  (await t.getJson(vendor, `/api/customers/search?q=${handle}`)).find(
    (c: { tiktokHandle: string }) => c.tiktokHandle.toLowerCase() === handle.toLowerCase(),
  );

describe('creating a claim', () => {
  it('records it PENDING with the product, lowers both stocks and creates the customer', async () => {
    const { product, session, buy } = await freshSession(10, 2500);
    // The spaces and the @ are dropped but the letter case stays, so this is recorded as Ada_Buys.
    const res = await buy('  @Ada_Buys ', 3);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({
      status: 'PENDING',
      quantity: 3,
      buyerTiktokHandle: 'Ada_Buys',
      product: { name: product.name, shortcode: product.shortcode, price: 2500 },
    });
    expect(await remaining(session.id, product.id)).toBe(7);
    expect(await productStock(product.id)).toBe(7);
    // totalClaims counts claims and not units, so 3 units add 1. A PENDING claim is not yet a
    // purchase.
    expect(await customer('ada_buys')).toMatchObject({
      totalClaims: 1,
      totalPurchases: 0,
      ghostCount: 0,
      lastClaimAt: res.json().createdAt,
    });
  });

  // The text '2' is refused and not turned into a number, '  @ ' is empty once cleaned, and 65
  // characters is one over the limit. The last row breaks two fields and gets both sentences
  // joined in one error.
  it.each([
    [{ quantity: 0 }, 'Quantity must be a whole number from 1 to 999'],
    [{ quantity: 1000 }, 'Quantity must be a whole number from 1 to 999'],
    [{ quantity: 1.5 }, 'Quantity must be a whole number from 1 to 999'],
    [{ quantity: '2' }, 'Quantity must be a whole number from 1 to 999'],
    [{ buyerTiktokHandle: '  @ ' }, "Enter the buyer's handle"],
    [{ buyerTiktokHandle: 'x'.repeat(65) }, 'A handle can be at most 64 characters'],
    [{ sessionId: 42 }, 'The session must be text'],
    [
      { sessionId: undefined, quantity: 0 },
      'The session is missing. Quantity must be a whole number from 1 to 999',
    ],
  ])('refuses a bad body %j with 400 and a sentence per field', async (change, sentence) => {
    const { product, session } = await freshSession();
    // Builds the body by hand so that wrong types reach the server as they are. The change is
    // spread last to replace a good value, and an undefined sessionId drops out of the JSON, which
    // makes it missing.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/claims',
      headers: vendor.headers,
      payload: {
        sessionId: session.id,
        productId: product.id,
        buyerTiktokHandle: 'ada',
        quantity: 1,
        ...change,
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: sentence });
    // Still the 10 units it opened with, so the refusal took nothing.
    expect(await remaining(session.id, product.id)).toBe(10);
  });

  it('refuses a second PENDING claim of the same product by the same buyer, in any letter case', async () => {
    const { product, session, buy } = await freshSession();
    const first = await buy('Tunde');
    expect(first.statusCode).toBe(201);
    const again = await buy('@tUNDE');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'Product already claimed by this buyer' });
    // Of the two sends only the first took a unit: 10 becomes 9.
    expect(await remaining(session.id, product.id)).toBe(9);

    // Once that claim is no longer pending, the buyer may claim again.
    expect((await t.setStatus(vendor, first.json().id, 'PAID')).statusCode).toBe(200);
    const later = await buy('tunde');
    expect(later.statusCode).toBe(201);
    // The customer is found whatever the letter case and keeps the handle as first written. The
    // refused send is not counted: the two recorded claims make totalClaims 2, and the PAID one is
    // the purchase.
    expect(await customer('tunde')).toMatchObject({
      tiktokHandle: 'Tunde',
      totalClaims: 2,
      totalPurchases: 1,
    });
  });

  it('refuses more units than remain, and claims in a closed session', async () => {
    const { product, session, buy } = await freshSession(2);
    const tooMany = await buy('bola', 3);
    expect(tooMany.statusCode).toBe(409);
    expect(tooMany.json()).toEqual({ error: 'Out of stock' });
    // A refused claim must not leave a new customer behind.
    expect(await customer('bola')).toBeUndefined();

    await t.closeSession(vendor, session.id);
    const closed = await buy('bola');
    expect(closed.statusCode).toBe(409);
    expect(closed.json()).toEqual({ error: 'This session is closed' });
    // Both refusals and the closing left the catalog as it was.
    expect(await productStock(product.id)).toBe(2);
  });

  it('refuses when the catalog holds fewer units than asked, and writes nothing', async () => {
    const { product, session, buy } = await freshSession(5);
    // The seller lowers the catalog count by hand during the live.
    const lowered = await t.app.inject({
      method: 'PUT',
      url: `/api/products/${product.id}`,
      headers: vendor.headers,
      payload: { stockQuantity: 1 },
    });
    expect(lowered.statusCode).toBe(200);
    // Two units would fit the 5 that the session opened with, but not the 1 that the catalog now
    // holds.
    const refused = await buy('kemi', 2);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'Out of stock' });
    // The session's remaining stock followed the catalog down.
    expect(await remaining(session.id, product.id)).toBe(1);
    expect(await productStock(product.id)).toBe(1);
    // A later test claims with this same handle, so this check depends on running before it.
    expect(await customer('kemi')).toBeUndefined();
    // The last unit can still be sold after the refusal, and takes both counts to 0.
    expect((await buy('kemi', 1)).statusCode).toBe(201);
    expect(await remaining(session.id, product.id)).toBe(0);
    expect(await productStock(product.id)).toBe(0);
  });

  it('refuses a product that is not featured in the session', async () => {
    const { session } = await freshSession();
    // Created after the session was opened, so it belongs to the seller but is not featured there.
    const other = await t.createProduct(vendor);
    const res = await t.claim(vendor, {
      sessionId: session.id,
      productId: other.id,
      buyerTiktokHandle: 'ada',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/not on sale/);
  });

  it('says what is missing: the session, an open session, or a product still on sale', async () => {
    const { product, session, buy } = await freshSession();
    const stranger = await t.signUp();
    // This session does exist, but under another seller. It gets the same answer as an id that was
    // made up, so the reply does not give it away.
    const elsewhere = await t.openSession(stranger, [(await t.createProduct(stranger)).id]);
    const other = await t.createProduct(vendor);
    const claimIn = (sessionId: string, productId: string) =>
      t.claim(vendor, { sessionId, productId, buyerTiktokHandle: 'ada' });

    const answers = [
      await claimIn('no-such-session', product.id),
      await claimIn(elsewhere.id, product.id),
    ];
    await t.app.inject({
      method: 'DELETE',
      url: `/api/products/${product.id}`,
      headers: vendor.headers,
    });
    answers.push(await buy('ada'));
    // The same claim was refused for its deleted product while the session was open, and is
    // refused for the closed session now. So the session is checked before the product, which also
    // holds for the product that was never featured.
    await t.closeSession(vendor, session.id);
    answers.push(await buy('ada'), await claimIn(session.id, other.id));
    expect(answers.map((a) => [a.statusCode, a.json().error])).toEqual([
      [404, 'Session not found'],
      [404, 'Session not found'],
      [409, 'This product has been deleted'],
      [409, 'This session is closed'],
      [409, 'This session is closed'],
    ]);
  });

  it('keeps the name, code and price claimed when the product is later changed or deleted', async () => {
    // A price with decimals also checks that the fraction comes back exactly.
    const { product, session, buy } = await freshSession(5, 1999.99);
    const made = await buy('kemi');
    expect(made.json().product.price).toBe(1999.99);
    await t.app.inject({
      method: 'PUT',
      url: `/api/products/${product.id}`,
      headers: vendor.headers,
      payload: { name: 'Renamed', price: 10, stockQuantity: 4, isActive: true },
    });
    const del = await t.app.inject({
      method: 'DELETE',
      url: `/api/products/${product.id}`,
      headers: vendor.headers,
    });
    expect(del.statusCode).toBeLessThan(300);
    // Read again after the rename and the deletion. An answer that looked the product up afresh
    // would show the new name and a price of 10, or no product at all.
    const read = await t.getJson(vendor, `/api/sessions/${session.id}`);
    expect(read.claims[0].product).toMatchObject({
      name: product.name,
      shortcode: product.shortcode,
      price: 1999.99,
    });
  });
});

describe('changing a claim status', () => {
  // PENDING, PAID, SHIPPED and DELIVERED hold units, while GHOSTED, CANCELLED and WAITLISTED do
  // not, and stock moves only when a claim crosses between the two groups. With 5 units and a
  // claim of 2 it reads 3, then 5 when ghosted, 3 when paid and 5 again when cancelled.
  it('gives stock back leaving the holding group and takes it again returning, keeping counts true', async () => {
    const { product, session, buy } = await freshSession(5);
    const made = (await buy('ifeoma', 2)).json();
    expect(await remaining(session.id, product.id)).toBe(3);

    // Marked GHOSTED by mistake, then PAID: units go back and come again, and no ghost mark stays.
    const ghosted = await t.setStatus(vendor, made.id, 'GHOSTED');
    expect(ghosted.json()).toMatchObject({ id: made.id, status: 'GHOSTED' });
    expect(await remaining(session.id, product.id)).toBe(5);
    expect(await productStock(product.id)).toBe(5);
    expect(await customer('ifeoma')).toMatchObject({ ghostCount: 1, totalPurchases: 0 });

    await t.setStatus(vendor, made.id, 'PAID');
    expect(await remaining(session.id, product.id)).toBe(3);
    expect(await productStock(product.id)).toBe(3);
    expect(await customer('ifeoma')).toMatchObject({ ghostCount: 0, totalPurchases: 1 });

    // Moves inside a group leave stock alone.
    await t.setStatus(vendor, made.id, 'SHIPPED');
    await t.setStatus(vendor, made.id, 'DELIVERED');
    expect(await remaining(session.id, product.id)).toBe(3);
    // SHIPPED and DELIVERED still count as the one purchase that PAID made, and do not add
    // another.
    expect(await customer('ifeoma')).toMatchObject({ ghostCount: 0, totalPurchases: 1 });
    await t.setStatus(vendor, made.id, 'CANCELLED');
    await t.setStatus(vendor, made.id, 'WAITLISTED');
    // The 2 units came back with CANCELLED. Moving on to WAITLISTED must not give them back a
    // second time, which would make 7.
    expect(await remaining(session.id, product.id)).toBe(5);
    // The purchase is gone along with the holding status, but totalClaims stays at 1 through all
    // six changes because it counts claims made.
    expect(await customer('ifeoma')).toMatchObject({
      ghostCount: 0,
      totalPurchases: 0,
      totalClaims: 1,
    });
  });

  it('refuses to take units again when they have been claimed by others meanwhile', async () => {
    const { product, session, buy } = await freshSession(1);
    const first = (await buy('a1')).json();
    await t.setStatus(vendor, first.id, 'CANCELLED');
    expect((await buy('b2')).statusCode).toBe(201);
    // Going back to PENDING needs the unit again, and b2 holds the only one.
    const back = await t.setStatus(vendor, first.id, 'PENDING');
    expect(back.statusCode).toBe(409);
    expect(back.json()).toEqual({ error: 'Out of stock' });
    // The status has to stay put when the stock cannot be taken, or the claim would look live
    // without a unit behind it.
    expect(
      (await t.getJson(vendor, `/api/sessions/${session.id}/summary`)).claimsByStatus.CANCELLED,
    ).toHaveLength(1);
    expect(await remaining(session.id, product.id)).toBe(0);
  });

  it('refuses an unknown status and an unknown claim', async () => {
    const { buy } = await freshSession();
    const made = (await buy('zz')).json();
    const bad = await t.setStatus(vendor, made.id, 'REFUNDED');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe(
      'Status must be one of PENDING, PAID, GHOSTED, WAITLISTED, CANCELLED, SHIPPED, DELIVERED',
    );
    // The status is a valid one here, so the unknown claim is what gets refused.
    expect((await t.setStatus(vendor, 'no-such-claim', 'PAID')).statusCode).toBe(404);
  });
});
