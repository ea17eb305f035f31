// Push tokens of the vendor's devices, and a test message to them.
import { pushTokenBody, pushTokenRemoveBody } from '@stallbook/contract/requests';
import {
  pushTestSentSchema,
  pushTokenRemovedSchema,
  pushTokenSavedSchema,
} from '@stallbook/contract/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/guard.js';
import { pushTokensRepo } from '../db/pushTokens.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';

/** The member whose devices these are; null for the owner's. */
const _memberOf = (request: FastifyRequest) => (request.role === 'owner' ? null : request.memberId);

export default async function notificationRoutes(instance: FastifyInstance, deps: Deps) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const tokens = pushTokensRepo(deps.db);
  // Before the request is checked: a stranger learns nothing from what would be refused.
  app.addHook('preValidation', authenticate);

  const saved = { schema: { body: pushTokenBody, response: { 200: pushTokenSavedSchema } } };
  app.put('/notifications/token', saved, async (request) => {
    const body = request.body;
    await tokens.save(request.vendorId, _memberOf(request), body.token, body.platform);
    return { success: true as const };
  });

  const removed = {
    schema: { body: pushTokenRemoveBody, response: { 200: pushTokenRemovedSchema } },
  };
  app.delete('/notifications/token', removed, async (request) => {
    const body = request.body;
    const count = await tokens.remove(request.vendorId, _memberOf(request), body.token ?? null);
    return { success: true as const, removed: count };
  });

  const tested = { schema: { response: { 200: pushTestSentSchema } } };
  app.post('/notifications/test', tested, async (request) => {
    if (!deps.push.configured) throw new HttpError(503, 'Push notifications are not configured');
    const devices = await tokens.tokens(request.vendorId);
    if (devices.length === 0)
      throw new HttpError(409, 'No device is registered for push notifications yet');
    try {
      await deps.push.send(devices, {
        title: 'Stallbook',
        body: 'Push notifications are working.',
        data: { type: 'test' },
      });
    } catch (e) {
      request.log.warn({ err: (e as Error).message }, 'Test push failed');
      throw new HttpError(502, 'The test notification could not be sent');
    }
    return { success: true as const, devices: devices.length };
  });
}
