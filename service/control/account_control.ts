/*
 * Gives tests a side door to a user's account data: one route puts a batch of notifications in
 * front of the existing ones, the other reports the current settings, unread count, voicemail
 * boxes and audio. Both find the user by e-mail through userOf, then reach the account by way of
 * the user's CRM in the current store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountsOf } from '../account/account_data.ts';
import type { ServiceContext } from '../context.ts';
import { isObject } from '../common/fixture_file.ts';
import type { User } from '../seed.ts';

const MAX_ADDED = 500;

/**
 * Sends the 404 itself when nobody matches, so a caller that gets null must return the reply at
 * once and send nothing more. An e-mail that is not a string counts as unknown.
 */
function userOf(context: ServiceContext, email: unknown, reply: FastifyReply): User | null {
  const user = typeof email === 'string' ? context.store.userByEmail(email) : undefined;
  if (!user) void reply.code(404).send({ message: 'No seeded user has that e-mail.' });
  return user ?? null;
}

/** Test-only: add notifications in bulk, and read what a user's settings and recordings hold now. */
export function accountControlRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/notifications', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const user = userOf(context, body.email, reply);
    if (!user) return reply;
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_ADDED) {
      return reply.code(400).send({ message: `"count" must be a whole number from 1 to ${MAX_ADDED}.` });
    }
    const crm = context.store.crmOf(user);
    const account = accountsOf(crm, user).of(user);
    const now = Date.now();
    // Built newest first: a count of 3 gives "Reminder 3", "Reminder 2" and "Reminder 1", each a
    // second older than the one before.
    const added = Array.from({ length: count }, (_, index) => ({
      id: crm.newId('ntf'),
      type: 'feed_reminder',
      tone: 'info',
      title: `Reminder ${count - index}`,
      createdAt: new Date(now - index * 1000).toISOString(),
      isRead: false,
    }));
    account.notifications.unshift(...added);
    return { ok: true };
  });

  app.get('/account', async (request: FastifyRequest, reply) => {
    const user = userOf(context, (request.query as Record<string, unknown>).email, reply);
    if (!user) return reply;
    // The boxes and audio below are read from this object itself, while the settings and
    // notifications come from the entry that of(user) returns.
    const accounts = accountsOf(context.store.crmOf(user), user);
    const { preferences, extension, forwarding, notifications } = accounts.of(user);
    return {
      preferences,
      extension,
      forwarding,
      unreadNotifications: notifications.filter((item) => item.isRead !== true).length,
      voicemailBoxes: accounts.boxes,
      // Never the bytes or the playback token: what a test compares.
      audio: [...accounts.audio.values()].map(({ bytes, token: _token, ...clip }) => ({
        ...clip,
        size: bytes.length,
      })),
    };
  });
}
