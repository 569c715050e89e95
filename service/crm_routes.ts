/*
 * Assembles the CRM routes on one Fastify instance. It first installs the token guard, the answers
 * for refusals and upload handling, then hands each route group the same `scope` function. A
 * handler calls `scope` with its request to get the signed-in user, that user's workspace and
 * records, and the current time. Handlers thus reach the CRM records through the user rather than
 * through an id sent by the client.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerGuard } from './sign_in/bearer.ts';
import { calendarRoutes } from './crm/calendar_routes.ts';
import { callStartRoutes } from './calls/call_start_routes.ts';
import { callRoutes } from './calls/call_routes.ts';
import type { ServiceContext } from './context.ts';
import type { CrmRequest } from './crm/crm_data.ts';
import { acceptUploads, answerRefusals } from './common/crm_http.ts';
import { dealRoutes } from './crm/deal_routes.ts';
import { leadRoutes } from './crm/lead_routes.ts';
import { lookupRoutes } from './crm/lookup_routes.ts';
import { mailRoutes } from './comms/mail_routes.ts';
import { mediaRouteRoutes } from './calls/media_route_routes.ts';
import { messageRoutes } from './comms/message_routes.ts';
import { notificationRoutes } from './account/notification_routes.ts';
import { settingsRoutes } from './account/settings_routes.ts';
import { taskRoutes } from './crm/task_routes.ts';
import { telephonyRoutes } from './calls/telephony_routes.ts';
import { todayRoutes } from './today/today_routes.ts';
import { voicemailRoutes } from './calls/voicemail_routes.ts';

/**
 * The CRM part of the mobile API; register it under the API prefix. Every route needs a live access
 * token and sees only the records of the signed-in user's workspace.
 */
export function crmRoutes(app: FastifyInstance, context: ServiceContext): void {
  const userOf = bearerGuard(app, context);
  answerRefusals(app);
  acceptUploads(app);

  // `now` is taken once per call, so the times a handler derives from one scope agree with each
  // other.
  const scope = (request: FastifyRequest): CrmRequest => {
    const user = userOf(request);
    return {
      user,
      workspace: context.store.workspaceOf(user),
      crm: context.store.crmOf(user),
      now: new Date(),
    };
  };
  // A group listed here must accept exactly the app and `scope`; one needing more is registered on
  // its own, as below.
  for (const routes of [
    leadRoutes,
    lookupRoutes,
    dealRoutes,
    taskRoutes,
    calendarRoutes,
    callRoutes,
    telephonyRoutes,
    todayRoutes,
    messageRoutes,
    mailRoutes,
    mediaRouteRoutes,
    notificationRoutes,
    settingsRoutes,
    voicemailRoutes,
  ]) {
    routes(app, scope);
  }
  // Starting calls also needs SIP details. They are looked up per user through a callback, with a
  // null slug for a workspace that has none.
  callStartRoutes(app, scope, (user) => ({
    slug: context.store.workspaceOf(user).tenantSlug ?? null,
    domain: context.settings.sipDomain,
  }));
}
