/*
 * Lets a test bend the service's behaviour and look into its store. Request bodies are checked by
 * small helpers that throw one error class, which the handlers turn into a 400; valid ones become
 * fault rules, expired tokens, wrong passwords or generated leads. All of it acts on the shared
 * context, so an effect reaches every later request until it is cleared, used up or reset.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { FaultRule } from '../common/faults.ts';
import { generateLeads } from './bulk_control.ts';
import { mediaRouteControl } from '../calls/media_route_routes.ts';
import type { User } from '../seed.ts';

type Body = Record<string, unknown>;
/**
 * Ten minutes, the longest delay a slow rule may ask for.
 */
const MAX_DELAY_MS = 600_000;

/**
 * Marks a mistake in the request body, so that it can be told from an internal failure.
 */
class BadRule extends Error {}

/**
 * An absent body counts as an empty object, which lets routes with optional members be called
 * without one. Arrays need their own check because typeof calls them objects too.
 */
function bodyOf(value: unknown): Body {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new BadRule('The body must be a JSON object.');
  return value as Body;
}

/**
 * Both bounds are inclusive. A missing member, a numeric string such as "5" and a fraction such as
 * 1.5 are all refused, never converted.
 */
function integer(body: Body, name: string, min: number, max: number): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadRule(`"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * Leaves "method" out altogether when none is given, so the rule is not tied to one. A given
 * method is upper-cased, so "put" becomes "PUT".
 */
function target(body: Body): { path: string; method?: string } {
  const { path, method } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new BadRule('"path" must be an API path starting with "/", such as "/me".');
  }
  if (method === undefined) return { path };
  if (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))
    throw new BadRule('"method" must be an HTTP method.');
  return { path, method: method.toUpperCase() };
}

/**
 * Each key doubles as the route name under which the rule is added. The builders throw on bad
 * input, and "times" is left out of the rule when the body has none.
 */
const RULES: Record<string, (body: Body) => FaultRule> = {
  fail: (body) => ({
    kind: 'fail',
    ...target(body),
    status: integer(body, 'status', 200, 599),
    body: body.body,
    ...(body.times === undefined ? {} : { times: integer(body, 'times', 1, 1_000_000) }),
  }),
  'lose-answer': (body) => ({
    kind: 'lose-answer',
    ...target(body),
    ...(body.times === undefined ? {} : { times: integer(body, 'times', 1, 1_000_000) }),
  }),
  slow: (body) => ({ kind: 'slow', ...target(body), ms: integer(body, 'ms', 0, MAX_DELAY_MS) }),
  silence: (body) => ({ kind: 'silence', ...target(body) }),
  'stall-body': (body) => ({ kind: 'stall-body', ...target(body) }),
};

const NO_SUCH_USER = 'No seeded user has that e-mail.';

/**
 * An e-mail that is not a string finds nobody, so it ends in the same 404 as an unknown one.
 */
function seededUser(context: ServiceContext, { email }: Body): User | undefined {
  return typeof email === 'string' ? context.store.userByEmail(email) : undefined;
}

/**
 * Anything but a body mistake is thrown on, so a real failure does not pass for a 400.
 */
function badRequest(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof BadRule)) throw error;
  return reply.code(400).send({ message: error.message });
}

/** The test-only control surface; register it under "/__control" and only when asked for. */
export function controlRoutes(app: FastifyInstance, context: ServiceContext): void {
  mediaRouteControl(app, context);
  app.post('/reset', async () => {
    context.reset();
    return { ok: true };
  });

  // A new entry in the table gets its route here without further code.
  for (const [name, ruleOf] of Object.entries(RULES)) {
    app.post(`/${name}`, async (request, reply) => {
      try {
        // The rule is built in full before it is added, so a refused body leaves the rules as they
        // were.
        context.faults.add(ruleOf(bodyOf(request.body)));
        return { ok: true };
      } catch (error) {
        return badRequest(reply, error);
      }
    });
  }

  app.post('/clear-rules', async () => {
    context.faults.clear();
    return { ok: true };
  });

  app.post('/expire-tokens', async (request, reply) => {
    try {
      const body = bodyOf(request.body);
      // Only a missing e-mail means everyone. A present but wrong one, such as a number, goes on
      // to the look-up and gets 404 instead of expiring all tokens.
      if (body.email === undefined) {
        context.store.grants.expireAccess();
        return { ok: true };
      }
      const user = seededUser(context, body);
      if (!user) return reply.code(404).send({ message: NO_SUCH_USER });
      context.store.grants.expireAccess(user.id);
      return { ok: true };
    } catch (error) {
      return badRequest(reply, error);
    }
  });

  app.post('/wrong-line-password', async (request, reply) => {
    try {
      const user = seededUser(context, bodyOf(request.body));
      if (!user) return reply.code(404).send({ message: NO_SUCH_USER });
      context.store.wrongLinePasswords.add(user.id);
      return { ok: true };
    } catch (error) {
      return badRequest(reply, error);
    }
  });

  // Many plain leads of one user (or of the pool), for lists that page.
  app.post('/leads', async (request, reply) => {
    try {
      const body = bodyOf(request.body);
      const crm = context.store.crm.get(typeof body.workspace === 'string' ? body.workspace : '');
      if (!crm) throw new BadRule('"workspace" names no workspace.');
      const count = integer(body, 'count', 1, 1000);
      const userId = typeof body.userId === 'string' ? body.userId : null;
      generateLeads(crm, count, userId);
      return { ok: true };
    } catch (error) {
      return badRequest(reply, error);
    }
  });

  // A lead as the service stores it, so a test sees exactly what a save changed.
  app.get('/lead', async (request, reply) => {
    const { workspace, id } = request.query as { workspace?: string; id?: string };
    // An unknown workspace, a missing id and an unknown lead all come out undefined here and share
    // one 404.
    const lead = context.store.crm.get(workspace ?? '')?.lead(id);
    return lead ? lead : reply.code(404).send({ message: 'No such lead.' });
  });

  // Token texts never appear here: the store holds only their digests.
  app.get('/state', async () => {
    const { store } = context;
    // The devices are turned from key and value pairs into a plain object so that they show up in
    // the JSON.
    return {
      devices: Object.fromEntries(store.devices),
      diagnostics: store.diagnostics,
      tokenRequests: store.tokenRequests,
      revocations: store.revocations,
      grants: store.grants.summary(),
    };
  });
}
