/*
 * Answers the read-only lookups around a call: who a number or extension belongs to, which caller
 * IDs can be shown, where a call can be transferred, and the lists of reasons. Each handler gets
 * the signed-in user's workspace from the scope function and builds its answer from that
 * workspace's data, changing nothing. Stored records are mostly reshaped on the way out, so that
 * the client gets just the fields it needs. Extensions are derived with the same helper that the
 * call-start route uses, so a teammate found here is reachable under the same extension there.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Query, badRequest, found, idOf } from '../common/crm_http.ts';
import { leadByNumber, leadName, leadPhones, sameNumber, type CrmRequest } from '../crm/crm_data.ts';
import type { Json } from '../crm/crm_records.ts';
import { extensionOf } from './call_start_routes.ts';

/**
 * Each name is both the group value on a stored target and a key of the transfer answer.
 */
const TARGET_GROUPS = ['queues', 'teams', 'roles', 'voicemailBoxes', 'ivrs'] as const;

/** What the call screens, the dialer and the status sheet look up. */
export function telephonyRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  app.get('/callers/name', async (request) => {
    const { crm } = scope(request);
    const query = new Query(request);
    const extension = query.text('extension');
    // When an extension is sent, the number is not looked at. A caller that nobody matches is a
    // normal answer with nulls and the type "unknown", not a 404.
    if (extension !== undefined) {
      // Matches the full SIP username as well as the extension, so "202a" and "202" both find the
      // user whose username is "202a".
      const teammate = crm.users.find(
        (user) =>
          user.sipUsername !== null &&
          (user.sipUsername === extension || extensionOf(user.sipUsername) === extension),
      );
      return teammate
        ? { id: teammate.id, name: `${teammate.firstName} ${teammate.lastName}`, type: 'user' }
        : { id: null, name: null, type: 'unknown' };
    }
    const number = query.text('number');
    if (number === undefined) throw badRequest('The query needs an "extension" or a "number".');
    // The lead the app already knows wins when the number is really one of its numbers.
    const given = crm.lead(query.text('leadId'));
    const lead = given && leadByNumber(crm, number) === given ? given : leadByNumber(crm, number);
    return lead
      ? { id: lead.id, name: leadName(lead), type: 'contact' }
      : { id: null, name: null, type: 'unknown' };
  });

  // Every lead of the workspace with the caller's number; the call's own lead first.
  app.get('/screen-pop', async (request) => {
    const { crm } = scope(request);
    const query = new Query(request);
    const number = query.required('number');
    const own = query.text('leadId');
    // A lead matches if one of its phones is the number, and several leads can share one.
    const matching = crm.data.leads.filter((lead) =>
      leadPhones(lead).some((phone) => sameNumber(phone, number)),
    );
    // Two passes move the call's own lead to the front and keep the others in their stored order.
    // A leadId whose lead does not have this number adds nothing, as both passes start from the
    // matches.
    const leads = [
      ...matching.filter((lead) => lead.id === own),
      ...matching.filter((lead) => lead.id !== own),
    ];
    return {
      leads: leads.map((lead) => ({
        id: lead.id,
        name: leadName(lead),
        company: lead.companyName ?? null,
        row: { companyName: lead.companyName ?? null, contactStageId: lead.contactStageId ?? null },
      })),
      limited: [],
    };
  });

  app.get('/caller-ids', async (request) => {
    const { crm } = scope(request);
    const dialed = new Query(request).required('dialedNumber');
    // The same two conditions are checked for phoneNumberId when a call starts, so an id offered
    // here is one that the start accepts while the number stays active and voice-capable.
    const numbers = crm.data.phoneNumbers.filter((number) => number.is_active && number.can_voice);
    // A number of the same country as the dialled one goes first, as the callee is likelier to answer it.
    const local = (number: string): boolean =>
      number.slice(0, 3) === dialed.replace(/[^\d+]/g, '').slice(0, 3);
    // Both sides are compared by their first three characters once the dialed text is stripped to
    // digits and plus: "+49 (30) 12" becomes "+493012" and gives "+49". Numbers that do not match
    // still follow, in their stored order.
    const ordered = [...numbers.filter((n) => local(n.number)), ...numbers.filter((n) => !local(n.number))];
    return { data: ordered.map(({ id, number }) => ({ id, number, source: 'phone_number' })) };
  });

  app.get('/dial-reasons', async (request) => {
    const reasons = scope(request).crm.data.dialReasons;
    // The stored reasons are one mixed list; this picks one kind and keeps just its text. A kind
    // without reasons gives an empty list.
    const textsOf = (kind: string) =>
      reasons.filter((reason) => reason.kind === kind).map((reason) => reason.text);
    return { callingHours: textsOf('callingHours'), compliance: textsOf('compliance') };
  });

  app.get('/transfer-targets', async (request) => {
    const { crm, user } = scope(request);
    // The user who asks is left out, as are teammates without a SIP username, who have no
    // extension to dial. That filter is also what allows the non-null assertion on sipUsername
    // further down.
    const data: Record<string, Json[]> = {
      users: crm.users
        .filter((teammate) => teammate.id !== user.id && teammate.sipUsername !== null)
        .map((teammate) => ({
          destId: teammate.id,
          destType: 'user',
          name: `${teammate.firstName} ${teammate.lastName}`,
          // What colleagues dial: the extension, which rings the teammate's app line too.
          extension: extensionOf(teammate.sipUsername!),
        })),
    };
    // A group without targets still gets its key with an empty list. The group field is dropped
    // because the key already says it, and id is renamed to destId to match the user entries.
    for (const group of TARGET_GROUPS) {
      data[group] = crm.data.transferTargets
        .filter((target) => target.group === group)
        .map(({ id, group: _group, ...target }) => ({ destId: id, ...target }));
    }
    return { data };
  });

  app.get('/campaigns/:id/transfers', async (request) => {
    const { crm } = scope(request);
    return { presets: found(crm.data.campaigns, idOf(request), 'campaign').presets };
  });

  // Picks the fields by name, so anything else stored on a status reason stays out of the answer.
  app.get('/status/reasons', async (request) => ({
    data: scope(request).crm.data.statusReasons.map(({ id, code, label, appliesTo }) => ({
      id,
      code,
      label,
      appliesTo,
    })),
  }));
}
