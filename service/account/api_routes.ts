import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkDevice, checkDiagnostics, type Checked } from './api_bodies.ts';
import { bearerGuard } from '../sign_in/bearer.ts';
import type { ServiceContext } from '../context.ts';
import type { User } from '../seed.ts';

const ICE_SECONDS = 3600;
/** What "/me" hands out for a line the control surface made refuse this user. */
export const WRONG_LINE_PASSWORD = 'not-the-line-password';

function refuse(reply: FastifyReply, checked: Checked & { ok: false }): FastifyReply {
  return reply.code(400).send({ message: checked.message });
}

/** The mobile API; register it under the API prefix. Every route needs a live access token. */
export function apiRoutes(app: FastifyInstance, context: ServiceContext): void {
  const userOf = bearerGuard(app, context);

  const lineOf = (user: User) => {
    const line = user.sipUsername === null ? undefined : context.seed.sipLines[user.sipUsername];
    if (user.sipUsername === null || !line) return null;
    const { sipDomain, sipRealm, sipWsUri } = context.settings;
    const password = context.store.wrongLinePasswords.has(user.id) ? WRONG_LINE_PASSWORD : line.password;
    return {
      username: user.sipUsername,
      password,
      domain: sipDomain,
      wsUri: sipWsUri,
      // Named only when it differs from the domain, as a service with one realm per line does.
      ...(sipRealm === null ? {} : { realm: sipRealm }),
    };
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
    const { sipInstance } = checked.body;
    context.standIn.phoneReported(userOf(request), typeof sipInstance === 'string' ? sipInstance : undefined);
    return { ok: true };
  });

  app.post('/diagnostics', async (request, reply) => {
    const checked = checkDiagnostics(request.body);
    if (!checked.ok) return refuse(reply, checked);
    context.store.diagnostics.push(checked.body);
    return { ok: true };
  });
}
