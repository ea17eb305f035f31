/*
 * Sends requests to the product endpoints, and then malformed ones to several others, through
 * Fastify's inject, so no network is involved. One app and two vendors, Alice and Bob, serve the
 * whole file, and products made by one test are still there in the next. Tests that need exact
 * lists therefore sign up a vendor of their own or look for particular ids. The expected short
 * codes also rely on this: no earlier test may give Alice a product whose code starts with SIL, P
 * or ECL. Photo tests compare the names of the stored files before and after a request.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { GIF, PNG } from './support/images.js';
import { heldPhotos } from './support/photos.js';
import { type UploadFile } from './support/steps.js';
import { useTestApp } from './support/testApp.js';

/**
 * This address is the base the app must put before image paths.
 */
const t = useTestApp({ settings: { publicUrl: 'https://shop.example' } });
let alice: TestVendor;
let bob: TestVendor;

beforeAll(async () => {
  alice = await t.signUp();
  bob = await t.signUp();
});

const uploadImage = (v: TestVendor, id: string, file: UploadFile) => t.uploadImage(v, id, file);
/**
 * Reads the stored names afresh on each call, so a test can compare the state around a request.
 */
const storedPhotos = async () => (await heldPhotos(t.settings)).stored;

describe('products', () => {
  it('creates a product from a multipart form with a photo, with an absolute image address', async () => {
    // Form fields travel as text, yet the answer must hold numbers: '12500.50' comes back as
    // 12500.5 and '7' as 7.
    const res = await t.postProduct(
      alice,
      { name: 'Ankara Maxi Dress', price: '12500.50', stockQuantity: '7' },
      { name: 'dress.png', type: 'image/png', bytes: PNG },
    );
    expect(res.statusCode).toBe(201);
    const p = res.json();
    expect(p).toMatchObject({
      name: 'Ankara Maxi Dress',
      shortcode: 'ANK1',
      price: 12500.5,
      stockQuantity: 7,
      isActive: true,
    });
    expect(p.imageUrl).toMatch(/^https:\/\/shop\.example\/uploads\/[0-9a-f-]{36}\.png$/);
    // Only the path is requested, since shop.example is just a name and the app is reached by
    // inject.
    const served = await t.app.inject({ method: 'GET', url: new URL(p.imageUrl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // A well-formed photo name that belongs to no photo, so the 404 is about the missing photo and
    // not the shape of the name.
    const unknown = await t.app.inject({
      method: 'GET',
      url: '/uploads/123e4567-e89b-12d3-a456-426614174000.png',
    });
    expect(unknown.statusCode).toBe(404);
  });

  it('hands out short codes that are unique, short and never reused or changed', async () => {
    const names = ['Silk Scarf', 'Silk Scarf', 'silk tie', '123', 'Éclair Tin'];
    const made = [];
    for (const name of names)
      made.push((await t.postProduct(alice, { name, price: '10', stockQuantity: '1' })).json());
    // The code takes the first three letters in capitals and a number that runs on per prefix:
    // 'silk tie' is the third SIL. '123' has no letters and falls back to P, and É counts as E.
    expect(made.map((p) => p.shortcode)).toEqual(['SIL1', 'SIL2', 'SIL3', 'P1', 'ECL1']);

    // SIL3 is the highest SIL code at this point. If the next number were worked out from the
    // products still listed, Silk Robe would be given SIL3 again instead of SIL4.
    await t.app.inject({
      method: 'DELETE',
      url: `/api/products/${made[2].id}`,
      headers: alice.headers,
    });
    // A new name leaves the code alone, so a code already passed on to buyers still points to the
    // same product.
    const renamed = await t.app.inject({
      method: 'PUT',
      url: `/api/products/${made[0].id}`,
      payload: { name: 'Plain Tee' },
      headers: alice.headers,
    });
    expect(renamed.json()).toMatchObject({ name: 'Plain Tee', shortcode: 'SIL1' });
    const next = (
      await t.postProduct(alice, { name: 'Silk Robe', price: '10', stockQuantity: '1' })
    ).json();
    expect(next.shortcode).toBe('SIL4');
    // Codes are per vendor.
    expect(
      (await t.postProduct(bob, { name: 'Silk Scarf', price: '10', stockQuantity: '1' })).json()
        .shortcode,
    ).toBe('SIL1');
  });

  it('lists the vendor’s own products newest first, by page, without deleted ones', async () => {
    // A vendor of its own makes the totals and the order below exact.
    const v = await t.signUp();
    const ids = [];
    for (const name of ['One', 'Two', 'Three']) {
      ids.push((await t.postProduct(v, { name, price: '5', stockQuantity: '2' })).json().id);
    }
    // A client that sends the JSON type on a request without a body is not refused.
    const del = await t.app.inject({
      method: 'DELETE',
      url: `/api/products/${ids[1]}`,
      headers: { ...v.headers, 'content-type': 'application/json' },
    });
    expect(del.statusCode).toBe(200);
    const all = (
      await t.app.inject({
        method: 'GET',
        url: '/api/products?page=1&limit=100',
        headers: v.headers,
      })
    ).json();
    expect(all.total).toBe(2);
    expect(all.page).toBe(1);
    expect(all.products.map((p: { name: string }) => p.name)).toEqual(['Three', 'One']);
    // With one product per page, page 1 is Three and page 2 is One, as the deleted Two takes up no
    // place.
    const second = (
      await t.app.inject({ method: 'GET', url: '/api/products?page=2&limit=1', headers: v.headers })
    ).json();
    expect(second.products.map((p: { name: string }) => p.name)).toEqual(['One']);
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/products/${ids[1]}`, headers: v.headers }))
        .statusCode,
    ).toBe(404);
  });

  it('updates from JSON with price as number or text', async () => {
    const p = (
      await t.postProduct(alice, { name: 'Bag', price: '100', stockQuantity: '3' })
    ).json();
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/products/${p.id}`,
      payload: { name: 'Big Bag', price: 99.99, stockQuantity: 0, isActive: false },
      headers: alice.headers,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      name: 'Big Bag',
      price: 99.99,
      stockQuantity: 0,
      isActive: false,
    });
    // Only the price is sent, this time as text: '0.10' must be read as the number 0.1.
    const text = await t.app.inject({
      method: 'PUT',
      url: `/api/products/${p.id}`,
      payload: { price: '0.10' },
      headers: alice.headers,
    });
    expect(text.json().price).toBe(0.1);
  });

  it('replaces a photo, removing the old file', async () => {
    const p = (
      await t.postProduct(
        alice,
        { name: 'Hat', price: '1', stockQuantity: '1' },
        { name: 'a.png', type: 'image/png', bytes: PNG },
      )
    ).json();
    const oldFile = path.basename(p.imageUrl);
    // Confirms the first photo was really stored, as otherwise its absence later would prove
    // nothing.
    expect(await storedPhotos()).toContain(oldFile);
    // The name and declared type lie; the bytes are a GIF.
    const res = await uploadImage(alice, p.id, {
      name: 'photo.jpg',
      type: 'image/jpeg',
      bytes: GIF,
    });
    expect(res.statusCode).toBe(200);
    const newFile = path.basename(res.json().imageUrl);
    // The extension follows the bytes, not the .jpg name or the image/jpeg type that came with
    // them.
    expect(newFile).toMatch(/\.gif$/);
    expect(await storedPhotos()).toContain(newFile);
    expect(await storedPhotos()).not.toContain(oldFile);
    // The old address has to stop answering too, even though photos are served with a year-long
    // cache header.
    expect((await t.app.inject({ url: `/uploads/${oldFile}` })).statusCode).toBe(404);
  });

  it('refuses uploads that are not pictures or are too large, and stores nothing', async () => {
    const p = (await t.postProduct(alice, { name: 'Cap', price: '1', stockQuantity: '1' })).json();
    // Taken before the four refused uploads and compared once after the last, so a file left
    // behind by any of them shows up.
    const before = await storedPhotos();
    const script = Buffer.from('<script>alert(1)</script>');
    const notImage = await uploadImage(alice, p.id, {
      name: 'evil.png',
      type: 'image/png',
      bytes: script,
    });
    expect(notImage.statusCode).toBe(400);
    expect(notImage.json().error).toMatch(/JPEG, PNG, WebP or GIF/);

    // Starts as a real PNG and is padded with zeros to just over 5 MiB, so size is the reason to
    // refuse it, with 413 instead of 400.
    const huge = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const tooLarge = await uploadImage(alice, p.id, {
      name: 'big.png',
      type: 'image/png',
      bytes: huge,
    });
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json().error).toMatch(/too large/);

    // The fields are valid here, so the refusal comes from the photo alone.
    const onCreate = await t.postProduct(
      alice,
      { name: 'Cup', price: '1', stockQuantity: '1' },
      {
        name: 'x.gif',
        type: 'image/gif',
        bytes: script,
      },
    );
    expect(onCreate.statusCode).toBe(400);

    // The body stops inside the file part, without the closing --xyz-- line, as when an upload is
    // cut off.
    const broken = await t.app.inject({
      method: 'POST',
      url: `/api/products/${p.id}/image`,
      payload:
        '--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
      headers: { ...alice.headers, 'content-type': 'multipart/form-data; boundary=xyz' },
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error).toMatch(/could not be read/);
    expect(await storedPhotos()).toEqual(before);
  });

  it('keeps each vendor’s products to that vendor', async () => {
    const p = (
      await t.postProduct(alice, { name: 'Secret', price: '1', stockQuantity: '1' })
    ).json();
    // Bob's four requests start together. Each must get the same answer as for a product that
    // doesn't exist, which tells him nothing about whether the id is in use.
    const attempts = [
      t.app.inject({ method: 'GET', url: `/api/products/${p.id}`, headers: bob.headers }),
      t.app.inject({
        method: 'PUT',
        url: `/api/products/${p.id}`,
        payload: { name: 'Mine' },
        headers: bob.headers,
      }),
      t.app.inject({ method: 'DELETE', url: `/api/products/${p.id}`, headers: bob.headers }),
      uploadImage(bob, p.id, { name: 'a.png', type: 'image/png', bytes: PNG }),
    ];
    for (const res of await Promise.all(attempts)) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Product not found' });
    }
    const list = (
      await t.app.inject({ method: 'GET', url: '/api/products?limit=100', headers: bob.headers })
    ).json();
    expect(list.products.map((x: { id: string }) => x.id)).not.toContain(p.id);
    // Read back as Alice, to show that neither the rename nor the delete took effect behind the
    // 404.
    const still = (
      await t.app.inject({ method: 'GET', url: `/api/products/${p.id}`, headers: alice.headers })
    ).json();
    expect(still.name).toBe('Secret');
    // Without a vendor's headers the list answers 401.
    expect((await t.app.inject({ method: 'GET', url: '/api/products' })).statusCode).toBe(401);
  });

  // Each row breaks one field and keeps the others valid, so the message can be tied to that
  // field. '1.005' is refused instead of being rounded to two decimals.
  it.each([
    ['no name', { price: '1', stockQuantity: '1' }, /name/],
    ['blank name', { name: '   ', price: '1', stockQuantity: '1' }, /name/],
    ['price 0', { name: 'A', price: '0', stockQuantity: '1' }, /Price must be/],
    ['negative price', { name: 'A', price: '-5', stockQuantity: '1' }, /Price must be/],
    ['three decimals', { name: 'A', price: '1.005', stockQuantity: '1' }, /Price must be/],
    ['price words', { name: 'A', price: 'ten', stockQuantity: '1' }, /Price must be/],
    ['fractional stock', { name: 'A', price: '1', stockQuantity: '1.5' }, /Stock must be/],
    ['negative stock', { name: 'A', price: '1', stockQuantity: '-1' }, /Stock must be/],
    [
      'name too long for the form',
      { name: 'x'.repeat(40_000), price: '1', stockQuantity: '1' },
      /too long/,
    ],
  ])('refuses a new product with %s (400)', async (_label, fields, message) => {
    const res = await t.postProduct(alice, fields as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
  });
});

describe('bad requests answer 400 with a readable error', () => {
  // limit=101 is one past the 100 that other tests use with success. ID in an address stands for a
  // product made for that row.
  it.each([
    ['GET', '/api/products?limit=101', undefined],
    ['GET', '/api/products?page=0', undefined],
    ['GET', '/api/products?page=abc', undefined],
    ['PUT', '/api/vendors/me', { currency: 'JPY' }],
    ['PUT', '/api/vendors/me', { businessName: '' }],
    ['PUT', '/api/vendors/me', { tiktokHandle: 'has spaces in it' }],
    ['PUT', '/api/vendors/me', { phone: 'call me' }],
    ['PUT', '/api/products/ID', { price: 12.345 }],
    ['PUT', '/api/products/ID', { stockQuantity: 2.5 }],
    ['PUT', '/api/products/ID', { isActive: 'yes' }],
    ['PUT', '/api/products/ID', { name: 42 }],
    [
      'POST',
      '/api/auth/register',
      { email: 'not-an-email', password: 'long enough', businessName: 'A' },
    ],
    ['POST', '/api/auth/register', { email: 'a@b.co', password: 'short', businessName: 'A' }],
    ['POST', '/api/auth/register', { email: 'a@b.co', password: 'long enough' }],
    ['POST', '/api/auth/login', {}],
    ['POST', '/api/auth/refresh', { refreshToken: 5 }],
    ['POST', '/api/auth/reset-password', { token: 'abc', newPassword: 'short' }],
  ])('%s %s %j', async (method, url, payload) => {
    // Made for every row, though only the addresses with ID use it. It belongs to Alice, so those
    // rows get past the 404 for unknown products and reach the check of the body.
    const p = (
      await t.postProduct(alice, { name: 'Target', price: '1', stockQuantity: '1' })
    ).json();
    const res = await t.app.inject({
      method: method as 'GET' | 'PUT' | 'POST',
      url: url.replace('ID', p.id),
      payload: payload as object | undefined,
      headers: alice.headers,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    // The wording is left open; this only rules out an empty or very short message.
    expect(res.json().error.length).toBeGreaterThan(5);
  });

  it('answers broken and unsupported bodies and unknown paths with JSON errors', async () => {
    // A cut-off JSON text. As the payload is a string, inject doesn't label it as JSON, so the
    // content type is set by hand.
    const badJson = await t.app.inject({
      method: 'PUT',
      url: '/api/vendors/me',
      payload: '{"businessName": ',
      headers: { ...alice.headers, 'content-type': 'application/json' },
    });
    expect(badJson.statusCode).toBe(400);
    expect(badJson.json()).toEqual({ error: 'The request body is not valid JSON' });

    // This parses as JSON but is a list, so it has to be refused for its shape, with a different
    // sentence.
    const list = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: '["a@b.co"]',
      headers: { 'content-type': 'application/json' },
    });
    expect(list.statusCode).toBe(400);
    expect(list.json()).toEqual({ error: 'The request body must be a JSON object' });

    const xml = await t.app.inject({
      method: 'PUT',
      url: '/api/vendors/me',
      payload: '<a/>',
      headers: { ...alice.headers, 'content-type': 'application/xml' },
    });
    expect(xml.statusCode).toBe(415);
    expect(xml.json().error).toEqual(expect.any(String));

    // The name alone is 2 MiB, and the answer must be 413 for the body's size, not the 400 that a
    // bad name gets.
    const big = await t.app.inject({
      method: 'PUT',
      url: '/api/vendors/me',
      payload: { businessName: 'x'.repeat(2 * 1024 * 1024) },
      headers: alice.headers,
    });
    expect(big.statusCode).toBe(413);

    // Even a path with no route answers with a JSON error object, so clients can read every
    // failure here in the same way.
    const missing = await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'Not found' });
  });
});
