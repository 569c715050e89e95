import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bearerGuard } from '../sign_in/bearer.ts';
import type { ServiceContext } from '../context.ts';

/** "/ws-token"; register it under the API prefix. */
export function socketTokenRoutes(app: FastifyInstance, context: ServiceContext): void {
  const userOf = bearerGuard(app, context);
  app.get('/ws-token', async (request) => ({ token: context.telephony.issueToken(userOf(request).id) }));
}

/** "/ws/telephony" at the service's root; the token comes in the query, as browsers send no headers. */
export async function telephonySocketRoute(app: FastifyInstance, context: ServiceContext): Promise<void> {
  await app.register(websocket);
  app.get('/ws/telephony', { websocket: true }, (socket, request) => {
    const { token } = request.query as { token?: unknown };
    context.telephony.accept(socket, typeof token === 'string' ? token : undefined);
  });
}

function userNamed(context: ServiceContext, body: unknown, reply: FastifyReply) {
  const email = typeof body === 'object' && body !== null ? (body as { email?: unknown }).email : undefined;
  const user = typeof email === 'string' ? context.store.userByEmail(email) : undefined;
  if (!user) void reply.code(404).send({ message: 'No seeded user has that e-mail.' });
  return user;
}

/** The control surface's socket levers; register them under "/__control". */
export function socketControlRoutes(app: FastifyInstance, context: ServiceContext): void {
  // Pushes one event to the user's sockets, as the real service's telephony would.
  app.post('/socket-event', async (request, reply) => {
    const user = userNamed(context, request.body, reply);
    if (!user) return reply;
    const event = (request.body as { event?: unknown }).event;
    if (
      typeof event !== 'object' ||
      event === null ||
      typeof (event as { type?: unknown }).type !== 'string'
    ) {
      return reply.code(400).send({ message: '"event" must be an object with a text "type".' });
    }
    const sockets = context.telephony.sendToUser(user.id, event as { type: string });
    return { ok: true, sockets };
  });

  // Ends the user's sockets: with a close code, or cut as a lost network would.
  app.post('/socket-drop', async (request, reply) => {
    const user = userNamed(context, request.body, reply);
    if (!user) return reply;
    const code = (request.body as { code?: unknown }).code;
    if (
      code !== undefined &&
      (typeof code !== 'number' || !Number.isInteger(code) || code < 1000 || code > 4999)
    ) {
      return reply.code(400).send({ message: '"code" must be a close code from 1000 to 4999.' });
    }
    return { ok: true, sockets: context.telephony.drop(user.id, code) };
  });

  app.get('/sockets', async (request, reply) => {
    const user = userNamed(context, request.query, reply);
    if (!user) return reply;
    return { sockets: context.telephony.socketCount(user.id) };
  });
}
