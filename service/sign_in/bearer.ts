import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { User } from '../seed.ts';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

function bearerOf(request: FastifyRequest): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * Makes every route of this plugin need a live access token, and gives the signed-in user of a request.
 * Each API plugin calls it once for its own routes. A POST with an idempotency key that the user already
 * sent is answered as the first time, without running its route again (the service keeps the answers).
 */
export function bearerGuard(
  app: FastifyInstance,
  context: ServiceContext,
): (request: FastifyRequest) => User {
  const signedIn = new WeakMap<FastifyRequest, User>();

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const token = bearerOf(request);
    const userId = token === undefined ? null : context.store.grants.userOf(token);
    const user = userId === null ? undefined : context.store.userById(userId);
    // No "code": the app decides itself what a 401 means.
    if (!user) return reply.code(401).header('www-authenticate', 'Bearer').send({ message: SESSION_ENDED });
    signedIn.set(request, user);
    return context.store.idempotent.replay(request, reply, user);
  });

  return (request) => {
    const user = signedIn.get(request);
    if (!user) throw new Error('A route ran without its bearer check.');
    return user;
  };
}
