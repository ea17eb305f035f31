// Claims: recorded during a live, then moved through payment and delivery.
import { claimStatusBody, createClaimBody, idParams } from '@stallbook/contract/requests';
import { claimSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/guard.js';
import { claimJson, claimsRepo } from '../db/claims.js';
import { movedUpEvent } from '../db/waitlist.js';
import type { Deps } from '../deps.js';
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
      const { status } = request.body;
      const result = await claims.changeStatus(request.vendorId, id, status);
      if (result.changed) {
        deps.realtime.toSession(result.claim.session_id, 'claim:updated', {
          id,
          status,
          changeSeq: result.claim.change_seq,
        });
        for (const moved of result.promoted)
          deps.realtime.toSession(result.claim.session_id, 'claim:updated', movedUpEvent(moved));
        if (result.stock)
          deps.realtime.toSession(result.claim.session_id, 'stock:update', result.stock);
      }
      return claimJson(result.claim, imageBaseUrl(deps.settings));
    },
  );
}
