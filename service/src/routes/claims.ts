// Claims: recorded during a live, then moved through payment and delivery.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/guard.js';
import { CLAIM_STATUSES } from '@stallbook/contract/claimStatuses';
import { claimJson, claimsRepo } from '../db/claims.js';
import { movedUpEvent } from '../db/waitlist.js';
import type { Deps } from '../deps.js';
import { imageBaseUrl } from '../http.js';
import { buyerHandle } from '@stallbook/contract/fields';
import { parse } from '../validation.js';
import { claimSchema } from '../wireSchemas.js';

const QUANTITY_RULE = 'Quantity must be a whole number from 1 to 999';

const createBody = z.object({
  sessionId: z.string().min(1).max(64),
  productId: z.string().min(1).max(64),
  buyerTiktokHandle: buyerHandle,
  quantity: z
    .number(QUANTITY_RULE)
    .int(QUANTITY_RULE)
    .min(1, QUANTITY_RULE)
    .max(999, QUANTITY_RULE),
  waitlist: z.boolean('waitlist must be true or false').optional(),
});

const statusBody = z.object({
  status: z.enum(CLAIM_STATUSES, `Status must be one of ${CLAIM_STATUSES.join(', ')}`),
});
const idParams = z.object({ id: z.string().min(1).max(64) });

export default async function claimRoutes(app: FastifyInstance, deps: Deps) {
  const claims = claimsRepo(deps.db);
  app.addHook('preHandler', authenticate);

  app.post('/claims', { schema: { response: { 201: claimSchema } } }, async (request, reply) => {
    const body = parse(createBody, request.body);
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
  });

  app.put('/claims/:id/status', { schema: { response: { 200: claimSchema } } }, async (request) => {
    const { id } = parse(idParams, request.params);
    const { status } = parse(statusBody, request.body);
    const result = await claims.changeStatus(request.vendorId, id, status);
    if (result.changed) {
      deps.realtime.toSession(result.claim.session_id, 'claim:updated', { id, status });
      for (const moved of result.promoted)
        deps.realtime.toSession(result.claim.session_id, 'claim:updated', movedUpEvent(moved));
      if (result.stock)
        deps.realtime.toSession(result.claim.session_id, 'stock:update', result.stock);
    }
    return claimJson(result.claim, imageBaseUrl(deps.settings));
  });
}
