import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkDevice, checkDiagnostics, type Checked } from './api_bodies.ts';
import type { ServiceContext } from './context.ts';
import type { User } from './seed.ts';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const ICE_SECONDS = 3600;

function bearerOf(request: FastifyRequest): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

function refuse(reply: FastifyReply, checked: Checked & { ok: false }): FastifyReply {
  return reply.code(400).send({ message: checked.message });
}

/** The mobile API; register it under the API prefix. Every route needs a live access token. */
export function apiRoutes(app: FastifyInstance, context: ServiceContext): void {
  const signedIn = new WeakMap<FastifyRequest, User>();
  const userOf = (request: FastifyRequest): User => {
    const user = signedIn.get(request);
    if (!user) throw new Error('A route ran without its bearer check.');
    return user;
  };

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const token = bearerOf(request);
    const userId = token === undefined ? null : context.store.grants.userOf(token);
    const user = userId === null ? undefined : context.store.userById(userId);
    // No "code": the app decides itself what a 401 means.
    if (!user) return reply.code(401).header('www-authenticate', 'Bearer').send({ message: SESSION_ENDED });
    signedIn.set(request, user);
    return undefined;
  });

  const lineOf = (user: User) => {
    const line = user.sipUsername === null ? undefined : context.seed.sipLines[user.sipUsername];
    if (user.sipUsername === null || !line) return null;
    const { sipDomain, sipWsUri } = context.settings;
    return { username: user.sipUsername, password: line.password, domain: sipDomain, wsUri: sipWsUri };
  };

  app.get('/me', async (request) => {
    const user = userOf(request);
    const { id, name, slug, tenantSlug, dialing } = context.store.workspaceOf(user);
    return {
      user: { id: user.id, email: user.email, firstName: user.firstName, lastName: user.lastName },
      // An absent plan or tenant slug stays absent: the serialiser drops undefined members.
      workspace: { id, name, slug, tenantSlug, dialing },
      line: lineOf(user),
      claimedNumbers: user.claimedNumbers,
    };
  });

  app.get('/ice-servers', async () => ({
    iceServers: [{ urls: ['stun:127.0.0.1:3478'] }],
    expiresAt: new Date(Date.now() + ICE_SECONDS * 1000).toISOString(),
    relay: false,
  }));

  app.put('/device', async (request, reply) => {
    const checked = checkDevice(request.body);
    if (!checked.ok) return refuse(reply, checked);
    context.store.devices.set(userOf(request).id, checked.body);
    return { ok: true };
  });

  app.post('/diagnostics', async (request, reply) => {
    const checked = checkDiagnostics(request.body);
    if (!checked.ok) return refuse(reply, checked);
    context.store.diagnostics.push(checked.body);
    return { ok: true };
  });
}
