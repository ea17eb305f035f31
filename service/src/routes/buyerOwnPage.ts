// The shop page opened through a buyer's own link: what she owes across the seller's sessions, her
// number, and "I have paid". No sign-in: the key in the `Buyer-Key` header is who she is. Every
// request is counted per address with the shop page's others, then per buyer; any key that finds
// no one (unknown, renewed, of another shop, missing) answers exactly as an unknown buyer does.
import { BUYER_KEY_HEADER, LINK_NOT_VALID, REPORT_THANKS } from '@stallbook/contract/buyerLink';
import {
  buyerOwnPageSchema,
  buyerOwnPhoneBody,
  buyerReportBody,
  ownPhoneSavedSchema,
  reportCreatedSchema,
} from '@stallbook/contract/buyerPayments';
import { normaliseHandle } from '@stallbook/contract/handles';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { buyerAccountsRepo, type LinkedBuyer } from '../db/buyerAccounts.js';
import { buyerPaymentsRepo, buyerReportJson } from '../db/buyerPayments.js';
import { customerPhonesRepo } from '../db/customerPhones.js';
import { publicShopRepo, type ShopRow } from '../db/publicShop.js';
import { imageUrlOf } from '../db/products.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { imageBaseUrl } from '../http.js';
import { amountOf } from '../money.js';
import { leftToPay } from '../paymentApplication.js';
import { publicLimitsOf } from '../publicLimits.js';
import { PHONE_THANKS } from './publicShop.js';

const KEY_HEADER = BUYER_KEY_HEADER.toLowerCase();

/** A number as her page shows it: its last four digits only. */
export function maskedPhone(phone: string): string {
  return `•••• ${phone.replace(/\D/g, '').slice(-4)}`;
}

interface Linked {
  shop: ShopRow;
  buyer: LinkedBuyer;
}

export default async function buyerOwnPageRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const shops = publicShopRepo(deps.db);
  const accounts = buyerAccountsRepo(deps.db);
  const payments = buyerPaymentsRepo(deps.db);
  const phones = customerPhonesRepo(deps.db);
  const limits = publicLimitsOf(deps.db, deps.settings.publicRateLimit);
  const baseUrl = imageBaseUrl(deps.settings);
  const linked = new WeakMap<FastifyRequest, Linked>();
  const linkOf = (request: FastifyRequest) => linked.get(request)!;

  // Hooks of this plugin run for its own matched routes only.
  app.addHook('onRequest', async (request, reply) => {
    if (!(await limits.perAddress.hit(request.ip))) return limits.tooMany(reply);
  });
  // Who she is, before her request is read: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', async (request, reply) => {
    const { handle } = request.params as { handle: string };
    const key = request.headers[KEY_HEADER];
    const shopHandle = normaliseHandle(handle);
    const shop = shopHandle === null ? undefined : await shops.byHandle(shopHandle);
    const buyer = shop && typeof key === 'string' ? await accounts.byKey(shop.id, key) : undefined;
    if (!shop || !buyer) throw new HttpError(404, LINK_NOT_VALID);
    if (!(await limits.perBuyer.hit(buyer.customer_id))) return limits.tooMany(reply);
    linked.set(request, { shop, buyer });
  });

  app.get(
    '/public/shops/:handle/me',
    { schema: { response: { 200: buyerOwnPageSchema } } },
    async (request, reply) => {
      const { shop, buyer } = linkOf(request);
      const claims = await payments.pendingClaims(shop.id, buyer.customer_id);
      const reports = await payments.latestReports(buyer.customer_id);
      const { unpaidMinor, creditMinor } = await payments.balanceOf(buyer.customer_id);
      reply.header('Cache-Control', 'no-store');
      return {
        buyerTiktokHandle: buyer.tiktok_handle,
        businessName: shop.business_name,
        currency: shop.currency,
        claims: claims.map((c) => ({
          productName: c.product_name,
          shortcode: c.product_shortcode,
          variantLabel: c.variant_label,
          imageUrl: imageUrlOf(c.image_file, baseUrl),
          quantity: c.quantity,
          unitPrice: amountOf(c.price_minor),
          amount: amountOf(c.price_minor * c.quantity),
          createdAt: c.created_at,
          dueAt: c.due_at,
        })),
        total: amountOf(unpaidMinor),
        credit: amountOf(creditMinor),
        leftToPay: amountOf(leftToPay(unpaidMinor, creditMinor)),
        payment: {
          bankName: shop.bank_name,
          bankAccount: shop.bank_account,
          accountName: shop.account_name,
        },
        reference: buyer.reference,
        maskedPhone: buyer.phone === null ? null : maskedPhone(buyer.phone),
        reports: reports.map(buyerReportJson),
      };
    },
  );

  // Her own link is proof enough that the number is hers to change.
  app.put(
    '/public/shops/:handle/me/phone',
    { schema: { body: buyerOwnPhoneBody, response: { 200: ownPhoneSavedSchema } } },
    async (request, reply) => {
      const { shop, buyer } = linkOf(request);
      if (!(await limits.phonesPerAddress.hit(request.ip))) return limits.tooMany(reply);
      await phones.setByOwnLink(shop.id, buyer.customer_id, request.body.phone);
      return { message: PHONE_THANKS, maskedPhone: maskedPhone(request.body.phone) };
    },
  );

  // A report waits for the seller: it marks nothing paid.
  app.post(
    '/public/shops/:handle/me/reports',
    { schema: { body: buyerReportBody, response: { 201: reportCreatedSchema } } },
    async (request, reply) => {
      const { shop, buyer } = linkOf(request);
      if (!(await limits.reportsPerAddress.hit(request.ip))) return limits.tooMany(reply);
      const body = request.body;
      const report = await payments.createReport(shop.id, buyer.customer_id, {
        amountMinor: body.amount,
        senderName: body.senderName,
        bank: body.bank,
        note: body.note || null,
      });
      deps.realtime.toVendor(shop.id, 'payment:reported', {
        id: report.id,
        customerId: buyer.customer_id,
        buyerTiktokHandle: buyer.tiktok_handle,
        amount: amountOf(report.amount_minor),
        createdAt: report.created_at,
      });
      return reply.code(201).send({ message: REPORT_THANKS, report: buyerReportJson(report) });
    },
  );
}
