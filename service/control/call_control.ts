import type { FastifyInstance } from 'fastify';
import { dialRuleOf } from '../calls/call_start_routes.ts';
import type { ServiceContext } from '../context.ts';
import { Refusal } from '../common/crm_http.ts';

/**
 * Test-only, under "/__control": dial rules added to a workspace until the next reset, and the calls
 * as the service stores them, so a test sees exactly what a wrap-up wrote to which call.
 */
export function callControlRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/dial-rules', async (request, reply) => {
    const { workspace, rule } = (request.body ?? {}) as { workspace?: unknown; rule?: unknown };
    const crm = context.store.crm.get(typeof workspace === 'string' ? workspace : '');
    if (!crm) return reply.code(400).send({ message: '"workspace" names no workspace.' });
    try {
      crm.data.dialRules.unshift(dialRuleOf(rule, crm.newId('dial-rule')));
    } catch (error) {
      if (error instanceof Refusal) return reply.code(error.status).send({ message: error.message });
      throw error;
    }
    return { ok: true };
  });

  app.get('/calls', async (request, reply) => {
    const { workspace } = request.query as { workspace?: string };
    const crm = context.store.crm.get(workspace ?? '');
    return crm ? { data: crm.data.calls } : reply.code(404).send({ message: 'No such workspace.' });
  });
}
