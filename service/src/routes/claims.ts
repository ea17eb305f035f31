// Claims: recorded during a live, then moved through payment and delivery.
import { claimStatusBody, createClaimBody, idParams } from '@stallbook/contract/requests';
import { claimSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/guard.js';
import { claimJson, claimsRepo } from '../db/claims.js';
import { announceStatusChange } from '../claimEvents.js';
import { paymentsRepo } from '../db/payments.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { imageBaseUrl } from '../http.js';

export default async function claimRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const claims = claimsRepo(deps.db);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);

  app.post(
    '/claims',
    { schema: { body: createClaimBody, response: { 201: claimSchema } } },
    async (request, reply) => {
      const body = request.body;
      const { claim, stock } = await claims.create(request.vendorId, {
        sessionId: body.sessionId,
        productId: body.productId,
        buyerHandle: body.buyerTiktokHandle,
        quantity: body.quantity,
        waitlist: body.waitlist,
      });
      // Committed: now the room may hear of it.
      const json = claimJson(claim, imageBaseUrl(deps.settings));
      deps.realtime.toSession(claim.session_id, 'claim:new', json);
      if (stock) deps.realtime.toSession(claim.session_id, 'stock:update', stock);
      return reply.code(201).send(json);
    },
  );

  app.put(
    '/claims/:id/status',
    { schema: { params: idParams, body: claimStatusBody, response: { 200: claimSchema } } },
    async (request) => {
      const { id } = request.params;
      const { status, trackingNote } = request.body;
      if (trackingNote !== undefined && status !== 'SHIPPED')
        throw new HttpError(400, 'A tracking note can only be given with the status SHIPPED');
      const result =
        trackingNote === undefined
          ? await claims.changeStatus(request.vendorId, id, status)
          : await paymentsRepo(deps.db).ship(request.vendorId, id, trackingNote);
      announceStatusChange(deps.realtime, result);
      return claimJson(result.claim, imageBaseUrl(deps.settings));
    },
  );
}
