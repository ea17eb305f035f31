// Claims: recorded during a live, then moved through payment and delivery.
import {
  claimStatusBody,
  createClaimBody,
  createClaimHeaders,
  idParams,
  undoStatusBody,
} from '@stallbook/contract/requests';
import { claimChangesSchema, claimSchema, statusChangeSchema } from '@stallbook/contract/wire';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { actorOf, authenticate } from '../auth/guard.js';
import { claimKeyOf } from '../db/claimKeys.js';
import { claimJson, claimsRepo, type ClaimJson } from '../db/claims.js';
import { announceStatusChange, announceStock } from '../claimEvents.js';
import { claimUndoRepo } from '../db/claimUndo.js';
import { claimStatusChangesRepo } from '../db/claimStatusChanges.js';
import { paymentsRepo } from '../db/payments.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { imageBaseUrl } from '../http.js';

/**
 * The claim as its schema writes it, without walking the schema on the hottest answer: claimJson's
 * members are the schema's, in its order, so the text is the same.
 */
export const claimAnswer = () => (claim: ClaimJson) => JSON.stringify(claim);

/**
 * The three routes that write wait for their repository before telling the claim's session room,
 * so a write that throws is announced to no one. Keep that order when adding a route: an event
 * cannot be taken back.
 */
export default async function claimRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const claims = claimsRepo(deps.db);
  const undos = claimUndoRepo(deps.db);
  const changesOf = claimStatusChangesRepo(deps.db);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);

  app.post(
    '/claims',
    {
      schema: {
        headers: createClaimHeaders,
        body: createClaimBody,
        response: { 201: claimSchema },
      },
      serializerCompiler: claimAnswer,
    },
    async (request, reply) => {
      const body = request.body;
      // The same object goes to create and into claimKeyOf, so the key is made from exactly what
      // is being claimed. Who is claiming stays out of it and is passed beside it. variantId is
      // left out altogether when not given, rather than set to undefined.
      const input = {
        sessionId: body.sessionId,
        productId: body.productId,
        buyerHandle: body.buyerTiktokHandle,
        quantity: body.quantity,
        waitlist: body.waitlist,
        ...(body.variantId === undefined ? {} : { variantId: body.variantId }),
      };
      const by = actorOf(request);
      const key = request.headers['idempotency-key'];
      // Without the header the key is undefined and the request is a plain create. With it, create
      // may report the claim as replayed; that answer is again a 201 with the claim, but carries
      // an extra header and skips both announcements below.
      const { claim, stock, replayed } = await claims.create(request.vendorId, {
        ...input,
        by,
        key: key === undefined ? undefined : claimKeyOf(key, input),
      });
      const json = claimJson(claim, imageBaseUrl(deps.settings));
      // The room heard of it the first time.
      if (replayed) return reply.code(201).header('Idempotent-Replayed', 'true').send(json);
      // Committed: now the room may hear of it.
      deps.realtime.toSession(claim.session_id, 'claim:new', json);
      // Stock is announced only when create returns some, and after the claim itself, so the room
      // is sent the new claim before the changed stock.
      if (stock) announceStock(deps.realtime, claim.session_id, stock);
      return reply.code(201).send(json);
    },
  );

  app.put(
    '/claims/:id/status',
    { schema: { params: idParams, body: claimStatusBody, response: { 200: statusChangeSchema } } },
    async (request) => {
      const { id } = request.params;
      const { status, trackingNote } = request.body;
      // Refused before anything is written. The test is for undefined, not for emptiness, so a
      // note that is present but empty still counts as given.
      if (trackingNote !== undefined && status !== 'SHIPPED')
        throw new HttpError(400, 'A tracking note can only be given with the status SHIPPED');
      const by = actorOf(request);
      // The note decides the path: with one, the status is known to be SHIPPED from the check
      // above, so ship is not told it. SHIPPED without a note goes through changeStatus like the
      // other statuses.
      const result =
        trackingNote === undefined
          ? await claims.changeStatus(request.vendorId, id, status, undefined, by)
          : await paymentsRepo(deps.db).ship(request.vendorId, id, trackingNote, by);
      announceStatusChange(deps.realtime, result);
      return {
        ...claimJson(result.claim, imageBaseUrl(deps.settings)),
        previousStatus: result.previous,
      };
    },
  );

  // Takes back a cancel or a ghost just made, or says in a sentence why it cannot.
  app.post(
    '/claims/:id/undo',
    { schema: { params: idParams, body: undoStatusBody, response: { 200: claimSchema } } },
    async (request) => {
      const { id } = request.params;
      // The result is used without a check, so a refusal has to come as a thrown error; nothing is
      // then announced.
      const { claim, stock } = await undos.undo(
        request.vendorId,
        id,
        request.body,
        actorOf(request),
      );
      // The room gets only the id, the status and the change number, while the full claim goes to
      // the caller alone. The status is the one the undo put back, read from the returned claim
      // and not from the request.
      deps.realtime.toSession(claim.session_id, 'claim:updated', {
        id,
        status: claim.status,
        changeSeq: claim.change_seq,
      });
      if (stock) announceStock(deps.realtime, claim.session_id, stock);
      return claimJson(claim, imageBaseUrl(deps.settings));
    },
  );

  app.get(
    '/claims/:id/changes',
    { schema: { params: idParams, response: { 200: claimChangesSchema } } },
    async (request) => {
      const changes = await changesOf.of(request.vendorId, request.params.id);
      // An empty list is not a missing claim: it passes this test and answers 200 with no changes.
      // Only a result of null or undefined becomes the 404.
      if (!changes) throw new HttpError(404, 'Claim not found');
      return { changes };
    },
  );
}
