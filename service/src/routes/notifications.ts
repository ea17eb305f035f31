// Push tokens of the vendor's devices, and a test message to them.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/guard.js';
import { pushTokensRepo } from '../db/pushTokens.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { parse } from '../validation.js';

const tokenBody = z.object({
  token: z.string().trim().min(1, 'token is required').max(4096),
  platform: z
    .enum(['android', 'ios', 'web'], 'platform must be android, ios or web')
    .default('android'),
});
// The app removes its token without naming it; a named one is removed alone.
const removeBody = z.object({ token: z.string().trim().min(1).max(4096).optional() });

export default async function notificationRoutes(app: FastifyInstance, deps: Deps) {
  const tokens = pushTokensRepo(deps.db);
  app.addHook('preHandler', authenticate);

  app.put('/notifications/token', async (request) => {
    const body = parse(tokenBody, request.body);
    await tokens.save(request.vendorId, body.token, body.platform);
    return { success: true };
  });

  app.delete('/notifications/token', async (request) => {
    const body = parse(removeBody, request.body);
    const removed = await tokens.remove(request.vendorId, body.token ?? null);
    return { success: true, removed };
  });

  app.post('/notifications/test', async (request) => {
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
    return { success: true, devices: devices.length };
  });
}
