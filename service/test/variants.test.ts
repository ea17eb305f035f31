// Sizes and colours: a product's variants, their codes and stock, claimed one by one.
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { connected, record, until } from './support/realtimeClients.js';
import { useTestApp } from './support/testApp.js';

/**
 * One app serves the whole file, so products and sessions of alice and bob pile up from test to
 * test. It listens on a port because the socket client needs a real origin.
 */
const t = useTestApp({ listen: true });
let alice: TestVendor;
let bob: TestVendor;
let socket: Socket;
/**
 * Events as pairs of name and payload. The recorder goes on adding to this same array, so empty it
 * in place; assigning a new array would cut it off from the socket.
 */
let heard: Array<[string, Record<string, unknown>]> = [];

beforeAll(async () => {
  alice = await t.signUp();
  bob = await t.signUp();
  // Reconnection is off so that a dropped connection shows as a failure instead of being quietly
  // mended with events lost in between.
  socket = connect(t.origin, {
    transports: ['websocket'],
    auth: { token: alice.accessToken },
    reconnection: false,
    forceNew: true,
  });
  await connected(socket);
  heard = record(socket) as typeof heard;
});
afterAll(() => socket.disconnect());

/**
 * The shape shared by product answers and a live's featured products. In a product answer price is
 * null when the variant has none of its own; a live fills in the product's price there and adds
 * remainingStock.
 */
interface Variant {
  id: string;
  code: string;
  values: string[];
  stockQuantity: number;
  price: number | null;
  remainingStock?: number;
}

/**
 * The order of the options, and of the values within them, sets the order of the variants: M/Red,
 * M/Blue, L/Red, L/Blue. Several expectations below compare by position.
 */
const SIZES = { name: 'Size', values: [{ value: 'M' }, { value: 'L' }] };
const COLOURS = { name: 'Colour', values: [{ value: 'Red' }, { value: 'Blue' }] };

/** A grid of stock (and prices) per combination, as the product form sends it. */
const grid = (stock: Record<string, number>, prices: Record<string, number> = {}) =>
  Object.entries(stock).map(([key, stockQuantity]) => ({
    values: key.split('/'),
    stockQuantity,
    ...(prices[key] === undefined ? {} : { price: prices[key] }),
  }));

/**
 * Goes through the app's inject, not the network, with the seller's own headers. The status is
 * left to the caller to check, since many tests expect a refusal.
 */
function send(who: TestVendor, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  return t.app.inject({ method, url, headers: who.headers, payload });
}

/**
 * Makes a product with both options. Stock keys are written size first, as in "M/Red", to match
 * the order of the options. The 201 is checked here, with the body as the failure text, so callers
 * can use the answer directly.
 */
