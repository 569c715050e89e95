/*
 * Decides whether a call may be dialed and, if so, writes it to the history. A request passes
 * through three stages: the body is read and checked, the matching dial rules are tried in order
 * until one objects, and then the caller ID, the lead or teammate and the history records are
 * worked out. The records are pushed last, so a refused request leaves no trace in the calls. The
 * rules it reads can also be built here from a control request, and the extension helper is shared
 * with the lookup routes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Body, badRequest } from '../common/crm_http.ts';
import { leadByNumber, leadName, sameNumber, type CrmRequest, type WorkspaceCrm } from '../crm/crm_data.ts';
import type { Call, DialRule, Json } from '../crm/crm_records.ts';
import { isObject } from '../common/fixture_file.ts';
import type { User } from '../seed.ts';

/**
 * Accepts the 8-4-4-4-12 hex layout in either letter case, without looking at the version digit.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NOTE_MAX = 500;

/** A line's extension: its username less one final "a" (the app's line of that extension). */
export const extensionOf = (sipUsername: string): string =>
  sipUsername.endsWith('a') ? sipUsername.slice(0, -1) : sipUsername;

/** An override or reason object: its one required text and an optional note. */
function choice(body: Body, key: string, required: string): Json | undefined {
  // Undefined means that none was given, which is what the rule loop tests for. A key that is
  // present must hold a proper object with its required text.
  if (!body.has(key)) return undefined;
  const value = body.object(key);
  const inner = new Body(value);
  const chosen = inner.text(required, 200);
  const note = inner.optionalText('note', NOTE_MAX);
  // The object is rebuilt from the known keys, so extra keys in the request do not reach the
  // campaignReason kept in the history.
  return note === undefined ? { [required]: chosen } : { [required]: chosen, note };
}

/**
 * Returning the reply lets the async handler end with "return refuse(...)", which tells Fastify
 * that the answer has been sent.
 */
function refuse(reply: FastifyReply, status: number, body: Json): FastifyReply {
  return reply.code(status).send(body);
}

/** The rules that apply to this call, the dialed number's and the lead's, in the seed's order. */
function rulesFor(crm: WorkspaceCrm, number: string, campaign: boolean): DialRule[] {
  // A rule without calls counts as "all". Otherwise the two booleans must agree: "manual" gives
  // false, which equals campaign only for a call without a campaign id, and "campaign" gives true,
  // which equals it only for a call with one.
  return crm.data.dialRules.filter(
    (rule) =>
      sameNumber(rule.number, number) &&
      (rule.calls === undefined || rule.calls === 'all' || (rule.calls === 'campaign') === campaign),
  );
}

/**
 * Extension "202" finds a user whose SIP username is "202" or "202a". Users without a SIP username
 * are skipped, and an extension that nobody has gives undefined, not an error.
 */
function teammateOf(crm: WorkspaceCrm, extension: string | undefined): User | undefined {
  if (extension === undefined) return undefined;
  return crm.users.find((user) => user.sipUsername !== null && extensionOf(user.sipUsername) === extension);
}

/**
 * "/calls/start": the service's permission to dial. Its refusals come from the workspace's dial
 * rules (seeded, or added through the control surface); an accepted call is recorded in the caller's
 * history, and in the teammate's for a call to an extension.
 */
