// Getting paid: marking claims as asked for payment, and the buyers who still owe.
import { claimsAskedBody } from '@stallbook/contract/requests';
import { payingBuyersSchema } from '@stallbook/contract/buyerPayments';
import { claimsAskedSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/guard.js';
import { buyerAccountsRepo, linkSecretOf } from '../db/buyerAccounts.js';
import { paymentsRepo } from '../db/payments.js';
import type { Deps } from '../deps.js';
import { imageBaseUrl } from '../http.js';
import { amountOf } from '../money.js';

export default async function paymentRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const payments = paymentsRepo(deps.db);
  const accounts = buyerAccountsRepo(deps.db);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);

  // Another vendor's claim ids are never touched, and counted nowhere.
  app.post(
    '/claims/asked',
    { schema: { body: claimsAskedBody, response: { 200: claimsAskedSchema } } },
    async (request) =>
      payments.markAsked(request.vendorId, request.body.claimIds, request.body.kind),
  );

  // Each with her own link's key, her reference and her credit, which every request carries.
  app.get(
    '/payments/unpaid',
    { schema: { response: { 200: payingBuyersSchema } } },
    async (request) => {
      const { vendorId } = request;
      const buyers = await payments.unpaidBuyers(vendorId, imageBaseUrl(deps.settings));
      const secret = await linkSecretOf(deps.db, deps.settings.linkSecret);
      const ofBuyer = await accounts.ensureMany(
        secret,
        vendorId,
        buyers.flatMap((b) => (b.customerId === null ? [] : [b.customerId])),
      );
      const paying = [];
      for (const buyer of buyers) {
        const account = ofBuyer.get(buyer.customerId ?? '');
        if (!account) continue;
        const link = await accounts.current(secret, account);
        paying.push({
          ...buyer,
          payKey: link.key,
          payReference: link.reference,
          credit: amountOf(account.credit_minor),
        });
      }
      return { buyers: paying };
    },
  );
}