async function dress(who: TestVendor, stock: Record<string, number>, prices = {}) {
  const res = await send(who, 'POST', '/api/products', {
    name: 'Ankara Dress',
    price: 15000,
    options: [SIZES, COLOURS],
    variants: grid(stock, prices),
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as {
    id: string;
    shortcode: string;
    stockQuantity: number;
    variants: Variant[];
  };
}

/**
 * Six units in all. L/Red starts at 0, so there is a combination that exists but cannot be sold.
 */
const FULL = { 'M/Red': 2, 'M/Blue': 1, 'L/Red': 0, 'L/Blue': 3 };
/**
 * Finds a variant by its values, as its id is not known beforehand. The result is asserted to
 * exist: a wrong key gives undefined and fails where it is first used.
 */
const byValues = (variants: Variant[], values: string) =>
  variants.find((v) => v.values.join('/') === values)!;

/** A fresh live of the products, its room joined; answers how to claim in it. */
async function live(who: TestVendor, productIds: string[]) {
  const open = await t.getJson(who, '/api/sessions/open');
  // An earlier test may have left this seller's session open, so it is closed before a new one
  // starts.
  if (open) await t.closeSession(who, open.id);
  const session = await t.openSession(who, productIds);
  // The socket is signed in as alice, so it joins her sessions alone. Waiting for the
  // acknowledgement makes sure that the room is joined before a claim is announced.
  if (who === alice) await socket.emitWithAck('session:join', session.id);
  // Leaves variantId out altogether when there is none, to test a request without the field. The
  // extra fields are spread last, so they can add to the defaults or override them.
  const claim = (productId: string, variantId: string | undefined, buyer: string, more = {}) =>
    send(who, 'POST', '/api/claims', {
      sessionId: session.id,
      productId,
      buyerTiktokHandle: buyer,
      quantity: 1,
      ...(variantId ? { variantId } : {}),
      ...more,
    });
  // Asks the server anew at each call, so a test can compare the session before and after a
  // change.
  const read = async () => t.getJson(who, `/api/sessions/${session.id}`);
  return { session, claim, read };
}

describe('products with options', () => {
  it('keeps a variant per combination with its code, stock and price; the product holds the sum', async () => {
    const p = await dress(alice, FULL, { 'L/Blue': 16500 });
    // The sum over the variants, 2 + 1 + 0 + 3 = 6; no stock was sent for the product itself.
    expect(p.stockQuantity).toBe(6);
    // A code is the product's shortcode followed by the short form of each value. Only L/Blue was
    // given a price, so the others keep null and do not copy the 15000.
    expect(p.variants.map((v) => [v.code, v.values, v.stockQuantity, v.price])).toEqual([
      [`${p.shortcode}-M-RED`, ['M', 'Red'], 2, null],
      [`${p.shortcode}-M-BLUE`, ['M', 'Blue'], 1, null],
      [`${p.shortcode}-L-RED`, ['L', 'Red'], 0, null],
      [`${p.shortcode}-L-BLUE`, ['L', 'Blue'], 3, 16500],
    ]);
    const listed = (await t.getJson(alice, '/api/products')).products;
    expect(listed.find((x: { id: string }) => x.id === p.id).variants).toEqual(p.variants);

    // The same grid from the product form, as JSON text fields.
    const form = await t.postProduct(alice, {
      name: 'Ankara Dress',
      price: '15000',
      options: JSON.stringify([SIZES, COLOURS]),
      variants: JSON.stringify(grid(FULL)),
    });
    expect(form.statusCode, form.body).toBe(201);
    // Every code in the shop names one thing: products' and variants' alike.
    const codes = (await t.getJson(alice, '/api/products?limit=100')).products.flatMap(
      (x: { shortcode: string; variants: Variant[] }) => [
        x.shortcode,
        ...x.variants.map((v) => v.code),
      ],
    );
    // A set drops repeats, so equal sizes mean that no code occurs twice. The two dresses of the
    // same name put this to the test.
    expect(new Set(codes).size).toBe(codes.length);
    expect(form.json().variants[0].code).not.toBe(p.variants[0].code);
  });

  it('changes stock and prices per combination, keeps the ids of those kept, and drops one taken away', async () => {
    const p = await dress(alice, FULL);
    const ml = byValues(p.variants, 'M/Red');
    // No options are sent, so those of the product stay and the variants are matched by their
    // values. The new sum is 5 + 1 + 0 + 3 = 9.
    const sent = await send(alice, 'PUT', `/api/products/${p.id}`, {
      variants: grid({ 'M/Red': 5, 'M/Blue': 1, 'L/Red': 0, 'L/Blue': 3 }, { 'M/Red': 14000 }),
    });
    expect(sent.statusCode, sent.body).toBe(200);
    expect(sent.json().stockQuantity).toBe(9);
    // The id must survive the change, because claims refer to a variant by its id.
    expect(byValues(sent.json().variants, 'M/Red')).toMatchObject({
      id: ml.id,
      stockQuantity: 5,
      price: 14000,
    });

    // Blue goes, with a new short form for Red; the kept combinations keep their ids.
    const smaller = await send(alice, 'PUT', `/api/products/${p.id}`, {
      options: [SIZES, { name: 'Colour', values: [{ value: 'Red', short: 'R' }] }],
      variants: grid({ 'M/Red': 5, 'L/Red': 1 }),
    });
    expect(smaller.statusCode, smaller.body).toBe(200);
    const kept = smaller.json().variants as Variant[];
    // The short form R replaces RED in the codes of variants that already exist, so a code may
    // change while the id stays.
    expect(kept.map((v) => v.code)).toEqual([`${p.shortcode}-M-R`, `${p.shortcode}-L-R`]);
    // Matching goes by the value, Red, and not by its short form, so both kept combinations are
    // recognised. The stock is then 5 + 1 = 6.
    expect(kept.map((v) => v.id)).toEqual([ml.id, byValues(p.variants, 'L/Red').id]);
    expect(smaller.json().stockQuantity).toBe(6);
  });

  // The first body offers M and L but gives stock for M alone; the second sends variants where
  // there are no options to combine.
  it.each([
    [
      'a grid that misses a combination',
      { options: [SIZES], variants: grid({ M: 1 }) },
      'Give the stock of L',
    ],
    ['variants of a product without options', { variants: grid({ M: 1 }) }, 'no variants'],
  ])('refuses %s', async (_, body, error) => {
    // A product without options, made anew for each case.
    const plain = await t.createProduct(alice, { stockQuantity: 3 });
    const res = await send(alice, 'PUT', `/api/products/${plain.id}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(error);
  });
});

describe('claims of a size and colour', () => {
  it('takes the stock of the variant and of the product, priced as the variant, announced per variant', async () => {
    const p = await dress(alice, FULL, { 'L/Blue': 16500 });
    const { session, claim, read } = await live(alice, [p.id]);
    const lb = byValues(p.variants, 'L/Blue');
    // Drops what was heard in earlier tests and on joining, so that the events counted below come
    // from this claim.
    heard.length = 0;

    const res = await claim(p.id, lb.id, '@ada');
    expect(res.statusCode, res.body).toBe(201);
    const made = res.json();
    expect(made).toMatchObject({
      variantId: lb.id,
      variant: { id: lb.id, code: lb.code, values: ['L', 'Blue'], label: 'L, Blue' },
      product: { name: 'Ankara Dress', price: 16500 },
    });
    // Events arrive over the socket apart from the HTTP answer, so they may come after it and have
    // to be waited for.
    await until(() => heard.filter(([e]) => e === 'stock:update').length === 2, 'two stock events');
    // One unit of L/Blue takes the product from 6 to 5 and the variant from 3 to 2. The product's
    // event comes first, and the variant's repeats the product's figure.
    expect(heard.filter(([e]) => e === 'stock:update').map(([, p]) => p)).toEqual([
      { productId: p.id, remainingStock: 5 },
      { productId: p.id, variantId: lb.id, remainingStock: 2, productRemainingStock: 5 },
    ]);
    // The session's answer writes its claims itself: the same record as the claim's answer.
    const detail = await read();
    expect(detail.claims[0]).toEqual(made);
    expect(detail.featured[0].remainingStock).toBe(5);
    expect(detail.featured[0].options.map((o: { name: string }) => o.name)).toEqual([
      'Size',
      'Colour',
    ]);
    // L/Blue shows its own price. M/Red, which has none, shows the product's 15000 in a live,
    // where the catalog answers null.
    expect(byValues(detail.featured[0].variants, 'L/Blue')).toMatchObject({
      remainingStock: 2,
      price: 16500,
    });
    expect(byValues(detail.featured[0].variants, 'M/Red')).toMatchObject({
      remainingStock: 2,
      price: 15000,
    });
    // The page of claims since change 0 carries the stock per variant as well, so a client that
    // missed the events can catch up from it.
    const page = await t.getJson(alice, `/api/sessions/${session.id}/claims?since=0`);
    expect(page.claims[0].variant.label).toBe('L, Blue');
    expect(page.stock[0].variants).toContainEqual({ variantId: lb.id, remainingStock: 2 });
    const product = await t.getJson(alice, `/api/products/${p.id}`);
    // A claim takes the unit from the catalog too, not only from the session's remaining stock.
    expect([product.stockQuantity, byValues(product.variants, 'L/Blue').stockQuantity]).toEqual([
      5, 2,
    ]);
  });

  it('holds one pending claim per buyer and variant, and sells each variant out on its own', async () => {
    const p = await dress(alice, FULL);
    const { claim, read } = await live(alice, [p.id]);
    // The ids of M/Red, M/Blue and L/Red, with 2, 1 and 0 units in stock.
    const [mr, mb, lr] = ['M/Red', 'M/Blue', 'L/Red'].map((v) => byValues(p.variants, v).id);
    expect((await claim(p.id, mr, 'ada')).statusCode).toBe(201);
    // Another size or colour for the same buyer is another claim; the same one twice is not.
    expect((await claim(p.id, mb, 'ada')).statusCode).toBe(201);
    // Handles are compared without regard to case, so ADA is the buyer ada, who already holds this
    // variant. One red M is still free here, so the 409 is for the repeat and not for stock.
    const again = await claim(p.id, mr, 'ADA');
    expect([again.statusCode, again.json().error]).toEqual([
      409,
      'Product already claimed by this buyer',
    ]);
    // M in blue had one left; L in red had none, while M in red still has one.
    const out = await claim(p.id, mb, 'bisi');
    const none = await claim(p.id, lr, 'bisi');
    expect([out.statusCode, none.statusCode]).toEqual([409, 409]);
    // Takes the second and last red M, which shows that the refusals above used up no stock.
    expect((await claim(p.id, mr, 'bisi')).statusCode).toBe(201);
    const featured = (await read()).featured[0];
    // Only the three blue L are left, and the product's own figure agrees with that sum.
    expect(featured.variants.map((v: Variant) => v.remainingStock)).toEqual([0, 0, 0, 3]);
    expect(featured.remainingStock).toBe(3);
  });

  it('moves up the waitlist of the variant whose units came back, and only that one', async () => {
    // One red and one blue M, so a single claim each sells them out and the next buyers have to
    // wait.
    const p = await dress(alice, { 'M/Red': 1, 'M/Blue': 1, 'L/Red': 0, 'L/Blue': 0 });
    const { claim, read } = await live(alice, [p.id]);
    const [mr, mb] = ['M/Red', 'M/Blue'].map((v) => byValues(p.variants, v).id);
    const first = (await claim(p.id, mr, 'ada')).json();
    await claim(p.id, mb, 'bisi');
    // With the waitlist flag a claim on a sold-out variant is kept as WAITLISTED; without it the
    // answer is a 409.
    const waitingRed = (await claim(p.id, mr, 'chi', { waitlist: true })).json();
    const waitingBlue = (await claim(p.id, mb, 'dayo', { waitlist: true })).json();
    expect([waitingRed.status, waitingBlue.status]).toEqual(['WAITLISTED', 'WAITLISTED']);

    // Frees one red M. It goes straight to chi, first in line for red, while dayo goes on waiting
    // for blue.
    const cancelled = await t.setStatus(alice, first.id, 'CANCELLED');
    expect(cancelled.statusCode).toBe(200);
    const claims = (await read()).claims as { id: string; status: string }[];
    const statusOf = (id: string) => claims.find((c) => c.id === id)!.status;
    // If the waitlist were kept per product, the freed red unit could be handed to a buyer who
    // asked for blue.
    expect([statusOf(waitingRed.id), statusOf(waitingBlue.id)]).toEqual(['PENDING', 'WAITLISTED']);

    // One more blue in the catalog (red has none left there): blue's own waitlist moves up.
    const restocked = await send(alice, 'PUT', `/api/products/${p.id}`, {
      variants: grid({ 'M/Red': 0, 'M/Blue': 1, 'L/Red': 0, 'L/Blue': 0 }),
    });
    // The catalog had no blue M left after bisi's claim, so setting it to 1 adds a unit, and that
    // unit moves dayo up.
    expect(restocked.statusCode, restocked.body).toBe(200);
    const after = await read();
    expect(after.claims.find((c: { id: string }) => c.id === waitingBlue.id).status).toBe(
      'PENDING',
    );
    // All zeros, since the added blue unit was given to dayo in the same step and never stayed on
    // sale.
    expect(after.featured[0].variants.map((v: Variant) => v.remainingStock)).toEqual([0, 0, 0, 0]);
    expect(after.featured[0].remainingStock).toBe(0);

    // An undone cancel takes its variant's unit again only while it is free.
    const undo = await send(alice, 'POST', `/api/claims/${first.id}/undo`, {
      status: 'PENDING',
      from: 'CANCELLED',
      changedAt: cancelled.json().updatedAt,
    });
    // The undo itself is well formed, but chi now holds the one red M. Granting it would sell that
    // unit twice.
    expect(undo.statusCode).toBe(409);
    expect(undo.json().error).toMatch(/gone to another buyer/);
  });

  it("gives a ghosted claim's unit back to its variant, and an undo takes it again", async () => {
    const p = await dress(alice, { 'M/Red': 1, 'M/Blue': 1, 'L/Red': 0, 'L/Blue': 0 });
    const { claim, read } = await live(alice, [p.id]);
    const made = (await claim(p.id, byValues(p.variants, 'M/Red').id, 'ada')).json();
    // The product's remaining stock first, then that of the four variants in order, so that both
    // levels are compared at once.
    const left = async () => {
      const f = (await read()).featured[0];
      return [f.remainingStock, ...f.variants.map((v: Variant) => v.remainingStock)];
    };
    // Two units less the one claimed: 1 in all, with red M at 0 and blue M still at 1.
    expect(await left()).toEqual([1, 0, 1, 0, 0]);
    const ghosted = await t.setStatus(alice, made.id, 'GHOSTED');
    // Ghosting returns the unit to red M and to the product alike, from 1 to 2 in all.
    expect(await left()).toEqual([2, 1, 1, 0, 0]);
    // The undo names the status it goes back from and the time of that change, both taken from the
    // answer to the ghosting.
    const undo = await send(alice, 'POST', `/api/claims/${made.id}/undo`, {
      status: 'PENDING',
      from: 'GHOSTED',
      changedAt: ghosted.json().updatedAt,
    });
    expect(undo.statusCode, undo.body).toBe(200);
    // Exactly the figures from before the ghosting, so the unit was taken again once, at both
    // levels.
    expect(await left()).toEqual([1, 0, 1, 0, 0]);
  });

  it('gives back nothing to a size taken away during the live, and sells it no more', async () => {
    const p = await dress(alice, { 'M/Red': 2, 'M/Blue': 2, 'L/Red': 2, 'L/Blue': 2 });
    const { claim, read } = await live(alice, [p.id]);
    const lr = byValues(p.variants, 'L/Red').id;
    // Claimed before the size goes, so the claim outlives its variant.
    const made = (await claim(p.id, lr, 'ada')).json();
    const smaller = await send(alice, 'PUT', `/api/products/${p.id}`, {
      options: [{ name: 'Size', values: [{ value: 'M' }] }, COLOURS],
      variants: grid({ 'M/Red': 2, 'M/Blue': 2 }),
    });
    // Taking L away removes its stock too: from 8 units, less the one claimed, only 2 + 2 = 4 for
    // M remain.
    expect(smaller.json().stockQuantity).toBe(4);
    expect((await read()).featured[0].remainingStock).toBe(4);
    // The cancel still succeeds, but the unit has no variant to return to. Adding it to the
    // product would give 5, a sum that its variants no longer make.
    expect((await t.setStatus(alice, made.id, 'CANCELLED')).statusCode).toBe(200);
    expect((await t.getJson(alice, `/api/products/${p.id}`)).stockQuantity).toBe(4);
    expect((await read()).featured[0].remainingStock).toBe(4);
    // The session knows the variant no more, so an id that a client still holds from before is
    // refused.
    expect((await claim(p.id, lr, 'bisi')).json().error).toBe(
      'This size or colour is not on sale in this session',
    );
  });

  // The ids exist only once the products are made, so a case holds a function that picks its
  // product and variant from them.
  it.each([
    [
      'no variant of a product with options',
      (p: Ids) => [p.dress, undefined],
      400,
      'Choose a size or colour of this product',
    ],
    [
      'a variant for a product without options',
      (p: Ids) => [p.plain, p.variant],
      400,
      'This product has no sizes or colours to choose from',
    ],
    [
      'a variant of another product',
      (p: Ids) => [p.dress, p.otherVariant],
      400,
      'This size or colour is not on sale in this session',
    ],
    [
      "another seller's variant",
      (p: Ids) => [p.dress, p.bobsVariant],
      400,
      'This size or colour is not on sale in this session',
    ],
  ])('refuses %s', async (_, pick, status, error) => {
    const ids = await products();
    // Both dresses and the plain product are in the session, so a refusal cannot come from the
    // product not being on sale.
    const { claim } = await live(alice, [ids.dress, ids.plain, ids.other]);
    const [productId, variantId] = pick(ids);
    const res = await claim(productId!, variantId, 'ada');
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
  });
});

/**
 * What the refusal cases choose from. All belong to alice except bobsVariant.
 */
interface Ids {
  dress: string;
  plain: string;
  other: string;
  variant: string;
  otherVariant: string;
  bobsVariant: string;
}
async function products(): Promise<Ids> {
  // Three dresses of the same name and options, so the variants differ in id and owner but not in
  // what they offer.
  const [a, other, bobs] = [
    await dress(alice, FULL),
    await dress(alice, FULL),
    await dress(bob, FULL),
  ];
  const plain = await t.createProduct(alice, { stockQuantity: 4 });
  return {
    dress: a.id,
    plain: plain.id,
    other: other.id,
    variant: a.variants[0]!.id,
    otherVariant: other.variants[0]!.id,
    bobsVariant: bobs.variants[0]!.id,
  };
}

describe('between shops', () => {
  it("never shows one seller's variants to another", async () => {
    const p = await dress(alice, FULL);
    // A 404, the same as for an id that does not exist, so the answer does not tell bob that the
    // product is there.
    expect((await send(bob, 'GET', `/api/products/${p.id}`)).statusCode).toBe(404);
    // The body is one that alice could send, so the refusal is about who asks and not about the
    // grid.
    const change = await send(bob, 'PUT', `/api/products/${p.id}`, { variants: grid(FULL) });
    expect(change.statusCode).toBe(404);
    const bobs = (await t.getJson(bob, '/api/products?limit=100')).products as {
      variants: Variant[];
    }[];
    expect(bobs.flatMap((x) => x.variants.map((v) => v.id))).not.toContain(p.variants[0]!.id);
  });
});

describe('after the live', () => {
  it('names the variant in the export, the figures, the shop page and the buyer page', async () => {
    // A new seller, so that the figures count this test's claims alone. The handle is what the
    // public addresses below use.
    const seller = await t.signUp({ tiktokHandle: 'kemi_styles', businessName: 'Kemi Styles' });
    const p = await dress(seller, FULL, { 'L/Blue': 16500 });
    const { session, claim } = await live(seller, [p.id]);
    const [mr, lb] = ['M/Red', 'L/Blue'].map((v) => byValues(p.variants, v).id);
    // Three claims: ada takes a red M and a blue L, bisi a blue L. Only the first is paid, which
    // sets it apart in the figures and on the buyer page.
    const paid = (await claim(p.id, mr, 'ada')).json();
    await claim(p.id, lb, 'ada');
    await claim(p.id, lb, 'bisi');
    expect((await t.setStatus(seller, paid.id, 'PAID')).statusCode).toBe(200);

    const csv = await send(seller, 'GET', `/api/sessions/${session.id}/claims.csv`);
    // Rows end in CRLF; the trim drops the last line end and the slice drops the header row.
    const lines = csv.body.trim().split('\r\n').slice(1);
    // The first column is left out of the comparison. Splitting on commas also cuts the quoted
    // name, but joining puts it back together, so the rest is compared as written.
    expect(lines.map((l) => l.split(',').slice(1).join(','))).toEqual([
      `ada,,"Ankara Dress (M, Red)",${p.shortcode}-M-RED,1,15000,15000,PAID,Kemi Styles`,
      `ada,,"Ankara Dress (L, Blue)",${p.shortcode}-L-BLUE,1,16500,16500,PENDING,Kemi Styles`,
      `bisi,,"Ankara Dress (L, Blue)",${p.shortcode}-L-BLUE,1,16500,16500,PENDING,Kemi Styles`,
    ]);

    const top = async (q: string) =>
      (await t.getJson(seller, `/api/analytics?days=7${q}`)).topProducts as Record<
        string,
        unknown
      >[];
    // By product, all three claims count but only the paid one brings revenue: 15000, without the
    // two pending at 16500.
    expect(await top('')).toEqual([
      { name: 'Ankara Dress', shortcode: p.shortcode, claimCount: 3, revenue: 15000 },
    ]);
    // By variant, L/Blue leads with two claims although its revenue is 0, so the order follows the
    // claims and not the money. The shortcode is then the variant's code.
    expect(await top('&topBy=variant')).toEqual([
      {
        name: 'Ankara Dress',
        shortcode: `${p.shortcode}-L-BLUE`,
        claimCount: 2,
        revenue: 0,
        variantId: lb,
        variantLabel: 'L, Blue',
      },
      {
        name: 'Ankara Dress',
        shortcode: `${p.shortcode}-M-RED`,
        claimCount: 1,
        revenue: 15000,
        variantId: mr,
        variantLabel: 'M, Red',
      },
    ]);
    // An unknown grouping is refused instead of falling back to the default.
    expect((await send(seller, 'GET', '/api/analytics?topBy=size')).statusCode).toBe(400);

    // Asked without a seller's headers, as a buyer would. Two of the three blue L are claimed, so
    // 1 remains.
    const shop = (await t.app.inject({ url: '/api/public/shops/kemi_styles' })).json();
    expect(byValues(shop.session.featured[0].variants, 'L/Blue')).toMatchObject({
      code: `${p.shortcode}-L-BLUE`,
      price: 16500,
      remainingStock: 1,
    });
    const buyer = (
      await t.app.inject({ url: '/api/public/shops/kemi_styles/claims?buyer=ada' })
    ).json();
    // The paid red M is not listed, so the total is the 16500 of the pending claim alone.
    expect(
      buyer.claims.map((c: { productName: string; variantLabel: string }) => [
        c.productName,
        c.variantLabel,
      ]),
    ).toEqual([['Ankara Dress', 'L, Blue']]);
    expect(buyer.total).toBe(16500);
  });
});