export function callStartRoutes(
  app: FastifyInstance,
  scope: (request: FastifyRequest) => CrmRequest,
  tenantOf: (user: User) => { readonly slug: string | null; readonly domain: string },
): void {
  app.post('/calls/start', async (request, reply) => {
    const { crm, user, now } = scope(request);
    const tenant = tenantOf(user);
    const body = new Body(request.body);
    const callUuid = body.text('callUuid', 36);
    if (!UUID.test(callUuid)) throw badRequest('"callUuid" must be a UUID.');
    // The check covers the whole workspace, not just this user's calls. A refused attempt was not
    // recorded, so the client can send the same uuid again with an override or a reason.
    if (crm.data.calls.some((call) => call.uuid === callUuid)) {
      throw badRequest('A call with this "callUuid" was already started.');
    }
    const dialedNumber = body.text('dialedNumber', 64);
    const callerExtension = body.anyText('callerExtension');
    const dialedExtension = body.optionalText('dialedExtension', 32);
    const canConfirm = body.flag('canConfirmWarnings');
    const campaignId = body.optionalText('dialerCampaignId', 100);
    const contactId = body.optionalText('contactId', 100);
    const phoneNumberId = body.optionalText('phoneNumberId', 100);
    const callerIdNumber = body.optionalText('callerIdNumber', 64);
    // These are read before any rule is looked at, so a malformed override gets a 400 even when no
    // rule would have asked for it.
    const compliance = choice(body, 'complianceOverride', 'ground');
    const hours = choice(body, 'hoursOverride', 'ground');
    const reason = choice(body, 'campaignReason', 'reason');

    // The first rule that is not satisfied decides the answer, and a satisfied one lets the loop
    // go on. A number under both a reason rule and a confirm rule can therefore be stopped twice,
    // once per request, until the body answers both.
    for (const rule of rulesFor(crm, dialedNumber, campaignId !== undefined)) {
      // No override is consulted here, so nothing in the request can lift this kind of rule.
      if (rule.kind === 'refuse') {
        return refuse(reply, 422, { code: 'CAMPAIGN_DIAL_REFUSED', message: rule.title });
      }
      if (rule.kind === 'reason' && reason === undefined) {
        return refuse(reply, 409, {
          code: 'CAMPAIGN_REASON_REQUIRED',
          message: rule.title,
          warnings: (rule.warnings ?? []).map((sentence) => ({ sentence })),
          reasons: rule.reasons ?? [],
        });
      }
      if (rule.kind === 'confirm') {
        const kind = rule.warningKind ?? 'compliance';
        // Each kind of warning has its own override: a calling_hours rule is met only by
        // hoursOverride, and a compliance rule, or one that names no kind, only by
        // complianceOverride.
        if ((kind === 'calling_hours' ? hours : compliance) !== undefined) continue;
        // A client that cannot put the question to a person gets a final refusal instead of a 409
        // it could not act on.
        if (!canConfirm) return refuse(reply, 422, { code: 'CAMPAIGN_DIAL_REFUSED', message: rule.title });
        return refuse(reply, 409, {
          code: 'CONFIRM_TO_DIAL',
          message: rule.title,
          warning: { kind, title: rule.title, ...(rule.detail ? { detail: rule.detail } : {}) },
        });
      }
    }

    const phoneNumber =
      phoneNumberId === undefined ? undefined : crm.data.phoneNumbers.find((n) => n.id === phoneNumberId);
    // A missing id is fine, but one that was sent must name an active voice number of this
    // workspace. Failing here keeps the call out of the history.
    if (phoneNumberId !== undefined && (!phoneNumber || !phoneNumber.is_active || !phoneNumber.can_voice)) {
      throw badRequest('"phoneNumberId" is not a voice number of this workspace.');
    }
    // The workspace's own number wins over the callerIdNumber text from the request; null means
    // that neither was given.
    const shownNumber = phoneNumber?.number ?? callerIdNumber ?? null;
    const teammate = teammateOf(crm, dialedExtension);
    // A call to an extension has no lead, even if a contactId was sent. For other calls the
    // contactId comes first, and the dialed number is searched only if that finds nothing.
    const lead =
      dialedExtension === undefined ? (crm.lead(contactId) ?? leadByNumber(crm, dialedNumber)) : undefined;
    const callerName = crm.userName(user.id) ?? user.email;
    const calleeName = teammate ? crm.userName(teammate.id) : lead ? leadName(lead) : null;
    const startTime = now.toISOString();
    // The callee is a teammate, a known lead or an outside party. The last has no name, so the
    // dialed number stands in for it.
    const parties = [
      { kind: 'teammate', name: callerName, roles: ['caller'] },
      teammate
        ? { kind: 'teammate', name: calleeName, roles: ['callee'] }
        : {
            kind: lead ? 'lead' : 'external',
            name: calleeName ?? dialedNumber,
            detail: dialedNumber,
            roles: ['callee'],
          },
    ];
    // Both records of a teammate call point to this one object, so changing it in place through
    // one record shows in the other.
    const story = { parties, handoffs: [] };
    // Builds the call as one owner sees it. The uuid, start time and story are common to both
    // sides, while the id, owner, direction and other party's name differ. For an extension call
    // the callerId is the caller's extension, such as 201, and not the number shown to outsiders.
    const record = (owner: User, inbound: boolean, otherName: string | null): Call => ({
      id: crm.newId('call'),
      uuid: callUuid,
      userId: owner.id,
      direction: inbound ? 'inbound' : 'outbound',
      status: 'completed',
      startTime,
      callerId: dialedExtension === undefined ? shownNumber : callerExtension,
      calledNumber: dialedExtension ?? dialedNumber,
      durationTotal: 0,
      openSince: startTime,
      leadId: lead?.id ?? null,
      ...(otherName === null ? {} : { customerName: otherName }),
      agentName: crm.userName(owner.id),
      ...(campaignId === undefined ? {} : { campaignId }),
      ...(reason === undefined ? {} : { campaignReason: reason }),
      story,
    });
    // For an outside call no customerName is written, even when a lead was found; the lead is
    // linked through leadId and named in the story.
    crm.data.calls.push(record(user, false, teammate ? calleeName : null));
    if (teammate) crm.data.calls.push(record(teammate, true, callerName));

    // A caller ID or tenant slug that is null is left out of the answer, so the client sees a
    // missing key and not a null.
    return {
      ok: true,
      callUuid,
      ...(shownNumber === null ? {} : { callerIdNumber: shownNumber }),
      ...(tenant.slug === null ? {} : { tenantSlug: tenant.slug }),
      tenantDomain: tenant.domain,
    };
  });
}

/** A dial rule from the control surface, checked as the seed's are. */
export function dialRuleOf(value: unknown, id: string): DialRule {
  // Optional fields are set only when they were sent, because the code that reads a rule falls
  // back on undefined: no calls means all calls, and no warningKind means compliance. A rule that
  // fails a check throws before anything is returned.
  if (!isObject(value)) throw badRequest('The rule must be an object.');
  const body = new Body(value);
  const kind = body.oneOf('kind', ['confirm', 'reason', 'refuse'] as const);
  const rule: DialRule = { id, number: body.text('number', 64), kind, title: body.text('title', 300) };
  if (body.has('calls')) rule.calls = body.oneOf('calls', ['all', 'manual', 'campaign'] as const);
  if (body.has('warningKind'))
    rule.warningKind = body.oneOf('warningKind', ['calling_hours', 'compliance'] as const);
  if (body.has('detail')) rule.detail = body.text('detail', 500);
  if (body.has('warnings')) rule.warnings = body.texts('warnings', 0, 10);
  if (body.has('reasons')) rule.reasons = body.texts('reasons', 0, 10);
  return rule;
}
