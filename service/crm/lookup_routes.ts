/*
 * Registers read-only routes for the pick lists, calling `scope` within each request so that the
 * lists come from that caller's workspace.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CrmRequest } from './crm_data.ts';

/** The workspace's lists that lead screens pick from. */
export function lookupRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  // Users are reduced to three members, so whatever else a user record holds stays out of the
  // answer.
  app.get('/assignable-users', async (request) => ({
    data: scope(request).crm.users.map((user) => ({
      id: user.id,
      name: `${user.firstName} ${user.lastName}`,
      email: user.email,
    })),
  }));
  app.get('/lead-sources', async (request) => ({ data: scope(request).crm.data.leadSources }));
  app.get('/lead-stages', async (request) => ({ data: scope(request).crm.data.leadStages }));
  app.get('/programs', async (request) => ({ data: scope(request).crm.data.programs }));
  app.get('/custom-fields', async (request) => ({ data: scope(request).crm.data.customFields }));
}
