// A signed-in round trip that touches nothing: the baseline the claim benchmark compares against.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/guard.js';

export default async function pingRoutes(app: FastifyInstance) {
  app.get('/ping', { preHandler: authenticate }, async () => ({ ok: true }));
}
