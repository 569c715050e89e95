import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.ts';
import type { CrmRequest } from './crm_data.ts';
import { Body, badRequest } from './crm_http.ts';
import type { User } from './seed.ts';

const ROUTES = ['direct', 'relay'] as const;
const PROTOCOLS = ['udp', 'tcp', 'tls'] as const;
const MAX_ID = 200;
const MAX_URL = 2_000;
// A long call reports each route change once; this is far past what any call sends.
const MAX_REPORTS = 1_000;

/** A phone's report of the media path one of its calls took. */
export interface MediaRouteReport {
  readonly userId: string;
  readonly callUuid: string;
  readonly device: string;
  readonly route: (typeof ROUTES)[number];
  readonly protocol: (typeof PROTOCOLS)[number] | null;
  readonly relayUrl: string | null;
  readonly relayAddress: string | null;
  readonly at: string;
}

/** What the service knows of its users' live calls, per workspace. */
export class LiveCalls {
  readonly #routes = new Map<string, MediaRouteReport[]>();
  readonly #active = new Map<string, Record<string, unknown>>();

  recordRoute(user: User, report: MediaRouteReport): void {
    const list = this.#routes.get(user.workspaceId) ?? [];
    list.push(report);
    if (list.length > MAX_REPORTS) list.shift();
    this.#routes.set(user.workspaceId, list);
  }

  routesOf(workspaceId: string): readonly MediaRouteReport[] {
    return this.#routes.get(workspaceId) ?? [];
  }

  /** The call the telephony holds for the user now, or none. */
  activeCall(user: User): Record<string, unknown> | null {
    return this.#active.get(user.id) ?? null;
  }

  setActiveCall(user: User, call: Record<string, unknown> | null): void {
    if (call === null) this.#active.delete(user.id);
    else this.#active.set(user.id, call);
  }
}

function routeReport(user: User, body: Body): MediaRouteReport {
  const optional = (key: string) => body.optionalText(key, MAX_URL) ?? null;
  return {
    userId: user.id,
    callUuid: body.text('callUuid', MAX_ID),
    device: body.text('device', MAX_ID),
    route: body.oneOf('route', ROUTES),
    protocol: body.has('protocol') ? body.oneOf('protocol', PROTOCOLS) : null,
    relayUrl: optional('relayUrl'),
    relayAddress: optional('relayAddress'),
    at: new Date().toISOString(),
  };
}

/** The media route a phone reports, and the user's call as the telephony holds it. */
export function liveCallRoutes(
  app: FastifyInstance,
  scope: (request: FastifyRequest) => CrmRequest,
  calls: () => LiveCalls,
): void {
  app.post('/calls/media-route', async (request) => {
    const { user } = scope(request);
    const report = routeReport(user, new Body(request.body));
    if (report.route === 'direct' && report.protocol !== null)
      throw badRequest('A direct route has no relay protocol.');
    calls().recordRoute(user, report);
    return { ok: true };
  });

  app.get('/active-call', async (request) => ({ call: calls().activeCall(scope(request).user) }));
}

/** Test control: the routes a workspace's phones reported, and the call the telephony holds for a user. */
export function liveCallControl(app: FastifyInstance, context: ServiceContext): void {
  app.get('/media-routes', async (request) => {
    const { workspace } = request.query as { workspace?: string };
    return { data: context.store.liveCalls.routesOf(workspace ?? '') };
  });

  app.post('/active-call', async (request, reply) => {
    const { email, call } = (request.body ?? {}) as { email?: unknown; call?: unknown };
    const user = typeof email === 'string' ? context.store.userByEmail(email) : undefined;
    if (!user) return reply.code(404).send({ message: 'No seeded user has that e-mail.' });
    if (call !== null && (typeof call !== 'object' || Array.isArray(call)))
      return reply.code(400).send({ message: '"call" must be an object or null.' });
    context.store.liveCalls.setActiveCall(user, call as Record<string, unknown> | null);
    return { ok: true };
  });
}
