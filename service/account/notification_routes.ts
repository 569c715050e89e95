import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountSeed, accountsOf, type UserAccount } from './account_data.ts';
import type { CrmRequest } from '../crm/crm_data.ts';
import { Body, Query } from '../common/crm_http.ts';

const MAX_MARKED = 500;

const unreadOf = (account: UserAccount): number =>
  account.notifications.filter((item) => item.isRead !== true).length;

/** The ids a row stands for: its own and any it groups. */
function idsOf(item: Record<string, unknown>): string[] {
  const ids = Array.isArray(item.ids) ? item.ids.filter((id): id is string => typeof id === 'string') : [];
  return [...new Set([String(item.id), ...ids])];
}

/** The user's in-app notifications: newest first, paged, marked read one by one or all at once. */
export function notificationRoutes(
  app: FastifyInstance,
  scope: (request: FastifyRequest) => CrmRequest,
): void {
  accountSeed();
  const accountOf = (request: FastifyRequest): UserAccount => {
    const { crm, user } = scope(request);
    return accountsOf(crm, user).of(user);
  };

  app.get('/notifications', async (request) => {
    const account = accountOf(request);
    const query = new Query(request);
    const page = query.integer('page', 1, 100_000, 1);
    const limit = query.integer('limit', 1, 100, 30);
    const all = account.notifications;
    return {
      data: all.slice((page - 1) * limit, page * limit),
      meta: {
        page,
        pages: Math.max(1, Math.ceil(all.length / limit)),
        total: all.length,
        unreadCount: unreadOf(account),
      },
    };
  });

  app.post('/notifications/mark-read', async (request) => {
    const account = accountOf(request);
    const ids = new Set(new Body(request.body).texts('ids', 1, MAX_MARKED));
    for (const item of account.notifications) {
      if (idsOf(item).some((id) => ids.has(id))) item.isRead = true;
    }
    return { ok: true, unreadCount: unreadOf(account) };
  });

  app.patch('/notifications', async (request) => {
    const account = accountOf(request);
    for (const item of account.notifications) item.isRead = true;
    return { ok: true, unreadCount: 0 };
  });
}
