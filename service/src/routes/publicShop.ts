// The shop's public page: no sign-in, so every route is counted per address, takes only
// well-formed handles and numbers, and tells nothing about whether a buyer is known.
import { buyerClaimsQuery, buyerPhoneBody, shopParams } from '@stallbook/contract/requests';
import { buyerClaimsSchema, messageSchema, shopSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { customerPhonesRepo } from '../db/customerPhones.js';
import { publicShopRepo, type ShopRow } from '../db/publicShop.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { imageBaseUrl } from '../http.js';
import { publicLimitsOf } from '../publicLimits.js';

export const SHOP_NOT_VALID = 'This shop link is not valid';
export const PHONE_THANKS = 'Thank you! The seller can now message you on WhatsApp.';

export default async function publicShopRoutes(
  instance: FastifyInstance,
  deps: Deps,
): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const shops = publicShopRepo(deps.db);
  const phones = customerPhonesRepo(deps.db);
  const { perAddress, phonesPerAddress, tooMany } = publicLimitsOf(
    deps.db,
    deps.settings.publicRateLimit,
  );

  // Hooks of this plugin run for its own matched routes only.
  app.addHook('onRequest', async (request, reply) => {
    if (!(await perAddress.hit(request.ip))) return tooMany(reply);
  });

  const shopOf = async (shopHandle: string): Promise<ShopRow> => {
    const shop = await shops.byHandle(shopHandle);
    if (!shop) throw new HttpError(404, SHOP_NOT_VALID);
    return shop;
  };

  app.get(
    '/public/shops/:handle',
    { schema: { params: shopParams, response: { 200: shopSchema } } },
    async (request, reply) => {
      const shop = await shopOf(request.params.handle);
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
    {
      schema: {
        params: shopParams,
        querystring: buyerClaimsQuery,
        response: { 200: buyerClaimsSchema },
      },
    },
    async (request, reply) => {
      const shop = await shopOf(request.params.handle);
      const { buyer } = request.query;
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
    { schema: { params: shopParams, body: buyerPhoneBody, response: { 200: messageSchema } } },
    async (request, reply) => {
      const shop = await shopOf(request.params.handle);
      const body = request.body;
      if (!(await phonesPerAddress.hit(request.ip))) return tooMany(reply);
      await phones.leaveByBuyer(shop.id, body.buyerTiktokHandle, body.phone);
      return { message: PHONE_THANKS };
    },
  );
}
