// The claim link's page is a folder of the built app ("/claim/"); the bare path goes there with its query.
import type { FastifyInstance } from 'fastify';

export default async function claimPageRoute(app: FastifyInstance) {
  app.get('/claim', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(`/claim/${query >= 0 ? request.url.slice(query) : ''}`, 301);
  });
}
