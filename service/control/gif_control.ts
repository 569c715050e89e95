import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

const API_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * Test-only: sets the GIF service's API key of a workspace, so its members' apps offer GIFs. The
 * key lives in the store and is gone at the next reset; the service itself is built with none.
 */
export function gifControlRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/gif-service', async (request, reply) => {
    const { workspace, apiKey } = (request.body ?? {}) as Record<string, unknown>;
    const chat = context.store.chat.get(typeof workspace === 'string' ? workspace : '');
    if (!chat) return reply.code(400).send({ message: '"workspace" names no workspace.' });
    if (apiKey !== null && (typeof apiKey !== 'string' || !API_KEY.test(apiKey)))
      return reply
        .code(400)
        .send({ message: '"apiKey" must be null or 8 to 128 letters, digits, "-" or "_".' });
    chat.gifApiKey = apiKey;
    return { ok: true };
  });
}
