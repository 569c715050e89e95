/*
 * Runs the launcher from a typed number to a placed SIP call against in-memory fakes, and checks
 * the store that remembers which calls belong to a campaign. The setup function builds a launcher
 * whose collaborators share local variables: the fakes record into logs, while the tests change
 * session, SIP state and permissions in the middle of a launch. The cases follow the path of a
 * launch: line and device checks, caller ID, the start-call request with its confirmations, the
 * SIP call and finally navigation. Many of them assert what did not happen, since a refused launch
 * must stop before the later steps.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import type { JsonObject } from '../api/json.ts';
import { CallerId } from '../api/models/caller_id.ts';
import { Me } from '../api/models/me.ts';
import { StateHolder } from '../core/state_holder.ts';
import { MemoryUrlLauncher } from '../platform/url_launcher_memory.ts';
import type { SessionState } from '../session/session_state.ts';
import { SipCall } from '../sip/sip_call.ts';
import type { OutgoingCall } from '../sip/sip_bridge.ts';
import { SipState, type RegState, type SipStateFields } from '../sip/sip_state.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import {
  BUSY_MESSAGE,
  CallLauncher,
  CAMPAIGN_LINE_MESSAGE,
  EMERGENCY_OPENED_MESSAGE,
  lineBreakMessage,
  NO_CALLER_ID_MESSAGE,
  NO_LINE_MESSAGE,
  NOT_PLACED_MESSAGE,
  NOT_REGISTERED_MESSAGE,
  OWN_EXTENSION_MESSAGE,
  PERMISSIONS_MESSAGE,
} from './call_launcher.ts';
import { CampaignCalls } from './campaign_calls.ts';
import { WHOLE_NUMBER_ERROR } from './dial_target.ts';

/**
 * The fake id source returns this one value, so the request body, the headers and the SIP call can
 * all be matched to the same launch.
 */
const UUID = '0b7a3c4e-5f60-4d71-8e92-a3b4c5d6e7f8';

/**
 * The user id is the same on each call, and only the name and the line vary. The dialing rules
 * turn "030 5550 1101" into "+493055501101": the leading 0 is dropped and 49 put in front. Without
 * a line the key is left out altogether rather than set to null.
 */
function me({ line = true, name = 'Maya Okafor' } = {}): Me {
  return Me.fromJson({
    user: { id: 'u-1001', email: 'maya@northwind.test', firstName: name },
    workspace: {
      id: 'ws-1',
      name: 'Northwind',
      slug: 'northwind',
      dialing: { callingCode: '49', nationalPrefix: '0', nationalLengths: [10, 11] },
    },
    ...(line
      ? { line: { username: 'acme201a', password: 'x', domain: 'sip.test', wsUri: 'wss://sip.test' } }
      : {}),
  });
}

/**
 * Carries the id from the call options, which is how the SIP state can be tied to the launch that
 * caused it.
 */
function ringing(callUuid: string | null | undefined): SipCall {
  return SipCall.fromMap({ callId: 'c1', state: 'OutgoingRinging', direction: 'outgoing', callUuid });
}

/**
 * The dialer session is what separates the two busy cases: a call with one is refused with the
 * campaign line message, a call with null with the plain busy message.
 */
function activeCall(dialerSession: string | null): SipCall {
  return SipCall.fromMap({ callId: 'c1', state: 'connected', direction: 'outgoing', dialerSession });
}

/**
 * Answers one start-call request: what it returns is the reply, and what it throws is the refusal.
 */
type Step = (body: JsonObject) => unknown;

