/*
 * Registers a control route that adds a dial rule to a named workspace, with `dialRuleOf` turning
 * the posted value into the rule.
 */
import type { FastifyInstance } from 'fastify';
import { dialRuleOf } from './call_start_routes.ts';
import type { ServiceContext } from './context.ts';
import { Refusal } from './crm_http.ts';

/** Test-only: dial rules added to a workspace until the next reset; register it under "/__control". */
export function dialControlRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/dial-rules', async (request, reply) => {
    const { workspace, rule } = (request.body ?? {}) as { workspace?: unknown; rule?: unknown };
    const crm = context.store.crm.get(typeof workspace === 'string' ? workspace : '');
    if (!crm) return reply.code(400).send({ message: '"workspace" names no workspace.' });
    try {
      // The new rule goes in front of the existing ones.
      crm.data.dialRules.unshift(dialRuleOf(rule, crm.newId('dial-rule')));
    } catch (error) {
      // Only a refusal becomes an answer with its own status; other errors are rethrown to
      // Fastify.
      if (error instanceof Refusal) return reply.code(error.status).send({ message: error.message });
      throw error;
    }
    return { ok: true };
  });
}
