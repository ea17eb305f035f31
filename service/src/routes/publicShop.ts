// The shop's public page: no sign-in, so every route is counted per address, takes only
// well-formed handles and numbers, and tells nothing about whether a buyer is known.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { FixedWindowCounter } from '../auth/rateLimiter.js';
import { rateCounters } from '../db/rateCounters.js';
import { customerPhonesRepo } from '../db/customerPhones.js';
import { publicShopRepo, type ShopRow } from '../db/publicShop.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { HANDLE_RULE, normaliseHandle } from '@stallbook/contract/handles';
import { imageBaseUrl } from '../http.js';
import { normalisePhone, PHONE_RULE } from '@stallbook/contract/phone';
import { parse } from '../validation.js';

export const SHOP_NOT_VALID = 'This shop link is not valid';
export const PHONE_THANKS = 'Thank you! The seller can now message you on WhatsApp.';
const TOO_MANY = 'Too many requests. Please wait a few minutes and try again';

const handle = (missing: string) =>
  z
    .string({ error: missing })
    .max(200, HANDLE_RULE)
    .transform((text, ctx) => {
      const normalised = normaliseHandle(text);
      if (normalised === null) {
        ctx.addIssue({ code: 'custom', message: text.trim() === '' ? missing : HANDLE_RULE });
        return z.NEVER;
      }
      return normalised;
    });

const shopParams = z.object({ handle: handle("The shop's handle is missing") });
const claimsQuery = z.object({ buyer: handle('Enter your TikTok handle') });
const phoneBody = z.object({
  buyerTiktokHandle: handle('Enter your TikTok handle'),
  phone: z
    .string({ error: 'Enter your WhatsApp number' })
    .max(40, PHONE_RULE)
    .transform((text, ctx) => {
      const phone = normalisePhone(text);
      if (phone === null) {
        ctx.addIssue({ code: 'custom', message: PHONE_RULE });
        return z.NEVER;
      }
      return phone;
    }),
});

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const shopSchema = {
  type: 'object',
  properties: {
    businessName: text,
    tiktokHandle: text,
    currency: text,
    session: {
      type: ['object', 'null'],
      properties: {
        title: text,
        featured: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              productId: text,
              remainingStock: { type: 'integer' },
              product: {
                type: 'object',
                properties: {
                  name: text,
                  shortcode: text,
                  price: { type: 'number' },
                  imageUrl: nullableText,
                },
              },
            },
          },
        },
      },
    },
  },
} as const;
const buyerClaimsSchema = {
  type: 'object',
  properties: {
    buyerTiktokHandle: text,
    currency: text,
    claims: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          productName: text,
          shortcode: text,
          imageUrl: nullableText,
          quantity: { type: 'integer' },
          unitPrice: { type: 'number' },
          amount: { type: 'number' },
          createdAt: text,
        },
      },
    },
    total: { type: 'number' },
    payment: {
      type: 'object',
      properties: { bankName: nullableText, bankAccount: nullableText, accountName: nullableText },
    },
  },
} as const;
const messageSchema = { type: 'object', properties: { message: text } } as const;

export default async function publicShopRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const shops = publicShopRepo(deps.db);
  const phones = customerPhonesRepo(deps.db);
  const limits = deps.settings.publicRateLimit;
  const perAddress = new FixedWindowCounter(
    limits.perAddress,
    limits.windowMs,
    rateCounters(deps.db, 'shop'),
  );
  const phonesPerAddress = new FixedWindowCounter(
    limits.phonesPerAddress,
    limits.windowMs,
    rateCounters(deps.db, 'phones'),
  );

  const tooMany = (reply: FastifyReply) =>
    reply
      .code(429)
      .header('Retry-After', String(Math.ceil(limits.windowMs / 1000)))
      .send({ error: TOO_MANY });

  // Hooks of this plugin run for its own matched routes only.
  app.addHook('onRequest', async (request, reply) => {
    if (!(await perAddress.hit(request.ip))) return tooMany(reply);
  });

  const shopOf = async (request: FastifyRequest): Promise<ShopRow> => {
    const { handle: shopHandle } = parse(shopParams, request.params);
    const shop = await shops.byHandle(shopHandle);
    if (!shop) throw new HttpError(404, SHOP_NOT_VALID);
    return shop;
  };

  app.get(
    '/public/shops/:handle',
    { schema: { response: { 200: shopSchema } } },
    async (request, reply) => {
      const shop = await shopOf(request);
      // What is left changes by the second; the page hears it live after this read.
      reply.header('Cache-Control', 'no-store');
      return {
        businessName: shop.business_name,
        tiktokHandle: shop.tiktok_handle,
        currency: shop.currency,
        session: await shops.liveSession(shop.id, imageBaseUrl(deps.settings)),
      };
    },
  );

  // A handle nobody has used reads exactly like one without claims waiting for payment.
  app.get(
    '/public/shops/:handle/claims',
    { schema: { response: { 200: buyerClaimsSchema } } },
    async (request, reply) => {
      const shop = await shopOf(request);
      const { buyer } = parse(claimsQuery, request.query);
      reply.header('Cache-Control', 'no-store');
      return {
        buyerTiktokHandle: buyer,
        currency: shop.currency,
        ...(await shops.waitingForPayment(shop.id, buyer, imageBaseUrl(deps.settings))),
        payment: {
          bankName: shop.bank_name,
          bankAccount: shop.bank_account,
          accountName: shop.account_name,
        },
      };
    },
  );

  // The same thanks whether the number was kept, the seller's own number stands, or the handle
  // has nothing waiting: a stranger learns nothing from it.
  app.put(
    '/public/shops/:handle/buyer-phone',
    { schema: { response: { 200: messageSchema } } },
    async (request, reply) => {
      const shop = await shopOf(request);
      const body = parse(phoneBody, request.body);
      if (!(await phonesPerAddress.hit(request.ip))) return tooMany(reply);
      await phones.leaveByBuyer(shop.id, body.buyerTiktokHandle, body.phone);
      return { message: PHONE_THANKS };
    },
  );
}
