// Every text a seller or buyer writes is kept as one line of showable text: control characters
// and halves of surrogate pairs are refused with a sentence naming the field.
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestVendor } from './support/accounts.js';
import { useTestApp } from './support/testApp.js';

const t = useTestApp();
let seller: TestVendor;
let productId: string;
let sessionId: string;

beforeAll(async () => {
  // The handle is also part of the public URL in the last row of the table below, so the two must
  // stay the same.
  seller = await t.signUp({ tiktokHandle: 'text_shop' });
  productId = (await t.createProduct(seller, { stockQuantity: 1000 })).id;
  sessionId = (await t.openSession(seller, [productId])).id;
});

// What a line of text never holds: NUL, ESC, DEL, a C1 control, a tab, line breaks, the line
// separator, and each half of a surrogate pair alone.
const CONTROLS = ['\u0000', '\u001b', '\u007f', '\u0085', '\t', '\n', '\r', '\u2028'];
const HALVES = ['\ud83d', '\ude00'];
const GOOD = 'Café Ankara 👗';

/**
 * The seller's headers are read when a request is sent, not when the table of fields is built. The
 * table is made as the module loads, before beforeAll has filled in seller, productId and
 * sessionId.
 */
const json = (method: 'POST' | 'PUT', url: string, payload: object, signedIn = true) =>
  t.app.inject({ method, url, payload, headers: signedIn ? seller.headers : {} });

// [field, how it is sent, the sentence it is refused with, whether good text is kept]
const fields: [string, (text: string) => Promise<LightMyRequestResponse>, RegExp, boolean][] = [
  [
    'product name (JSON)',
    (name) => json('POST', '/api/products', { name, price: 10, stockQuantity: 1 }),
    /^Product name has characters that cannot be shown/,
    true,
  ],
  [
    'product name (change)',
    (name) => json('PUT', `/api/products/${productId}`, { name }),
    /^Product name has characters that cannot be shown/,
    true,
  ],
  [
    'business name (profile)',
    (businessName) => json('PUT', '/api/vendors/me', { businessName }),
    /^Business name has characters that cannot be shown/,
    true,
  ],
  [
    'business name (sign-up)',
    (businessName) =>
      json(
        'POST',
        '/api/auth/register',
        {
          email: `text${Math.random().toString(16).slice(2)}@example.com`,
          password: 'correct horse battery',
          businessName,
        },
        false,
      ),
    /^Business name has characters that cannot be shown/,
    true,
  ],
  [
    'bank name',
    (bankName) => json('PUT', '/api/vendors/me', { bankName }),
    /^Bank name has characters that cannot be shown/,
    true,
  ],
  [
    'account name',
    (accountName) => json('PUT', '/api/vendors/me', { accountName }),
    /^Account name has characters that cannot be shown/,
    true,
  ],
  [
    'session title',
    (title) => json('POST', '/api/sessions', { title, productIds: [productId] }),
    /^The title has characters that cannot be shown/,
    false,
  ],
  [
    "the seller's TikTok handle",
    (tiktokHandle) => json('PUT', '/api/vendors/me', { tiktokHandle: `shop${tiktokHandle}x` }),
    /^A TikTok handle has only letters/,
    false,
  ],
  [
    "a claim's buyer handle",
    (handle) =>
      json('POST', '/api/claims', {
        sessionId,
        productId,
        buyerTiktokHandle: `ada${handle}x`,
        quantity: 1,
      }),
    /^The buyer's handle has characters that cannot be shown/,
    // Spaces and emoji are no handle's: handles.test.ts.
    false,
  ],
  [
    "the shop page's buyer handle",
    (handle) =>
      json(
        'PUT',
        '/api/public/shops/text_shop/buyer-phone',
        { buyerTiktokHandle: `ada${handle}x`, phone: '+2348012345678' },
        false,
      ),
    /^A TikTok handle has only letters/,
    false,
  ],
];

describe('text fields', () => {
  it.each(fields)(
    '%s refuses control characters and lone surrogates',
    async (_, send, sentence, keepsGood) => {
      // Ten texts per field: eight controls and two halves. The bad character sits between two
      // words, so trimming the ends cannot remove it and hide a missing check: a tab gives
      // "Ankara\tDress", and in the claim's handle "adaAnkara\tDressx".
      for (const bad of [...CONTROLS, ...HALVES]) {
        const res = await send(`Ankara${bad}Dress`);
        // JSON.stringify shows an invisible character as its escape, so a failure tells which of
        // the ten got through.
        expect(res.statusCode, `${JSON.stringify(bad)}: ${res.body}`).toBe(400);
        expect(res.json().error).toMatch(sentence);
      }
      // The good text holds an accent, spaces and a whole surrogate pair, so a rule that refused
      // everything beyond ASCII, or both halves even when paired, would fail here. Rows marked
      // false skip this step.
      if (keepsGood) {
        const res = await send(GOOD);
        // Below 300 rather than one fixed code, since the rows both create and change things.
        expect(res.statusCode, res.body).toBeLessThan(300);
        expect(res.body).toContain(GOOD);
      }
    },
  );

  it('refuses them in the product form too', async () => {
    // The halves are left out here: UTF-8 has no bytes for a lone surrogate, so form text encoded
    // that way could not carry one.
    for (const bad of CONTROLS) {
      const res = await t.postProduct(seller, {
        name: `Ankara${bad}Dress`,
        price: '10',
        stockQuantity: '1',
      });
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
      expect(res.json().error).toMatch(/^Product name has characters that cannot be shown/);
    }
  });
});
