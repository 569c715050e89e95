import type { FastifyInstance, FastifyReply } from 'fastify';
import { bearerGuard } from '../sign_in/bearer.ts';
import type { ServiceContext } from '../context.ts';
import type { Store } from '../store.ts';

/** The statuses an agent can pick; "offline" is set by the service itself. */
const PICKABLE = new Set(['available', 'away', 'break', 'dnd', 'training', 'out_of_office']);
const MAX_SOURCE_LENGTH = 40;

interface AgentStatus {
  status: string;
  reasonCode: string | null;
  reasonLabel: string | null;
}

// Kept beside the store, so that a reset (a new store) starts every agent afresh.
const statusesOf = new WeakMap<Store, Map<string, AgentStatus>>();

function statusOf(store: Store, userId: string): AgentStatus {
  let statuses = statusesOf.get(store);
  if (!statuses) statusesOf.set(store, (statuses = new Map()));
  let status = statuses.get(userId);
  if (!status) {
    status = { status: 'available', reasonCode: null, reasonLabel: null };
    statuses.set(userId, status);
  }
  return status;
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ message });
}

/** The agent's availability status and the app's presence reports; register under the API prefix. */
export function statusRoutes(app: FastifyInstance, context: ServiceContext): void {
  const userOf = bearerGuard(app, context);

  app.get('/status', async (request) => {
    const { status, reasonCode, reasonLabel } = statusOf(context.store, userOf(request).id);
    // No SIP line reports to this service, so none is ever registered here.
    return { status, reasonCode, reasonLabel, sipRegistrationActive: false };
  });

  app.put('/status', async (request, reply) => {
    const user = userOf(request);
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refuse(reply, 'The status must be a JSON object.');
    }
    const { status, reasonCode, source } = body as Record<string, unknown>;
    if (typeof status !== 'string' || !PICKABLE.has(status)) {
      return refuse(reply, 'Pick one of the statuses the app offers.');
    }
    if (source !== undefined && (typeof source !== 'string' || source.length > MAX_SOURCE_LENGTH)) {
      return refuse(reply, '"source" must be a short text.');
    }
    let reasonLabel: string | null = null;
    if (reasonCode !== null && reasonCode !== undefined) {
      const reason = context.store
        .crmOf(user)
        .data.statusReasons.find(
          (candidate) => candidate.code === reasonCode && candidate.appliesTo === status,
        );
      if (!reason) return refuse(reply, 'That reason does not go with this status.');
      reasonLabel = reason.label;
    }
    Object.assign(statusOf(context.store, user.id), {
      status,
      reasonCode: reasonLabel === null ? null : (reasonCode as string),
      reasonLabel,
    });
    return { ok: true };
  });

  // The app reports that it is in use; this service has nothing that depends on it.
  app.post('/presence', async (request) => {
    userOf(request);
    return { ok: true };
  });
}
