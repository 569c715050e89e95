/*
 * Drives the campaign dialer from outside, over HTTP and the telephony socket. Requests through
 * `crm` act as the agent's app (log in, hang up, set availability, save outcomes), while the
 * "__control" routes play the part of time and the customer. Tests that change state reset the
 * service first, and those that need a steady call set both paces to null, so a lead connects only
 * on an explicit `connect`. Results that arrive by timer or socket are polled with `vi.waitFor`;
 * the others are read straight from the next response.
 */
import { describe, expect, it, vi } from 'vitest';
import { useCrmService } from '../test_kit/crm_test_kit.ts';
import type { RunningService } from '../server.ts';
import { telephonySocket } from '../test_kit/test_kit.ts';

const crm = useCrmService();
const post = (path: string, body: unknown = {}) => crm.call('POST', path, body);
/**
 * Gives back the raw fetch response, so callers read `status` or await `json()` themselves, unlike
 * `post`, whose result already holds a parsed `body`.
 */
const control = (path: string, body: unknown = {}) =>
  fetch(`${crm.origin}/__control/dialer/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * The control routes pick the agent by email; this is the same agent whose session the `crm` calls
 * open.
 */
const MAYA = 'maya.okafor@varnelo.test';

describe('the campaign dialer', () => {
  it('logs in with queues, connects a lead, hangs up into a wrap-up and takes the next lead', async () => {
    await crm.reset();
    // A null `connectMs` keeps the dialer from scheduling the next lead, and a null `talkMs`
    // leaves a connected call without an end timer, so neither can change the state between two
    // expectations.
    await control('pace', { connectMs: null, talkMs: null });
    const agent = await crm.get('/campaigns/agent');
    expect(agent.body.campaigns.map((c: { type: string }) => c.type)).toEqual([
      'power',
      'preview',
      'preview',
      'predictive',
      'inbound',
    ]);
    expect(agent.body.session).toBeNull();
    const queues = await crm.get('/campaigns/agent/queues?campaignId=camp-fleet');
    expect(
      queues.body.queues.filter((q: { ticked: boolean }) => q.ticked).map((q: { id: string }) => q.id),
    ).toEqual(['queue-support', 'queue-fleet']);
    const login = await post('/campaigns/agent/session', {
      campaignId: 'camp-fleet',
      device: 'web',
      inboundQueueIds: ['queue-fleet'],
    });
    // The line is ready in the login's own answer because only the "app" device is rung; for any
    // other device an engine campaign goes from "connecting" to "ready" at once.
    expect(login.body.session).toMatchObject({
      campaignType: 'power',
      lineState: 'ready',
      inboundQueueIds: ['queue-fleet'],
    });
    // Nothing rings in a power campaign between calls, so the dialer names the next two leads and
    // counts one more: 2 + 1 = 3.
    expect((await crm.get('/campaigns/agent/dialing')).body.dialing.count).toBe(3);
    const connected = await (await control('connect', { email: MAYA })).json();
    expect(connected.leadId).toBe('5b8f2c10-0101-428b-ad0a-af5a70c8f7e7');
    const live = (await crm.get('/campaigns/agent')).body.session;
    expect(live).toMatchObject({
      lineState: 'talking',
      liveCall: { attemptId: connected.attemptId, leadId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7' },
    });
    expect(
      (await post('/campaigns/agent/call', { attemptId: connected.attemptId, control: 'hold' })).status,
    ).toBe(200);
    expect((await post('/campaigns/agent/hangup', { attemptId: connected.attemptId })).status).toBe(200);
    // The first hangup cleared the live call, so the same attempt id matches nothing now and must
    // not start a second wrap-up.
    const stale = await post('/campaigns/agent/hangup', { attemptId: connected.attemptId });
    expect(stale).toEqual({ status: 409, body: { error: 'call_ended', message: 'That call has ended.' } });
    // The tally counts a call when it connects, not when its wrap-up is saved.
    expect((await crm.get('/campaigns/agent')).body).toMatchObject({
      session: { lineState: 'wrapup' },
      tally: { calls: 1 },
    });
    // An agent in wrap-up is not free, so a connect before this would find no one to serve. The
    // lead cursor moved on with the first call, which is why the second lead follows.
    await crm.call('PATCH', '/campaigns/agent/session', { state: 'ready' });
    expect((await (await control('connect', { email: MAYA })).json()).leadId).toBe(
      '5b8f2c10-0102-4786-91fd-741aee485585',
    );
  });

  it('dials a predictive round of three numbers as the network answers them: the first answer connects, and those answering while the agent talks are abandoned', async () => {
    await crm.reset();
    await control('pace', { connectMs: null, talkMs: null });
    // Numbers that answer do so after 100 ms, while one that never answers rings for 20 seconds,
    // long enough to still hold its place when the second round is dialed.
    await fetch(`${crm.origin}/__control/telephony/network-pace`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ answerAfterMs: 100, giveUpAfterMs: 20_000 }),
    });
    await post('/campaigns/agent/session', { campaignId: 'camp-winback', device: 'web' });
    // A predictive connect only starts timers and has no call to return yet, so the reply tells
    // how many numbers are being dialed.
    expect(await (await control('connect', { email: MAYA })).json()).toEqual({ dialing: 3 });
    const { dialing } = (await crm.get('/campaigns/agent/dialing')).body;
    // Tom's busy tone comes back at once; Lukas and Anna still ring, and those are all it calls.
    expect(dialing.lines.map((line: { name: string }) => line.name)).toEqual(
      expect.arrayContaining(['Lukas Wagner', 'Anna Schmidt']),
    );
    // While a round rings, the count is exactly the numbers named; the extra one is added only
    // between rounds.
    expect(dialing.count).toBe(dialing.lines.length);
    // Tom is busy and Lukas never answers: Anna is the one put through.
    const session = async () => (await crm.get('/campaigns/agent')).body.session;
    await vi.waitFor(async () =>
      expect(await session()).toMatchObject({ liveCall: { leadId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7' } }),
    );
    const first = (await session()).liveCall.attemptId;
    await post('/campaigns/agent/hangup', { attemptId: first });
    await crm.call('PATCH', '/campaigns/agent/session', { state: 'ready' });

    // Lukas still rings: the next round tops the lines up with the next two leads.
    expect(await (await control('connect', { email: MAYA })).json()).toEqual({ dialing: 3 });
    // One number still rings, so two of the three places are refilled. Both new leads answer after
    // the same 100 ms, and the one dialed first takes the agent.
    await vi.waitFor(async () =>
      expect(await session()).toMatchObject({ liveCall: { leadId: '5b8f2c10-0104-4863-b596-5b0181a89a3b' } }),
    );
    const history = async () =>
      (
        (await (await fetch(`${crm.origin}/__control/calls?workspace=ws-northwind`)).json()) as {
          data: { status: string; campaignId?: string; leadId: string }[];
        }
      ).data.filter((call) => call.campaignId === 'camp-winback');
    // The other new lead answers when the agent is no longer free, so it gets a history record
    // with this status but never becomes the live call.
    await vi.waitFor(async () =>
      expect(
        (await history()).filter((call) => call.status === 'abandoned').map((call) => call.leadId),
      ).toEqual(['5b8f2c10-0107-4c19-8f3d-5bc8f4acf8c8']),
    );
    // A record is written as "completed" at the moment of connecting, so the call still in
    // progress counts beside the one hung up earlier. Numbers that were busy or still ring leave
    // no record.
    expect((await history()).filter((call) => call.status === 'completed')).toHaveLength(2);
  });

  it('fails a transfer to a busy or dead number, an unknown queue or the agent themself by event, and hands the call to a queue it knows', async () => {
    await crm.reset();
    await control('pace', { connectMs: null, talkMs: null });
    const events: { type: string; payload: Record<string, unknown> }[] = [];
    const socket = await telephonySocket({ origin: crm.origin } as RunningService, crm.token('maya'), events);
    try {
      await post('/campaigns/agent/session', { campaignId: 'camp-fleet', device: 'web' });
      const { attemptId } = await (await control('connect', { email: MAYA })).json();
      const maya = '7c1e4a90-1001-41be-ae97-cdddc9ff5bca';
      // A string target is judged by how the network answers it: busy stays "busy", and anything
      // else that does not answer becomes "no_target". Object targets are looked up among the
      // workspace's queues or users, and the agent's own id is found but refused.
      for (const { target, reason } of [
        { target: '+49 40 5550 1102', reason: 'busy' },
        { target: '+49 89 5550 1103', reason: 'no_target' },
        { target: { destType: 'queue', destId: 'queue-nowhere' }, reason: 'no_target' },
        { target: { destType: 'user', destId: maya }, reason: 'no_target' },
      ]) {
        // Two cases in a row expect "no_target", so an event left from the case before would
        // satisfy the search below.
        events.length = 0;
        // The request succeeds even though the transfer fails; only the event carries the failure.
        expect((await post('/campaigns/agent/call', { attemptId, control: 'cold', target })).status).toBe(
          200,
        );
        await vi.waitFor(() =>
          expect(events.find((event) => event.type === 'dialer.control_failed')?.payload).toMatchObject({
            attemptId,
            reason,
          }),
        );
        // The target is checked before the call is touched, so a failed transfer leaves the
        // customer with the agent.
        expect((await crm.get('/campaigns/agent')).body.session.liveCall).toMatchObject({ attemptId });
      }
      await post('/campaigns/agent/call', {
        attemptId,
        control: 'cold',
        target: { destType: 'queue', destId: 'queue-support' },
      });
      // A cold transfer ends the call for the agent just as a hangup does, but under this event
      // type.
      await vi.waitFor(() => expect(events.map((event) => event.type)).toContain('dialer.handed_off'));
      expect((await crm.get('/campaigns/agent')).body.session.liveCall).toBeNull();
    } finally {
      // Closes the socket even when an expectation throws.
      socket.close();
    }
  });

  it('pauses with a reason and keeps it through a wrap-up', async () => {
    await crm.reset();
    await post('/campaigns/agent/session', { campaignId: 'camp-fleet', device: 'web' });
    const paused = await crm.call('PATCH', '/campaigns/agent/session', {
      state: 'paused',
      reasonId: 'reason-lunch',
    });
    expect(paused.body.session).toMatchObject({
      agentPaused: true,
      lineState: 'paused',
      pauseReason: { label: 'Lunch' },
    });
    // This request names no reason; `keepReason` stops that from overwriting the stored one.
    const kept = await crm.call('PATCH', '/campaigns/agent/session', { state: 'paused', keepReason: true });
    expect(kept.body.session.pauseReason).toEqual({ id: 'reason-lunch', label: 'Lunch' });
    // A paused agent is not free, so the dialer has no call to give.
    expect((await control('connect', { email: MAYA })).status).toBe(409);
  });

  it('refuses a login from a second device unless it moves the line', async () => {
    await crm.reset();
    await post('/campaigns/agent/session', { campaignId: 'camp-fleet', device: 'web' });
    // The device kind is the same as in the first login; the differing instance alone makes it
    // another device.
    const second = await post('/campaigns/agent/session', {
      campaignId: 'camp-fleet',
      device: 'web',
      deviceInstance: 'x',
    });
    expect(second).toMatchObject({ status: 409, body: { error: 'line_elsewhere' } });
    // Moving keeps the session and changes its device and instance, instead of ending it and
    // starting another.
    const moved = await post('/campaigns/agent/session', {
      campaignId: 'camp-fleet',
      device: 'web',
      deviceInstance: 'x',
      move: true,
    });
    expect(moved.body.session.lineInstance).toBe('x');
  });

  it('offers preview leads one at a time, with their warnings, until none is left', async () => {
    await crm.reset();
    await post('/campaigns/agent/session', {
      campaignId: 'camp-callbacks',
      device: 'app',
      deviceInstance: 'p1',
    });
    const offered = [];
    // A lead is marked as done when it is offered, whether or not it is called, so three requests
    // use up the leads and the fourth gets the message.
    for (let i = 0; i < 4; i += 1) offered.push((await post('/campaigns/camp-callbacks/next-lead')).body);
    expect(offered.map((lead) => lead.leadId ?? lead.message)).toEqual([
      '5b8f2c10-0107-4c19-8f3d-5bc8f4acf8c8',
      '5b8f2c10-0108-4195-b13c-736b3729d5f9',
      '5b8f2c10-0103-4982-9533-3dfbf6e94b11',
      'No leads are ready for you right now.',
    ]);
    expect(offered[1].warnings).toEqual([
      { code: 'note', sentence: 'Mehmet asked to be called only about his open order.' },
    ]);
  });

  it('offers a campaign call its own outcomes, saves one with a follow-up, and refuses what does not fit', async () => {
    await crm.reset();
    await control('pace', { connectMs: null, talkMs: null });
    await post('/campaigns/agent/session', { campaignId: 'camp-fleet', device: 'web' });
    const { attemptId, leadId } = await (await control('connect', { email: MAYA })).json();
    // The call's length is its talk time, however long its wrap-up then takes.
    vi.setSystemTime(Date.now() + 42_000);
    // The talk time is fixed here: 42 seconds after the connect, rounded to whole seconds.
    expect((await control('customer-ended', { email: MAYA })).status).toBe(200);
    // Measured at the time of saving, the length would come to 42 + 90 = 132 seconds.
    vi.setSystemTime(Date.now() + 90_000);
    const offered = (await crm.get(`/dispositions?callUuid=${attemptId}`)).body;
    expect(offered.data).toHaveLength(12);
    expect(offered.suggested_disposition_ids).toEqual(['fleet-quote', 'callback_requested']);
    // A call of no campaign keeps the workspace's outcomes, which hold none of the campaign's own.
    const plain = (await crm.get('/dispositions?callUuid=5f0c2a9e-1c1d-4b7e-9a51-0d1e2f3a4b01')).body;
    expect(plain.data.map((item: { id: string }) => item.id)).not.toContain('fleet-front-desk');
    // The cases run in order on the same records: the refused outcome and the refused date must
    // leave what is saved as it was, which the reads after the loop confirm.
    const cases = [
      { path: `/calls/${attemptId}/disposition`, body: { disposition_id: 'fleet-front-desk' }, status: 200 },
      { path: `/calls/${attemptId}/disposition`, body: { disposition_id: 'nope' }, status: 400 },
      { path: '/calls/call-1/disposition', body: { disposition_id: 'fleet-front-desk' }, status: 400 },
      { path: `/leads/${leadId}`, body: { nextFollowUpAt: 'soon' }, status: 400 },
      { path: `/leads/${leadId}`, body: { nextFollowUpAt: '2026-03-04T09:00:00.000Z' }, status: 200 },
    ];
    for (const { path, body, status } of cases) {
      expect((await crm.call('PUT', path, body)).status, `${path} ${JSON.stringify(body)}`).toBe(status);
    }
    const saved = await fetch(
      `${crm.origin}/__control/dialer/attempt?email=${encodeURIComponent(MAYA)}&attemptId=${attemptId}`,
    );
    expect((await saved.json()).call).toMatchObject({
      disposition: 'fleet-front-desk',
      dispositionLabelSnapshot: 'Reached the front desk',
      durationTotal: 42,
    });
    expect((await crm.get(`/leads/${leadId}`)).body.data.nextFollowUpAt).toBe('2026-03-04T09:00:00.000Z');
  });

  it('refuses a pace that is not null or a whole number of milliseconds, and keeps the one it had', async () => {
    await crm.reset();
    await control('pace', { connectMs: null, talkMs: null });
    // A text, a negative number, a fraction, and a whole number that is too large, so the range
    // has an upper limit as well.
    for (const pace of [{ connectMs: 'soon' }, { talkMs: -1 }, { connectMs: 1.5 }, { talkMs: 10_000_000 }]) {
      expect((await control('pace', pace)).status).toBe(400);
    }
    // Ready on the web, with no lead due: a pace taken as given would have connected one.
    expect((await post('/campaigns/agent/session', { campaignId: 'camp-fleet', device: 'web' })).status).toBe(
      200,
    );
    await post('/campaigns/agent/session', { campaignId: 'camp-fleet', device: 'web' });
    expect((await crm.get('/campaigns/agent')).body.session).toMatchObject({
      lineState: 'ready',
      liveCall: null,
    });
    // Logs out so that no session is left for the next test, which does not reset the service.
    await crm.call('DELETE', '/campaigns/agent/session');
  });

  it('gives the script and a lead’s tries', async () => {
    // This test only reads campaign and lead data, so it needs neither a login nor a pace.
    expect((await crm.get('/campaigns/camp-fleet/script')).body.script.objections).toHaveLength(3);
    expect(
      (await crm.get('/campaigns/agent/leads/5b8f2c10-0102-4786-91fd-741aee485585')).body.context,
    ).toMatchObject({
      attempts: 2,
      city: 'Hamburg',
    });
    expect((await crm.get('/campaigns/nope/script')).status).toBe(404);
  });
});
