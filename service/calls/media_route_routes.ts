import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { CrmRequest, WorkspaceCrm } from '../crm/crm_data.ts';
import { Body, badRequest } from '../common/crm_http.ts';

const ROUTES = ['direct', 'relay'] as const;
const PROTOCOLS = ['udp', 'tcp', 'tls'] as const;
const MAX_ID = 200;
const MAX_URL = 2_000;
// A long call reports each route change once; this is far past what any workspace's calls send.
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

// Kept beside each workspace's records, so that a reset of the seed drops them with the records.
const reports = new WeakMap<WorkspaceCrm, MediaRouteReport[]>();

function routeReport(userId: string, body: Body): MediaRouteReport {
  const optional = (key: string) => body.optionalText(key, MAX_URL) ?? null;
  const route = body.oneOf('route', ROUTES);
  const protocol = body.has('protocol') ? body.oneOf('protocol', PROTOCOLS) : null;
  if (route === 'direct' && protocol !== null) throw badRequest('A direct route has no relay protocol.');
  return {
    userId,
    callUuid: body.text('callUuid', MAX_ID),
    device: body.text('device', MAX_ID),
    route,
    protocol,
    relayUrl: optional('relayUrl'),
    relayAddress: optional('relayAddress'),
    at: new Date().toISOString(),
  };
}

/** The media route a phone reports for one of its calls, kept in the reporter's workspace. */
export function mediaRouteRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  app.post('/calls/media-route', async (request) => {
    const { user, crm } = scope(request);
    const report = routeReport(user.id, new Body(request.body));
    const list = reports.get(crm) ?? [];
    list.push(report);
    if (list.length > MAX_REPORTS) list.shift();
    reports.set(crm, list);
    return { ok: true };
  });
}

/** Test control: the routes a workspace's phones reported, oldest first. */
export function mediaRouteControl(app: FastifyInstance, context: ServiceContext): void {
  app.get('/media-routes', async (request) => {
    const { workspace } = request.query as { workspace?: string };
    const crm = context.store.crm.get(workspace ?? '');
    return { data: (crm && reports.get(crm)) ?? [] };
  });
}