/** A launcher over fakes; `posts` holds each start-call body, `placed` each SIP call. */
function setup({
  signedIn = me() as Me | null,
  reg = 'ok' as RegState,
  active = null as SipCall | null,
  granted = true,
  callerIds = [CallerId.fromJson({ id: 'pn-1', number: '+4930555010200', source: 'phone_number' })] as
    readonly CallerId[] | Error,
  reasons = { callingHours: ['They asked for a call now'], compliance: ['Consent on file'] },
  replies = [] as Step[],
  accept = true,
  sheet = undefined as unknown,
  showsCall = true,
  callPage = '/call',
} = {}) {
  // The fakes share this log, so a test can assert the order of steps across them as well as which
  // ones ran.
  const log: string[] = [];
  const posts: JsonObject[] = [];
  const placed: { target: string; options: OutgoingCall | undefined }[] = [];
  const screen = fakeScreen({ sheet });
  const urlLauncher = new MemoryUrlLauncher();
  const campaignCalls = new CampaignCalls(new TestSession());
  // Replaced as a whole on each change. The launcher sees the new value because its fake reads
  // this variable through a getter.
  let sipState = new SipState({ reg, activeCall: active });
  const listeners = new Set<() => void>();
  /** The SIP state changes as the controller would change it. */
  const show = (fields: Partial<SipStateFields>) => {
    // Fields that are not passed fall back to their defaults instead of keeping their last value,
    // apart from the registration. So an empty object means that the active call is over.
    sipState = new SipState({ reg, ...fields });
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change who is told in this round.
    for (const listener of [...listeners]) listener();
  };
  // Read at the moment permissions are asked, so a test has to hold it before it starts the
  // launch.
  let permissionsAnswer: Promise<void> = Promise.resolve();
  /** Where the launcher moved the agent; "/call" shows as `callPage`, which is "/today" when wide. */
  const gone: string[] = [];
  // The page the agent starts on, and so the one they are expected back on after a refused call.
  let shown = '/lead/lead-101';
  let session: SessionState = { initialized: true, me: signedIn, busy: false, error: null };
  // Swaps in a new session object. A launch already under way notices the sign-out only when it
  // reads the state again after an await.
  const signOut = () => void (session = { ...session, me: null });
  const launcher = new CallLauncher({
    session: {
      // A getter rather than a value, because a fixed object would hide a sign-out that happens
      // during the launch.
      get state() {
        return session;
      },
    },
    sip: {
      get state() {
        return sipState;
      },
      // The ringing call is already in the state when the promise resolves, but no listener is
      // told of it. Acceptance and visibility are separate: with showsCall off the call is
      // accepted and yet never becomes active.
      call: async (target, options) => {
        log.push('sip.call');
        placed.push({ target, options });
        if (accept && showsCall) sipState = new SipState({ reg, activeCall: ringing(options?.callUuid) });
        return accept;
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    // Logs before it waits, so the entry is there even while the answer is being held.
    permissions: async () => {
      log.push('permissions');
      await permissionsAnswer;
      return granted;
    },
    // The body is stored first, so request number n gets reply n. Requests beyond the list succeed
    // with the tenant reply: with two refusals in the list, the third request goes through.
    post: async (path, body) => {
      log.push(`POST ${path}`);
      posts.push(body);
      const step = replies[posts.length - 1];
      return step ? step(body) : { tenantSlug: 'northwind', tenantDomain: 'northwind.varnelo.test' };
    },
    // Passing an Error instead of a list makes the lookup fail with that very error, which lets a
    // test compare API refusals with unexpected failures.
    callerIds: async (leadId, number) => {
      log.push(`callerIds ${leadId ?? '-'} ${number}`);
      if (callerIds instanceof Error) throw callerIds;
      return callerIds;
    },
    dialReasons: async () => reasons,
    urlLauncher,
    // Records the path that was asked for but shows callPage for "/call", which imitates a wide
    // layout where the call appears on another page.
    go: (path) => {
      gone.push(path);
      shown = path === '/call' ? callPage : path;
    },
    // Records the request and its fallback without changing the page shown.
    back: (fallback) => void gone.push(`back to ${fallback}`),
    here: () => shown,
    campaignCalls,
    uuid: () => UUID,
    // Resolves at once, so any waiting the launcher does between looks at the SIP state costs the
    // tests no real time.
    pause: async () => undefined,
  });
  /** Permissions answer only when released. */
  const holdPermissions = () => {
    // Starts as an empty function so that the variable is assigned before use. A promise runs its
    // executor synchronously, so the real resolver is in place before the returned function can be
    // called.
    let release = () => {};
    permissionsAnswer = new Promise((resolve) => (release = resolve));
    return () => release();
  };
  return {
    launcher,
    screen,
    log,
    posts,
    placed,
    urlLauncher,
    campaignCalls,
    gone,
    show,
    holdPermissions,
    signOut,
  };
}

/**
 * Builds the step without throwing, so a refusal can be listed up front and is raised when its
 * request comes. The whole body goes along because the launcher also needs fields such as the
 * warning and the reasons.
 */
const refusal = (status: number, body: JsonObject) => () => {
  throw new ApiRefusal(status, String(body.code ?? 'refused'), String(body.message ?? 'Refused.'), body);
};

describe('CallLauncher.call', () => {
  it('places a number with the start-call body and the X- headers in their order, then opens the call', async () => {
    const { launcher, screen, posts, placed, gone, log } = setup();
    // Written the national way on purpose: the log, the body and the headers must all carry the
    // international form.
    const result = await launcher.call(screen, '030 5550 1101', { leadId: 'lead-101' });
    expect(result).toEqual({ placed: true });
    expect(log).toEqual(['permissions', 'callerIds lead-101 +493055501101', 'POST /calls/start', 'sip.call']);
    // Compared as text because toEqual ignores the order of keys, while this test fixes the order
    // too.
    expect(JSON.stringify(posts[0])).toBe(
      JSON.stringify({
        callUuid: UUID,
        dialedNumber: '+493055501101',
        callerExtension: 'acme201',
        canConfirmWarnings: true,
        contactId: 'lead-101',
        phoneNumberId: 'pn-1',
      }),
    );
    // The headers form an array, so their order is checked. The caller number comes from the
    // chosen caller ID, and the tenant lines come from the start-call reply.
    expect(placed).toEqual([
      {
        target: '+493055501101',
        options: {
          callUuid: UUID,
          leadId: 'lead-101',
          headers: [
            `X-Call-UUID: ${UUID}`,
            'X-Caller-Name: Maya Okafor',
            'X-Caller-Number: +4930555010200',
            'X-Dialed-Number: +493055501101',
            'X-Tenant-Slug: northwind',
            'X-Tenant-Domain: northwind.varnelo.test',
            'X-Caller-Extension: acme201',
            'X-Outbound-Call-Type: manual',
            'X-Varnelo-Ringback: server',
          ],
        },
      },
    ]);
    expect(gone).toEqual(['/call']);
    expect(screen.toasts).toEqual([]);
  });

  it('makes one launch at a time: a second tap while the first is on its way places nothing', async () => {
    const { launcher, screen, holdPermissions, placed, posts, show } = setup();
    const release = holdPermissions();
    const first = launcher.call(screen, '+493055501101');
    // The first launch is still waiting for permissions here, so no SIP call exists yet. The guard
    // therefore has to cover the launch itself and not just an active call.
    expect(await launcher.call(screen, '+493055501102')).toEqual({ placed: false });
    release();
    expect(await first).toEqual({ placed: true });
    expect(posts.map((body) => body.dialedNumber)).toEqual(['+493055501101']);
    expect(placed).toHaveLength(1);
    // Once that call is over, the launcher takes the next one.
    show({});
    expect(await launcher.call(screen, '+493055501102')).toEqual({ placed: true });
  });

  // The way back depends on what is showing. If the call page is on screen, the launcher steps
  // back with the lead as fallback; in the wide case "/today" is showing, so it goes to the lead's
  // path directly. An end without a refusal moves the agent nowhere.
  it.each([
    { name: 'turned down', refused: true, callPage: '/call', moves: ['/call', 'back to /lead/lead-101'] },
    { name: 'turned down, wide', refused: true, callPage: '/today', moves: ['/call', '/lead/lead-101'] },
    { name: 'ended otherwise', refused: false, callPage: '/call', moves: ['/call'] },
  ])(
    'brings the agent back to where they started when the call is $name before it connects: $moves',
    async ({ refused, callPage, moves }) => {
      const { launcher, screen, gone, show } = setup({ callPage });
      await launcher.call(screen, '+493055501101', { leadId: 'lead-101' });
      show({ activeCall: SipCall.fromMap({ callId: 'c1', state: 'OutgoingRinging', callUuid: UUID }) });
      // This also removes the active call, because show keeps no earlier fields. The notice bears
      // the launch's id, which ties the refusal to this call.
      show({
        endNotice: refused
          ? { callUuid: UUID, refused: true, text: 'The number is busy. (SIP 486)', at: new Date() }
          : null,
      });
      expect(gone).toEqual(moves);
    },
  );

  it('stays on the call page once the call connects, whatever comes after', async () => {
    const { launcher, screen, gone, show } = setup();
    await launcher.call(screen, '+493055501101');
    // Once this state has been seen the call counts as connected, so the refusal that follows with
    // the same id no longer moves the agent.
    show({ activeCall: SipCall.fromMap({ callId: 'c1', state: 'StreamsRunning', callUuid: UUID }) });
    show({ endNotice: { callUuid: UUID, refused: true, text: 'Busy.', at: new Date() } });
    expect(gone).toEqual(['/call']);
  });

  it('calls an extension without a caller ID or the lead, and names it in the headers', async () => {
    // The reply names a caller number but no tenant. The expected headers still show the agent's
    // own extension as caller, an empty slug and the domain of the line.
    const { launcher, screen, posts, placed, log } = setup({
      replies: [() => ({ callerIdNumber: '+4930555010299' })],
    });
    await launcher.call(screen, '202', { leadId: 'lead-101' });
    expect(log).toEqual(['permissions', 'POST /calls/start', 'sip.call']);
    expect(posts[0]).toEqual({
      callUuid: UUID,
      dialedNumber: 'acme202',
      callerExtension: 'acme201',
      dialedExtension: '202',
      canConfirmWarnings: true,
    });
    // The lead is left out of the request body for an extension, yet it stays with the SIP call.
    expect(placed[0]?.options?.leadId).toBe('lead-101');
    expect(placed[0]?.options?.headers).toEqual([
      `X-Call-UUID: ${UUID}`,
      'X-Caller-Name: Maya Okafor',
      'X-Caller-Number: acme201',
      'X-Dialed-Number: acme202',
      'X-Tenant-Slug: ',
      'X-Tenant-Domain: sip.test',
      'X-Caller-Extension: acme201',
      'X-Dialed-Extension: 202',
      'X-Outbound-Call-Type: manual',
      'X-Varnelo-Ringback: server',
    ]);
  });

  // A campaign call skips the caller ID lookup altogether and tells the service that warnings
  // cannot be confirmed. The record is keyed by the call's id, so the campaign can be found again
  // from the call alone.
  it('makes a campaign call without a caller ID and records it as the campaign’s', async () => {
    const { launcher, screen, posts, log, campaignCalls } = setup();
    const reason = { reason: 'Consent on file' };
    await launcher.call(screen, '+4930555011', { campaignId: 'cmp-1', campaignReason: reason, leadId: 'l1' });
    expect(log.some((entry) => entry.startsWith('callerIds'))).toBe(false);
    expect(posts[0]).toEqual({
      callUuid: UUID,
      dialedNumber: '+4930555011',
      callerExtension: 'acme201',
      canConfirmWarnings: false,
      contactId: 'l1',
      dialerCampaignId: 'cmp-1',
      campaignReason: reason,
    });
    expect([...campaignCalls.state]).toEqual([[UUID, 'cmp-1']]);
  });

  // Only the field differs: an ID from the workspace's phone numbers is sent by its id, and this
  // verified one by the number itself.
  it('sends a caller ID of another source as its number', async () => {
    const { launcher, screen, posts } = setup({
      callerIds: [CallerId.fromJson({ id: 'v-1', number: '+4930999', source: 'verified' })],
    });
    await launcher.call(screen, '+4930555011');
    expect(posts[0]?.callerIdNumber).toBe('+4930999');
    expect(posts[0]).not.toHaveProperty('phoneNumberId');
  });

  // The checks in their order: each case also breaks every later check, so only the first may answer.
  it.each([
    {
      name: 'no line',
      given: { signedIn: me({ line: false }), reg: 'none' as RegState },
      toast: NO_LINE_MESSAGE,
    },
    { name: 'signed out', given: { signedIn: null, reg: 'none' as RegState }, toast: NO_LINE_MESSAGE },
    {
      name: 'not registered',
      given: { reg: 'progress' as RegState, active: activeCall('ds-1'), granted: false },
      toast: NOT_REGISTERED_MESSAGE,
    },
    {
      name: 'campaign line on',
      given: { active: activeCall('ds-1'), granted: false },
      toast: CAMPAIGN_LINE_MESSAGE,
    },
    { name: 'another call', given: { active: activeCall(null), granted: false }, toast: BUSY_MESSAGE },
    { name: 'no microphone', given: { granted: false }, toast: PERMISSIONS_MESSAGE },
  ])('refuses with $name before anything later', async ({ given, toast }) => {
    // The empty caller ID list is added to each row, and the empty posts show that the refusal
    // came before the service was asked to start anything.
    const { launcher, screen, posts, placed } = setup({ ...given, callerIds: [] });
    expect(await launcher.call(screen, '12')).toEqual({ placed: false });
    expect(screen.toasts).toEqual([toast]);
    expect(posts).toEqual([]);
    expect(placed).toEqual([]);
  });

  // The caller ID rows show how errors are worded: an API refusal is shown with its own message,
  // any other error with a general sentence. The last row gets furthest, since the start-call
  // request succeeds and the SIP side then declines.
  it.each([
    { number: '   ', toast: "That doesn't look like a number we can call." },
    { number: '+12', toast: WHOLE_NUMBER_ERROR },
    { number: '201', toast: OWN_EXTENSION_MESSAGE },
    { number: '+4930555011', given: { callerIds: [] }, toast: NO_CALLER_ID_MESSAGE },
    {
      number: '+4930555011',
      given: { callerIds: new ApiRefusal(403, 'forbidden', 'Caller IDs are off for you.') },
      toast: 'Caller IDs are off for you.',
    },
    {
      number: '+4930555011',
      given: { callerIds: new Error('boom') },
      toast: 'Something went wrong. Please try again.',
    },
    { number: '+4930555011', given: { accept: false }, toast: NOT_PLACED_MESSAGE },
  ])('refuses $number: $toast', async ({ number, given, toast }) => {
    const { launcher, screen } = setup(given);
    expect(await launcher.call(screen, number)).toEqual({ placed: false });
    expect(screen.toasts).toEqual([toast]);
  });

  // The spaces are removed before the number is recognised, giving "tel:112". The empty log proves
  // that this branch comes before the permission and service steps, and the result is not placed
  // because the phone takes over the call.
  it('hands an emergency number to the phone’s dialer, even with no line and a call on', async () => {
    const { launcher, screen, urlLauncher, log } = setup({
      signedIn: me({ line: false }),
      reg: 'failed',
      active: activeCall(null),
    });
    expect(await launcher.call(screen, '1 1 2')).toEqual({ placed: false });
    expect(urlLauncher.opened).toEqual(['tel:112']);
    expect(screen.toasts).toEqual([EMERGENCY_OPENED_MESSAGE]);
    expect(log).toEqual([]);
  });

  it('tells the user to dial an emergency number themselves when the dialer does not open', async () => {
    const { launcher, screen, urlLauncher } = setup();
    // Makes opening the link fail, so the launcher has to fall back to telling the user which
    // number to dial.
    urlLauncher.failure = new Error('no dialer');
    await launcher.call(screen, '999');
    expect(screen.toasts).toEqual([
      "Call 999 from your phone's own dialer. Emergency calls can't be placed from Varnelo.",
    ]);
  });

  // The values end up in SIP headers, where a line break would begin a new header. A lone carriage
  // return or line feed is enough for a refusal, and the message names the value at fault.
  it.each([
    { name: 'display name', given: { signedIn: me({ name: 'Maya\r\nX-Evil: 1' }) }, what: 'your name' },
    {
      name: 'caller ID from the service',
      given: { replies: [() => ({ callerIdNumber: '+4930\n5550' })] },
      what: 'the caller ID',
    },
    {
      name: 'tenant from the service',
      given: { replies: [() => ({ tenantSlug: 'north\rwind' })] },
      what: "the workspace's settings",
    },
  ])('refuses a $name holding a line break, and places no SIP call', async ({ given, what }) => {
    // The two rows with service values can be caught only after the start-call reply has arrived,
    // so the test asserts that no SIP call was placed and says nothing about requests.
    const { launcher, screen, placed } = setup(given);
    expect(await launcher.call(screen, '+4930555011')).toEqual({ placed: false });
    expect(screen.toasts).toEqual([lineBreakMessage(what)]);
    expect(placed).toEqual([]);
  });

  it('confirms calling hours, then compliance, and sends both overrides in the third attempt', async () => {
    const confirm = (kind: string) =>
      refusal(409, { code: 'CONFIRM_TO_DIAL', message: 'Confirm.', warning: { kind, title: `${kind}!` } });
    // Two replies are listed for three requests. The first asks about hours, the second about
    // compliance, and the third has no listed reply and succeeds. The sheet gives the same answer
    // both times.
    const { launcher, screen, posts, placed } = setup({
      replies: [confirm('calling_hours'), confirm('dnc')],
      sheet: { ground: 'They asked', note: 'at 9' },
    });
    expect(await launcher.call(screen, '+4930555011')).toEqual({ placed: true });
    expect(screen.requests.map((request) => request.options)).toEqual([
      'Outside their calling hours',
      'Check before you call',
    ]);
    expect(posts).toHaveLength(3);
    expect(posts[1]).toMatchObject({ hoursOverride: { ground: 'They asked', note: 'at 9' } });
    expect(posts[1]).not.toHaveProperty('complianceOverride');
    // The hours answer has to be carried along: a request with the compliance override alone would
    // lose the first confirmation.
    expect(posts[2]).toMatchObject({
      complianceOverride: { ground: 'They asked', note: 'at 9' },
      hoursOverride: { ground: 'They asked', note: 'at 9' },
    });
    expect(placed).toHaveLength(1);
  });

  it('sends at most four start-call requests, and ends quietly when all asked for confirmation', async () => {
    const confirm = refusal(409, { code: 'CONFIRM_TO_DIAL', warning: { kind: 'dnc', title: 'Careful' } });
    // Five refusals for an expected four requests: a fifth attempt would be refused as well, so
    // the count can stop at four only through the launcher's own limit.
    const { launcher, screen, posts, placed } = setup({
      replies: [confirm, confirm, confirm, confirm, confirm],
      sheet: { ground: 'Consent on file' },
    });
    expect(await launcher.call(screen, '+4930555011')).toEqual({ placed: false });
    expect(posts).toHaveLength(4);
    expect(placed).toEqual([]);
    expect(screen.toasts).toEqual([]);
  });

  it('shows the warning’s title when there are no grounds to confirm with', async () => {
    // With both lists empty there is nothing to pick in a sheet, so the warning is shown as a
    // message and the request is not repeated.
    const { launcher, screen, posts } = setup({
      reasons: { callingHours: [], compliance: [] },
      replies: [
        refusal(409, {
          code: 'CONFIRM_TO_DIAL',
          warning: { kind: 'calling_hours', title: 'It is 3 am there' },
        }),
      ],
    });
    expect(await launcher.call(screen, '+4930555011')).toEqual({ placed: false });
    expect(screen.toasts).toEqual(['It is 3 am there']);
    expect(posts).toHaveLength(1);
  });

  it('asks for a campaign reason (the four defaults when none are given) and retries with it', async () => {
    const { launcher, screen, posts } = setup({
      replies: [
        refusal(409, { code: 'CAMPAIGN_REASON_REQUIRED', warnings: [{ sentence: 'Called twice today' }] }),
      ],
      sheet: { reason: 'Other', note: 'Asked for it' },
    });
    // The launch starts without a reason, which is what leads to the refusal. The answer from the
    // sheet then goes into the second request unchanged.
    expect(await launcher.call(screen, '+4930555011', { campaignId: 'cmp-1' })).toEqual({ placed: true });
    expect(screen.requests).toEqual([{ kind: 'sheet', options: 'Check before you call' }]);
    expect(posts[1]?.campaignReason).toEqual({ reason: 'Other', note: 'Asked for it' });
  });

  // Only the refused campaign dial returns its text in the result, so the caller can act on it as
  // well as the agent seeing it. The first row needs no sheet answer, because the setup's
  // undefined already counts as dismissed.
  it.each([
    {
      name: 'a dismissed reason sheet',
      reply: refusal(409, { code: 'CAMPAIGN_REASON_REQUIRED', reasons: ['Consent on file'] }),
      result: { placed: false },
      toasts: [],
    },
    {
      name: 'a refused campaign dial',
      reply: refusal(422, {
        code: 'CAMPAIGN_DIAL_REFUSED',
        message: 'This lead is on the do-not-call list.',
      }),
      result: { placed: false, refusal: 'This lead is on the do-not-call list.' },
      toasts: ['This lead is on the do-not-call list.'],
    },
    {
      name: 'any other refusal',
      reply: refusal(403, { code: 'forbidden', message: 'Calls are off for this workspace.' }),
      result: { placed: false },
      toasts: ['Calls are off for this workspace.'],
    },
  ])('places no call after $name', async ({ reply, result, toasts }) => {
    const { launcher, screen, placed } = setup({ replies: [reply] });
    expect(await launcher.call(screen, '+4930555011', { campaignId: 'cmp-1' })).toEqual(result);
    expect(screen.toasts).toEqual(toasts);
    expect(placed).toEqual([]);
  });

  // The result reports what the SIP side accepted, while navigation depends on the call appearing
  // in the state, so the two can differ.
  it('reports a placed call without opening the call page when the call never shows', async () => {
    const { launcher, screen, gone } = setup({ showsCall: false });
    expect(await launcher.call(screen, '+4930555011')).toEqual({ placed: true });
    expect(gone).toEqual([]);
  });

  it('ends quietly when the user signed out while permissions were asked, asking the service nothing', async () => {
    const { launcher, screen, posts, placed, holdPermissions, signOut } = setup();
    const release = holdPermissions();
    const leaving = launcher.call(screen, '+4930555011');
    // Falls between the question and its answer, so the launcher has to look at the session again
    // after the wait. The check made at the start would still have passed.
    signOut();
    release();
    expect(await leaving).toEqual({ placed: false });
    expect(posts).toEqual([]);
    expect(placed).toEqual([]);
    expect(screen.toasts).toEqual([]);
  });

  it('places no SIP call for a user who signed out while the service was asked', async () => {
    // The reply needs a function that setup returns only after it has received the replies. This
    // placeholder is replaced before the launch starts, so the reply calls the real one.
    let signOut = () => {};
    const launch = setup({
      replies: [
        () => {
          signOut();
          return {};
        },
      ],
    });
    signOut = launch.signOut;
    expect(await launch.launcher.call(launch.screen, '+4930555011')).toEqual({ placed: false });
    // The request had already gone out when the user left, so one is expected. The check after the
    // reply is what keeps the SIP call from following.
    expect(launch.posts).toHaveLength(1);
    expect(launch.placed).toEqual([]);
    expect(launch.gone).toEqual([]);
  });

  it('ends quietly when the screen went away while permissions were asked', async () => {
    const { launcher, screen, posts } = setup();
    const leaving = launcher.call(screen, '+4930555011');
    // The launch runs synchronously up to its first await, so this takes effect before the code
    // after the permission question continues.
    screen.mounted = false;
    expect(await leaving).toEqual({ placed: false });
    expect(posts).toEqual([]);
    expect(screen.toasts).toEqual([]);
  });
});

/** A session whose user the test changes. */
class TestSession extends StateHolder<SessionState> {
  /**
   * Starts signed in, so a store built on it has a user from the beginning whose calls it can
   * keep.
   */
  constructor() {
    super({ initialized: true, me: me(), busy: false, error: null });
  }

  signedIn(user: Me | null): void {
    // Changes the user and leaves the other fields alone; null stands for a sign-out.
    this.set({ ...this.state, me: user });
  }
}

describe('CampaignCalls', () => {
  it('keeps the newest 21 entries', () => {
    const calls = new CampaignCalls(new TestSession());
    // Adds 25 calls, so the four oldest must go: call-1 to call-4 are dropped, and call-5 to
    // call-25 remain in the order they were added.
    for (let index = 1; index <= 25; index++) calls.add(`call-${index}`, 'cmp');
    expect([...calls.state.keys()]).toEqual(Array.from({ length: 21 }, (_, index) => `call-${index + 5}`));
  });

  it('keeps its calls while the same user stays signed in, and none of them past a sign-out', () => {
    const session = new TestSession();
    const calls = new CampaignCalls(session);
    calls.add('call-1', 'cmp');
    // A new object with another first name but the same id, as after a profile reload. The calls
    // must survive it, so the user cannot be compared by object identity or by name.
    session.signedIn(me({ name: 'Maya' }));
    expect([...calls.state.keys()]).toEqual(['call-1']);
    session.signedIn(null);
    expect(calls.state.size).toBe(0);
  });
});
