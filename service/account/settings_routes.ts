import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountSeed, accountsOf, type UserAccount } from './account_data.ts';
import type { CrmRequest } from '../crm/crm_data.ts';
import { Body, Refusal, badRequest } from '../common/crm_http.ts';
import { isObject } from '../common/fixture_file.ts';
import type { User } from '../seed.ts';

type Json = Record<string, unknown>;

const PUSH_KINDS = [
  'missedCall',
  'voicemail',
  'sms',
  'leadAssigned',
  'followUpDue',
  'numberClaims',
  'mention',
  'chat',
  'callElsewhere',
];
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/** Each group's members and the check of their values. */
const PREFERENCES: Record<string, Record<string, (value: unknown) => boolean>> = {
  push: Object.fromEntries(PUSH_KINDS.map((kind) => [kind, (value) => typeof value === 'boolean'])),
  quietHours: {
    enabled: (value) => typeof value === 'boolean',
    start: (value) => typeof value === 'string' && TIME_OF_DAY.test(value),
    end: (value) => typeof value === 'string' && TIME_OF_DAY.test(value),
  },
  inApp: {
    mentions: (value) => typeof value === 'boolean',
    reminders: (value) => typeof value === 'boolean',
  },
};

/** The cases this service forwards in; the app knows only some of them. */
const FORWARDING_TYPES = ['always', 'busy', 'no_answer', 'unavailable', 'after_hours'];
const NO_EXTENSION = 'You have no extension yet. Ask a workspace admin for one.';
const CANNOT_FORWARD = 'Forwarding needs a claimed number that rings you and a phone number in your profile.';

/** Checks a partial change of the preferences and lays it over them; refuses it whole when any part is wrong. */
function changedPreferences(current: Json, change: unknown): Json {
  if (!isObject(change) || Object.keys(change).length === 0)
    throw badRequest('Send the part of the settings that changed.');
  const next = structuredClone(current);
  for (const [group, members] of Object.entries(change)) {
    const checks = PREFERENCES[group];
    if (!checks) throw badRequest(`"${group}" is not a notification setting.`);
    if (!isObject(members)) throw badRequest(`"${group}" must be an object.`);
    const into = isObject(next[group]) ? next[group] : {};
    for (const [name, value] of Object.entries(members)) {
      const check = checks[name];
      if (!check) throw badRequest(`"${group}.${name}" is not a notification setting.`);
      if (!check(value)) throw badRequest(`"${group}.${name}" has a value the service cannot keep.`);
      into[name] = value;
    }
    next[group] = into;
  }
  return next;
}

function forwardingView(user: User, account: UserAccount): Json {
  const { enabled, types, forwardingPhone } = account.forwarding;
  const hasClaimedNumber = user.claimedNumbers.length > 0;
  return {
    enabled,
    canEnable: hasClaimedNumber && forwardingPhone !== null,
    forwardingPhone,
    types,
    hasClaimedNumber,
  };
}

function changeForwarding(user: User, account: UserAccount, body: Body): void {
  if (!body.has('enabled') && !body.has('types')) throw badRequest('Send "enabled", "types" or both.');
  const enabled = body.has('enabled') ? body.flag('enabled') : account.forwarding.enabled;
  let types = account.forwarding.types;
  if (body.has('types')) {
    types = body.texts('types', 1, FORWARDING_TYPES.length);
    const unknown = types.find((type) => !FORWARDING_TYPES.includes(type));
    if (unknown !== undefined) throw badRequest(`"${unknown}" is not a case calls are forwarded in.`);
    types = [...new Set(types)];
  }
  if (enabled && !account.forwarding.enabled && forwardingView(user, account).canEnable !== true) {
    throw new Refusal(403, CANNOT_FORWARD);
  }
  if (enabled && types.length === 0) throw badRequest('Pick at least one case to forward calls in.');
  account.forwarding = { ...account.forwarding, enabled, types };
}

/** The user's notification preferences, extension and call forwarding. */
export function settingsRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  accountSeed();
  const accountOf = (request: FastifyRequest) => {
    const { crm, user } = scope(request);
    return { user, account: accountsOf(crm, user).of(user) };
  };

  app.get('/notification-settings', async (request) => ({
    preferences: accountOf(request).account.preferences,
  }));

  app.patch('/notification-settings', async (request) => {
    const { account } = accountOf(request);
    account.preferences = changedPreferences(account.preferences, request.body);
    return { ok: true, preferences: account.preferences };
  });

  const extensionOf = (request: FastifyRequest): Json => {
    const { extension } = accountOf(request).account;
    if (extension === null) throw new Refusal(404, NO_EXTENSION);
    return extension;
  };

  app.get('/extension', async (request) => ({ data: extensionOf(request) }));

  app.patch('/extension', async (request) => {
    const extension = extensionOf(request);
    extension.app_queue_enabled = new Body(request.body).flag('appQueueEnabled');
    return { ok: true, data: extension };
  });

  app.get('/call-forwarding', async (request) => {
    const { user, account } = accountOf(request);
    return { data: forwardingView(user, account) };
  });

  app.put('/call-forwarding', async (request) => {
    const { user, account } = accountOf(request);
    changeForwarding(user, account, new Body(request.body));
    return { ok: true, data: forwardingView(user, account) };
  });
}
