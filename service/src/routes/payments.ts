// Getting paid: marking claims as asked for payment, and the buyers who still owe.
import { claimsAskedBody } from '@stallbook/contract/requests';
import { claimsAskedSchema, unpaidBuyersSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/guard.js';
import { paymentsRepo } from '../db/payments.js';
import type { Deps } from '../deps.js';
import { imageBaseUrl } from '../http.js';

export default async function paymentRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const payments = paymentsRepo(deps.db);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);

  // Another vendor's claim ids are never touched, and counted nowhere.
  app.post(
    '/claims/asked',
    { schema: { body: claimsAskedBody, response: { 200: claimsAskedSchema } } },
    async (request) =>
      payments.markAsked(request.vendorId, request.body.claimIds, request.body.kind),
  );

  app.get(
    '/payments/unpaid',
    { schema: { response: { 200: unpaidBuyersSchema } } },
    async (request) => ({
      buyers: await payments.unpaidBuyers(request.vendorId, imageBaseUrl(deps.settings)),
    }),
  );
}
