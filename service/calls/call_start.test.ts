/*
 * Sends requests to the call-start endpoint through the shared CRM test kit and checks both the
 * answer and what the call leaves behind. Most cases go through a helper that fills in a valid
 * body, so a test spells out just the fields it is about. What a call recorded is read back from
 * the history endpoint, as the caller or as the colleague who was called. Dial rules come either
 * from the seed or from a control request made inside a test, and the workspace is reset before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useCrmService } from '../test_kit/crm_test_kit.ts';

const crm = useCrmService();
let next = 0;
/**
 * The counter fills the last group, so the first id ends in 000000000001. It is not set back
 * between tests, which keeps the ids distinct; the route refuses a callUuid that is already in the
 * history.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;

/**
 * The given body is spread last, so a case can replace a default, as the malformed requests do
 * with callUuid and canConfirmWarnings.
 */
const start = (body: Record<string, unknown>, who: 'maya' | 'jonas' = 'maya') =>
  crm.call(
    'POST',
    '/calls/start',
    { callUuid: uuid(), callerExtension: '201', canConfirmWarnings: true, ...body },
    who,
  );

/**
 * Control requests bypass crm.call and go straight to the server's origin. The status is checked
 * here so that a rejected rule fails at this point and not later as a puzzling answer from the
 * dial.
 */
async function addRule(rule: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${crm.origin}/__control/dial-rules`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ workspace: 'ws-northwind', rule }),
  });
  expect(response.status).toBe(200);
}

// Calls and dial rules are kept in the workspace's data, so without a reset a rule added for 202
// could hold up a later test's call.
beforeEach(() => crm.reset());

describe('/calls/start', () => {
  it('lets a number go, names the caller ID and tenant, and records the call in the history', async () => {
    const callUuid = uuid();
    const answer = await crm.call('POST', '/calls/start', {
      callUuid,
      dialedNumber: '+493055501101',
      callerExtension: '201',
      canConfirmWarnings: true,
      contactId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      phoneNumberId: 'pn-sales',
    });
    expect(answer).toEqual({
      status: 200,
      body: {
        ok: true,
        callUuid,
        callerIdNumber: '+4930555010200',
        tenantSlug: 'northwind',
        tenantDomain: 'sip.varnelo.test',
      },
    });
    const last = await crm.get('/calls/last');
    expect(last.body.data).toMatchObject({
      uuid: callUuid,
      direction: 'outbound',
      leadId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
    });
  });

  it('records a call to a teammate’s extension in both histories, and each saves its own outcome', async () => {
    const callUuid = uuid();
    await crm.call('POST', '/calls/start', {
      callUuid,
      dialedNumber: '202',
      dialedExtension: '202',
      callerExtension: '201',
      canConfirmWarnings: true,
    });
    // Extension 202 belongs to Jonas, so the same call gets a second record from his side, with
    // the caller's name as the customer.
    const jonas = (await crm.get('/calls/last', 'jonas')).body.data;
    expect(jonas).toMatchObject({ uuid: callUuid, direction: 'inbound', customerName: 'Maya Okafor' });
    const path = `/calls/${callUuid}/disposition`;
    expect((await crm.call('PUT', path, { disposition_id: 'interested' })).status).toBe(200);
    // The two records share one uuid, so this pair of checks shows that the disposition is stored
    // on the record of the user who sent it and not on both.
    expect((await crm.get('/calls/last')).body.data.disposition).toBe('interested');
    expect((await crm.get('/calls/last', 'jonas')).body.data.disposition).toBeUndefined();
  });

  it('asks to confirm a seeded do-not-call lead, then lets the call go with the override', async () => {
    const refused = await start({ dialedNumber: '+4922155501105' });
    expect(refused).toEqual({
      status: 409,
      body: {
        code: 'CONFIRM_TO_DIAL',
        message: 'Sofia Rossi is on your do-not-call list.',
        warning: {
          kind: 'compliance',
          title: 'Sofia Rossi is on your do-not-call list.',
          detail: 'She asked not to be called. Call only when she asked you to.',
        },
      },
    });
    // The same number passes now because a compliance override answers the confirm rule. The text
    // of the ground is not compared with anything.
    const confirmed = await start({
      dialedNumber: '+4922155501105',
      complianceOverride: { ground: 'The lead gave consent on the phone' },
    });
    expect(confirmed.status).toBe(200);
  });

  // A confirm rule answers 409 only when the client can show the question. With canConfirmWarnings
  // false it gives 422 and the same code as an outright refusal.
  it('refuses a campaign dial to the same lead', async () => {
    const answer = await start({
      dialedNumber: '+4922155501105',
      dialerCampaignId: 'camp-fleet',
      canConfirmWarnings: false,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.code).toBe('CAMPAIGN_DIAL_REFUSED');
  });

  it('asks for a reason under a rule of the control surface, until one is given', async () => {
    // The rule has no calls field, so it covers this hand-dialed call as well as campaign calls.
    await addRule({
      number: '202',
      kind: 'reason',
      title: 'Say why.',
      warnings: ['Called twice today'],
      reasons: [],
    });
    const refused = await start({ dialedNumber: '202', dialedExtension: '202' });
    expect(refused).toEqual({
      status: 409,
      body: {
        code: 'CAMPAIGN_REASON_REQUIRED',
        message: 'Say why.',
        warnings: [{ sentence: 'Called twice today' }],
        reasons: [],
      },
    });
    // The reason "Other" passes although the rule lists no reasons, as the route asks only that
    // one is given.
    const given = await start({
      dialedNumber: '202',
      dialedExtension: '202',
      campaignReason: { reason: 'Other', note: 'Asked' },
    });
    expect(given.status).toBe(200);
  });

  // Each body has one fault. The pn-old case is refused after the dial rules have run, so +49301
  // must be a number that no rule stops, or the answer would be 409 or 422.
  it.each([
    { body: { dialedNumber: '+49301', callUuid: 'not-a-uuid' } },
    { body: { dialedNumber: '+49301', phoneNumberId: 'pn-old' } },
    { body: { dialedNumber: '+49301', complianceOverride: 'yes' } },
    { body: { canConfirmWarnings: 'yes', dialedNumber: '+49301' } },
  ])('refuses a malformed request %j', async ({ body }) => {
    expect((await start(body)).status).toBe(400);
  });
});
